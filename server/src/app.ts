import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { createDb, type Db } from './db/index'
import type { Channel } from './db/channel'
import { migrate } from './db/migrate'
import { stopPrintJob } from './domain/platform/pictureHash'
import { followDatabase, systemClock, type Clock } from './domain/platform/clock'
import { addOutlet, deliver } from './domain/platform/changes'
import { SMS_RULES, SandboxSmsSender, SmsService, type SmsRules, type SmsSender } from './domain/accounts/sms'
import { NO_IDENTITY_PROVIDERS, type IdentityProviders } from './domain/accounts/identity'
import { SandboxIdentityProvider } from './domain/accounts/grants'
import { SandboxRealNameVerifier, type RealNameVerifier } from './domain/accounts/realname'
import { UPLOAD_QUOTA, UploadStore, type UploadQuota } from './domain/platform/uploads'
import { BucketObjects, objectStoreOf, type BucketSettings, type ObjectStore } from './domain/platform/objects'
import { SESSION_RULES, type SessionRules } from './domain/accounts/sessions'
import { THROTTLE_RULES, Throttle, type ThrottleRule, type ThrottleScope } from './domain/accounts/throttle'
import { INTERNAL_ERROR, refusal, type Envelope } from './http/envelope'
import { refuseNonFinite, validationText } from './http/route'
import { checkAnswers } from './http/answerCheck'
import { trustHops, type TrustProxy } from './http/proxy'
import { appPagePolicy } from './http/csp'
import { allowCors, openPicture } from './http/cors'
import { Refusal } from './domain/platform/refusal'
import { openWorkOf } from './domain/tasks/orders'
import { moneyLeftOf } from './domain/money/walletFigures'
import { withdrawalWaitingOf } from './domain/money/withdrawal'
import { payNotifyKey, SandboxPaymentProvider, type PaymentProvider } from './domain/money/payments'
import { paymentsFromEnv, providerStates } from './domain/money/realPayments'
import { smsCloudSettingsFrom, TencentSmsSender } from './domain/accounts/smsCloud'
import type { Env } from './domain/platform/envSettings'
import type { AppContext } from './context'
import { runSeeds, type SeedOptions } from './seed/index'
import { readyBanners } from './domain/platform/banners'
// the message centre hears every subsystem's events
import './domain/community/notices'
import task from './task/index'
import shop from './shop/index'
import ops from './ops/index'
import { appLinksFromEnv, wellKnown, type AppLinks } from './site/wellKnown'
import { drawnHome } from './site/homePage'
import { SERVER_DIR } from './paths'

export const REPO_DIR = path.resolve(SERVER_DIR, '..')

export interface BuildOptions {
  /** SQLite file, ':memory:' or postgres://… (ignored when `db` is given) */
  databaseUrl?: string
  /** SQLite file: reader threads of title searches (SQLITE_READERS; ignored when `db` is given) */
  sqliteReaders?: number
  /** an open database; the app closes it when it closes */
  db?: Db
  /** the built client; null serves no app. Default: the repo's app/dist */
  appDir?: string | null
  /** where uploaded pictures are stored. Default: the repo's .data/uploads */
  uploadDir?: string
  /** an S3-compatible bucket for uploaded pictures instead of the folder (every host shares it) */
  bucket?: BucketSettings | null
  /** the pictures' bytes, given whole (tests) */
  objects?: ObjectStore
  /** public site address: allowed by CORS and the base of stored pictures' addresses */
  publicUrl?: string
  /** what one account may upload a day */
  uploadQuota?: Partial<UploadQuota>
  /** more origins allowed by CORS (for instance a dev server) */
  corsOrigins?: string[]
  sms?: SmsSender
  smsRules?: Partial<SmsRules>
  identity?: IdentityProviders
  /** the sandbox WeChat and Apple sign-in while no `identity` is given; default true */
  sandboxSignIn?: boolean
  realName?: RealNameVerifier
  /** the payment providers' seam; default the real providers `env` configures, else the sandbox */
  payments?: PaymentProvider
  /** the outside providers' settings (ALIPAY_*, WECHATPAY_*, TENCENT_SMS_*; see the README); default none */
  providerEnv?: Env
  /** the sandbox provider's signing key (PAY_NOTIFY_KEY); default one generated and kept in the database */
  payNotifyKey?: string
  clock?: Clock
  /** this host's own clock (default the system's); on PostgreSQL the app's clock follows the database's */
  hostClock?: Clock
  /** idle and absolute expiry of sign-in tokens */
  sessions?: Partial<SessionRules>
  /** the guessing throttle's rules by scope */
  throttleRules?: Partial<Record<ThrottleScope, ThrottleRule>>
  logger?: FastifyServerOptions['logger']
  /** proxies trusted for the client address: a hop count or their addresses (`true` counts as one hop) */
  trustProxy?: boolean | TrustProxy
  /** run the seed modules whose names this database has not seen yet; default false */
  seed?: boolean
  seedOptions?: Partial<SeedOptions>
  /** what /.well-known declares for the phone app's links; default from APP_LINK_SHA256 and APPLE_TEAM_ID */
  appLinks?: AppLinks
  /** called for every route as it is registered (the generated input test walks them) */
  onRoute?: (route: RouteOptions) => void
}

const FIXED_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost', 'ionic://localhost']

function originOf(url: string | undefined): string | null {
  if (!url) return null
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/** http://{host}:{port} this server listens on ('localhost' for every interface), or http://localhost before it listens. */
export function listeningOrigin(app: FastifyInstance): string {
  const a = app.server.address()
  if (!a || typeof a === 'string') return 'http://localhost'
  const host = a.address === '0.0.0.0' || a.address === '::' ? 'localhost' : a.family === 'IPv6' ? `[${a.address}]` : a.address
  return `http://${host}:${a.port}`
}

/** Pages of the app, as opposed to the APIs and the console below their own prefixes. */
function isAppPage(url: string): boolean {
  return !/^\/(task|shop|ops)(\/|$|\?)/.test(url)
}

// values that must never reach a log, even when they travel in a query string
const SECRET_PARAMS = /([?&](?:msg|pwd|password|old|token|identityToken|access_token)=)[^&]*/gi

function logOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : (logger as Record<string, unknown>)
  return {
    ...base,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.replace(SECRET_PARAMS, '$1***') }),
    },
  } as FastifyServerOptions['logger']
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const database = opts.db ?? createDb(opts.databaseUrl, opts.sqliteReaders === undefined ? {} : { readers: opts.sqliteReaders })
  // on PostgreSQL every host keeps the database's time (a clock given by a test stays as it is)
  const followed =
    !opts.clock && database.time
      ? followDatabase(opts.hostClock ?? systemClock, database.time, (ms) =>
          console.error(
            `CLOCK SKEW: this host's clock is ${(Math.abs(ms) / 1000).toFixed(1)} s ${ms > 0 ? 'behind' : 'ahead of'} the database's; the server keeps the database's time. Set up NTP on this host.`,
          ),
        )
      : null
  if (followed) await followed.measure()
  const clock = followed?.clock ?? opts.clock ?? systemClock
  const dueNow = followed ? () => followed.measure() : async () => clock()
  // migrations and seeds run in one starting process at a time
  const unlock = await database.startLock()
  try {
    return await build(opts, database, clock, dueNow)
  } finally {
    await unlock()
  }
}

async function build(opts: BuildOptions, database: Db, clock: Clock, dueNow: () => Promise<number>): Promise<FastifyInstance> {
  await migrate(database.db)

  const app = Fastify({
    logger: logOptions(opts.logger),
    trustProxy: opts.trustProxy === true ? trustHops(1) : (opts.trustProxy ?? false),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // schemas may give a value two types (a number or its text)
    ajv: { customOptions: { allowUnionTypes: true } },
  })

  const env = opts.providerEnv ?? {}
  const smsCloud = opts.sms ? null : smsCloudSettingsFrom(env)
  const smsSender = opts.sms ?? (smsCloud ? await TencentSmsSender.create(smsCloud) : new SandboxSmsSender((line) => app.log.info(line)))
  const realPayments = opts.payments ? null : await paymentsFromEnv(env, clock)
  const sandboxIdentity = opts.identity || opts.sandboxSignIn === false ? null : new SandboxIdentityProvider(database.db, clock)
  const publicUrl = originOf(opts.publicUrl) ? opts.publicUrl!.replace(/\/+$/, '') : null
  const objects = opts.objects ?? objectStoreOf(opts.bucket ?? null, opts.uploadDir ?? path.join(REPO_DIR, '.data', 'uploads'))
  if (objects instanceof BucketObjects) {
    await objects.ensureBucket()
    app.addHook('onClose', async () => objects.close())
  }
  const siteOrigin = () => publicUrl ?? listeningOrigin(app)
  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    clock,
    dueNow,
    sms: new SmsService(database.db, smsSender, clock, { ...SMS_RULES, ...opts.smsRules }),
    smsSender,
    identity: opts.identity ?? sandboxIdentity ?? NO_IDENTITY_PROVIDERS,
    sandboxIdentity,
    realName: opts.realName ?? new SandboxRealNameVerifier(clock),
    payments: opts.payments ?? realPayments ?? new SandboxPaymentProvider(await payNotifyKey(database.db, opts.payNotifyKey, clock())),
    // what runs, not only what is configured (a test may pass its own provider)
    providerStates: () =>
      providerStates(env).map((p) => ({
        ...p,
        real: p.provider === 'sms' ? !smsSender.sandbox : p.provider === 'alipay' ? !!realPayments?.alipay : !!realPayments?.wechat,
      })),
    // stored pictures are addressed on the public site, or the address this server listens on:
    // never on the Host a request names
    uploads: new UploadStore(database.db, objects, clock, siteOrigin, {
      ...UPLOAD_QUOTA,
      ...opts.uploadQuota,
    }),
    publicUrl,
    siteOrigin,
    sessionRules: { ...SESSION_RULES, ...opts.sessions },
    throttle: new Throttle(database.db, clock, { ...THROTTLE_RULES, ...opts.throttleRules }),
    // an account is not cancelled while it has work under way, withdrawable money left or a withdrawal waiting
    cancelChecks: [(db, userId) => openWorkOf(db, userId, clock()), moneyLeftOf, withdrawalWaitingOf],
  }
  app.decorate('ctx', ctx)
  if (database.channel) await shareChanges(app, database.channel)
  app.addHook('onClose', async () => {
    // the picture job would wait out its idle time for uploads that no longer come
    stopPrintJob()
    await database.close()
  })

  // an empty JSON body (postJson without values) is an empty record, not an error
  const jsonParser = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    return jsonParser(req, body as string, done)
  })
  await app.register(formbody)

  const allowed = new Set([...FIXED_ORIGINS, ...(opts.corsOrigins ?? []).map(originOf).filter(Boolean)] as string[])
  const site = originOf(publicUrl ?? undefined)
  if (site) allowed.add(site)
  allowCors(app, allowed, originOf)
  app.addHook('onRoute', refuseNonFinite)

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // a refusal is no answer of the route's schema: written as it is
    reply.serializer(JSON.stringify)
    const kind: Envelope = (req.routeOptions?.config as { envelope?: Envelope } | undefined)?.envelope ?? 'standard'
    if (err instanceof Refusal) return reply.code(200).send(refusal(kind, err.message, err.code))
    if (err.validation) return reply.code(200).send(refusal(kind, validationText(err)))
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      return reply.code(500).send(INTERNAL_ERROR)
    }
    const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求格式不正确'
    return reply.code(status).send(refusal(kind, msg))
  })

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  if (process.env.CHECK_ANSWERS === '1') checkAnswers(app)
  await app.register(task, { prefix: '/task' })
  await app.register(shop, { prefix: '/shop' })
  await app.register(ops, { prefix: '/ops' })
  wellKnown(app, opts.appLinks ?? appLinksFromEnv())

  const appDir = opts.appDir === undefined ? path.join(REPO_DIR, 'app', 'dist') : opts.appDir
  const hasApp = !!appDir && fs.existsSync(path.join(appDir, 'index.html'))
  if (hasApp) {
    // the app's pages: its own scripts only, framed by the app's own origin only (http/csp)
    const policy = appPagePolicy(fs.readFileSync(path.join(appDir!, 'index.html'), 'utf8'), site ? [site] : [])
    app.addHook('onSend', (req, reply, payload, done) => {
      if (isAppPage(req.url) && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        reply.header('content-security-policy', policy)
        reply.header('x-frame-options', 'SAMEORIGIN')
      }
      done(null, payload)
    })
    const staticArt = path.resolve(appDir!, 'static') + path.sep
    await app.register(fastifyStatic, {
      root: appDir!,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      setHeaders(reply, file) {
        if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable')
        else reply.header('cache-control', 'no-cache')
        // the app's own artwork: a poster drawn by a page of another origin uses it too
        if (file.startsWith(staticArt)) openPicture(reply)
      },
    })
    // the app's server build sits beside its page build
    drawnHome(app, path.join(appDir!, 'index.html'), path.join(appDir!, '..', 'dist-ssr', 'render.mjs'), ctx.clock)
  }
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0]!
    if (p.startsWith('/task/') || p.startsWith('/shop/') || p === '/task' || p === '/shop') {
      return reply.code(404).send(refusal('standard', '接口不存在'))
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && (p === '/' || p.startsWith('/pages/'))) {
      if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html')
      return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build` first.')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  if (opts.seed) await runSeeds(ctx, { publicUrl, ...opts.seedOptions })
  // banners stored before their ready versions existed get them once; a failure leaves the originals
  await readyBanners(ctx.db, ctx.uploads).catch((err: unknown) => app.log.error({ err }, 'banner versions failed'))
  return app
}

/**
 * Every process of this database hears the others' ended sessions, changed tasks and hiding at
 * once (domain/platform/changes); its own notifications come back too and are skipped.
 */
async function shareChanges(app: FastifyInstance, channel: Channel): Promise<void> {
  const me = randomBytes(8).toString('hex')
  const removeOutlet = addOutlet((kind, arg) => {
    channel.send(JSON.stringify({ from: me, kind, arg })).catch((err: unknown) => app.log.warn({ err }, 'change not shared'))
  })
  const stop = await channel.listen(
    (text) => {
      let m: { from?: unknown; kind?: unknown; arg?: unknown }
      try {
        m = JSON.parse(text) as typeof m
      } catch {
        return
      }
      if (m.from === me || typeof m.kind !== 'string') return
      if (m.arg !== null && typeof m.arg !== 'number') return
      deliver(m.kind, m.arg)
    },
    (up) => {
      if (!up) app.log.warn("change channel down: other hosts' changes show within the caches' time bounds")
    },
  )
  app.addHook('onClose', async () => {
    removeOutlet()
    await stop()
  })
}
