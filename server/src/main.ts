import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { bucketSettingsFromEnv } from './domain/platform/objects'
import { buildApp, REPO_DIR } from './app'
import { seedReport } from './seed/index'
import { SandboxSmsSender } from './domain/accounts/sms'
import { smsCloudSettingsFrom } from './domain/accounts/smsCloud'
import { startScheduler } from './scheduler'
import { sessionRulesFrom } from './domain/accounts/sessions'
import { trustProxyFrom } from './http/proxy'

// Paths are taken from the repository root, so `npm start` works from the root and from server/.
const dataDir = path.resolve(REPO_DIR, process.env.DATA_DIR ?? '.data')
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const databaseUrl = process.env.DATABASE_URL || path.join(dataDir, 'quorvi.db')
const publicUrl = process.env.PUBLIC_URL || undefined
const demoPassword = process.env.DEMO_PASSWORD || 'demo123456'
// threads of title searches on an SQLite file; 0: on the server's own connection
const sqliteReaders = process.env.SQLITE_READERS ? Math.max(0, Math.floor(Number(process.env.SQLITE_READERS)) || 0) : undefined
const sandboxSignIn = !/^(off|0|false|no)$/i.test(process.env.SANDBOX_SIGNIN ?? '')

// WORKERS=N: N server processes sharing the port (node:cluster). Everything that must hold
// across them lives in the database; the start lock lets one of them migrate and seed.
const workers = Math.max(1, Math.floor(Number(process.env.WORKERS ?? 1)) || 1)

if (workers > 1 && cluster.isPrimary) {
  let stopping = false
  for (let i = 0; i < workers; i++) cluster.fork()
  // the workers have no start-report descriptor of their own: the first one's report comes here
  cluster.on('message', (_w, m: { startReport?: string }) => {
    if (typeof m?.startReport === 'string') writeReport(m.startReport)
  })
  // a worker that dies is replaced; the others go on serving meanwhile
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    })
  }
} else {
  await serve()
}

/**
 * The start report: on the console, or with START_REPORT_FD (the background start) to that
 * descriptor only, since it may carry the console password generated now, and the console is
 * then a log file. The log gets its first line.
 */
function writeReport(text: string): void {
  const fd = Number(process.env.START_REPORT_FD)
  if (!Number.isInteger(fd) || fd < 3) {
    console.log(text)
    return
  }
  console.log(text.split('\n')[0])
  try {
    fs.writeSync(fd, `${text}\n`)
    fs.closeSync(fd)
  } catch {
    // the starting script is gone: nobody is left to read it
  }
}

async function serve(): Promise<void> {
  const app = await buildApp({
    databaseUrl,
    sqliteReaders,
    uploadDir: path.join(dataDir, 'uploads'),
    bucket: bucketSettingsFromEnv(process.env),
    appDir: process.env.APP_DIR ? path.resolve(process.env.APP_DIR) : undefined,
    publicUrl,
    corsOrigins: process.env.CORS_ORIGINS?.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: trustProxyFrom(process.env.TRUST_PROXY),
    sandboxSignIn,
    sessions: sessionRulesFrom(process.env),
    // warnings and errors only; the sandbox SMS codes go straight to the console
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
    // a real SMS service when TENCENT_SMS_* are set; otherwise the codes go to this console
    ...(smsCloudSettingsFrom(process.env) ? {} : { sms: new SandboxSmsSender((line) => console.log(line)) }),
    providerEnv: process.env,
    payNotifyKey: process.env.PAY_NOTIFY_KEY || undefined,
    seed: true,
    seedOptions: { demoPassword, publicUrl: publicUrl ?? null, port },
  })

  // a first start's migration and seeding leave a heap of garbage the idle server would keep:
  // one full collection now (`--expose-gc`, one of npm start's flags) gives it back
  ;(globalThis as { gc?: () => void }).gc?.()

  // order and task clocks (time-outs, automatic passes, settlement)
  startScheduler(app)
  await app.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  const lines = [
    `Quorvi is running at http://${shown}:${port}/  (task API /task, shopping API /shop)`,
    `Database: ${/^postgres/.test(databaseUrl) ? 'PostgreSQL (DATABASE_URL)' : databaseUrl}`,
    `Node.js ${process.version}`,
    ...(await seedReport(app.ctx, { demoPassword })),
    `Pictures: ${app.ctx.uploads.objects.describe}`,
    ...(publicUrl ? [] : [`PUBLIC_URL is not set: stored pictures are addressed as ${app.ctx.uploads.base()} (set it to the address phones reach).`]),
    ...(app.ctx.smsSender.sandbox
      ? [`SMS codes are not sent: the sandbox sender writes them to ${process.env.QUORVI_OUTPUT || 'the console'} (set TENCENT_SMS_* to send them).`]
      : []),
    ...(app.ctx.payments.sandbox
      ? [
          'Sandbox payments are ON: recharges are paid on the sandbox sheet and cashier page without real money (set ALIPAY_* or WECHATPAY_* to take money).',
        ]
      : []),
    `Providers: ${app.ctx
      .providerStates()
      .map((p) => `${p.provider} ${p.real ? 'REAL' : 'sandbox'}`)
      .join(', ')}${app.ctx.payments.sandbox ? '' : ' (the sandbox is off for every payment channel)'}`,
    app.ctx.sandboxIdentity
      ? 'Sandbox WeChat and Apple sign-in is ON: anyone can make test identities and sign in with them (SANDBOX_SIGNIN=off turns it off).'
      : 'Sandbox WeChat and Apple sign-in is off.',
  ]
  // with several workers the first one speaks for all
  const report = (workers > 1 ? [...lines, `Workers: ${workers}`] : lines).join('\n')
  if (cluster.isWorker) {
    if (cluster.worker?.id === 1) process.send?.({ startReport: report })
  } else writeReport(report)

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}
