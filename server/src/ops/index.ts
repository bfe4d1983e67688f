import type { FastifyError, FastifyInstance } from 'fastify'
import { Refusal } from '../domain/platform/refusal'
import { validationText } from '../http/route'
import { ensureOperatorPassword, rememberGenerated, sessionValid } from './auth'
import { STYLE } from './html'
import { back, pageOfForm } from './kit'
import { loginPages, sessionToken } from './login'
import { overviewPages } from './overview'
import { taskPages } from './tasks'
import { disputePages } from './disputes'
import { reportPages } from './reports'
import { withdrawalPages } from './withdrawals'
import { rechargePages } from './recharges'
import { walletPages } from './wallet'
import { smsPages } from './sms'
import { settingPages } from './settings'
import { activityPages } from './activities'
import gradePages from './grades'
import { bannerPages } from './banners'

/*
 * The operator console at /ops: plain server-rendered pages and forms, no script, one module
 * per page. Its own sign-in with the operator password (OPS_PASSWORD, or one generated and
 * printed at the first start), and a session cookie limited to /ops.
 */

export default async function ops(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const generated = await ensureOperatorPassword(ctx.db, process.env.OPS_PASSWORD || undefined, ctx.clock())
  // Shown once in the start report on the terminal, never written to the log.
  if (generated) rememberGenerated(ctx.db, generated)

  // a malformed form, or a refusal, comes back to its page as a notice
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return back(reply, pageOfForm(req.url), { err: err.message })
    if (err.validation) return back(reply, pageOfForm(req.url), { err: validationText(err) })
    throw err
  })

  app.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0]!
    if (path === '/ops/login' || path === '/ops/style.css') return
    if (!(await sessionValid(ctx.db, sessionToken(req), ctx.clock()))) return reply.redirect('/ops/login', 303)
  })

  app.get('/style.css', async (_req, reply) => reply.header('content-type', 'text/css; charset=utf-8').send(STYLE))

  loginPages(app)
  overviewPages(app)
  taskPages(app)
  disputePages(app)
  reportPages(app)
  withdrawalPages(app)
  rechargePages(app)
  walletPages(app)
  smsPages(app)
  settingPages(app)
  activityPages(app)
  gradePages(app)
  bannerPages(app)
}
