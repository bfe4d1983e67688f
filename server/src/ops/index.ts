import { timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/platform/refusal'
import { csrfToken, ensureFirstOperator, operatorBySession, rememberGenerated, ROLES } from '../domain/accounts/operators'
import { validationText } from '../http/route'
import { FORM_TOKEN, STYLE } from './html'
import { back, pageOfForm, refusedPage, sessionToken, setOperator } from './kit'
import { may, RIGHT_WORDS, rightOf } from './roles'
import { loginPages } from './login'
import { accountPages } from './account'
import { operatorPages } from './operators'
import { auditPages } from './audit'
import { userPages } from './users'
import { listPages } from './lists'
import { homePages } from './home'
import { broadcastPages } from './broadcast'
import { exportPages } from './exports'
import { overviewPages } from './overview'
import { taskPages } from './tasks'
import { disputePages } from './disputes'
import { reportPages } from './reports'
import { withdrawalPages } from './withdrawals'
import { rechargePages } from './recharges'
import { walletPages } from './wallet'
import { smsPages } from './sms'
import { providerPages } from './providers'
import { settingPages } from './settings'
import { activityPages } from './activities'
import gradePages from './grades'
import { bannerPages } from './banners'

/*
 * The operator console at /ops: plain server-rendered pages and forms, no script, one module
 * per page. Operators sign in by name (the first admin comes from OPS_PASSWORD, or a password
 * generated and printed at the first start); a session cookie limited to /ops. Every request
 * passes one check here: the route's right for the operator's role (ops/roles.ts), and for a
 * post its origin and the session's form token.
 */

export const GUARD_TEXTS = {
  forbiddenTitle: '无权访问',
  forbidden: (role: string, needs: string) => `你的角色（${role}）不能使用此页面或操作，需要：${needs}。`,
  refusedTitle: '请求被拒绝',
  origin: '该请求不是从本后台的页面发出的，已拒绝。请回到后台页面重新操作。',
  formToken: '页面已过期或请求不是从本后台的页面发出的，已拒绝。请刷新页面后重新操作。',
}

/** The origins a post may come from: this request's own host (either scheme), and the public address. */
function fromHere(req: FastifyRequest, publicUrl: string | null | undefined): boolean {
  const origin = req.headers.origin
  const referer = req.headers.referer
  let from: string
  try {
    if (typeof origin === 'string') from = origin === 'null' ? '' : new URL(origin).origin
    else if (typeof referer === 'string') from = new URL(referer).origin
    else return false
  } catch {
    return false
  }
  const host = req.headers.host
  const allowed = new Set<string>()
  const add = (url: string) => {
    try {
      allowed.add(new URL(url).origin)
    } catch {
      /* not an address */
    }
  }
  if (host) for (const scheme of ['http', 'https']) add(`${scheme}://${host}`)
  if (publicUrl) add(publicUrl)
  return !!from && allowed.has(from)
}

function formTokenOk(body: unknown, expected: string): boolean {
  const sent = (body as Record<string, unknown> | null | undefined)?.[FORM_TOKEN]
  if (typeof sent !== 'string') return false
  const a = Buffer.from(sent)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export default async function ops(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const generated = await ensureFirstOperator(ctx.db, process.env.OPS_PASSWORD || undefined, ctx.clock())
  // Shown once in the start report on the terminal, never written to the log.
  if (generated) rememberGenerated(ctx.db, generated)

  // a route nobody has given a right cannot exist
  app.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) {
      if (m !== 'HEAD' && !rightOf(m, r.url)) throw new Error(`console route ${m} ${r.url} has no right in ops/roles.ts`)
    }
  })

  // a malformed form, or a refusal, comes back to its page as a notice
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return back(reply, pageOfForm(req.url), { err: err.message })
    if (err.validation) return back(reply, pageOfForm(req.url), { err: validationText(err) })
    throw err
  })

  // before the form is validated: a post from elsewhere learns nothing about its fields
  app.addHook('preValidation', async (req, reply) => {
    const right = rightOf(req.method, req.routeOptions.url)
    if (!right) return refusedPage(reply, GUARD_TEXTS.refusedTitle, GUARD_TEXTS.origin)
    const post = req.method !== 'GET' && req.method !== 'HEAD'
    if (post && !fromHere(req, ctx.publicUrl)) return refusedPage(reply, GUARD_TEXTS.refusedTitle, GUARD_TEXTS.origin)
    if (right === 'public') return
    const token = sessionToken(req)
    const who = await operatorBySession(ctx.db, token, ctx.clock())
    if (!who || !token) return reply.redirect('/ops/login', 303)
    const formToken = csrfToken(token)
    setOperator(req, who, formToken)
    if (post && !formTokenOk(req.body, formToken)) return refusedPage(reply, GUARD_TEXTS.refusedTitle, GUARD_TEXTS.formToken)
    if (!may(who.role, right)) return refusedPage(reply, GUARD_TEXTS.forbiddenTitle, GUARD_TEXTS.forbidden(ROLES[who.role], RIGHT_WORDS[right]))
  })

  app.get('/style.css', async (_req, reply) => reply.header('content-type', 'text/css; charset=utf-8').send(STYLE))

  loginPages(app)
  accountPages(app)
  operatorPages(app)
  auditPages(app)
  userPages(app)
  listPages(app)
  homePages(app)
  broadcastPages(app)
  exportPages(app)
  overviewPages(app)
  taskPages(app)
  disputePages(app)
  reportPages(app)
  withdrawalPages(app)
  rechargePages(app)
  walletPages(app)
  smsPages(app)
  providerPages(app)
  settingPages(app)
  activityPages(app)
  gradePages(app)
  bannerPages(app)
}
