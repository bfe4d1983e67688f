/*
 * Shows the sign-in form, turns a correct sign-in into a session cookie, and ends that session at
 * sign-out. The token from signInOperator travels in a cookie limited to /ops, and sign-out reads
 * it back through sessionToken. A Refusal returns to the form as a notice, and both posts answer
 * with a 303 so that the browser continues with a GET.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { OPS_COOKIE, OPS_SESSION_MS, signInOperator, signOutOperator } from '../domain/accounts/operators'
import { writeAudit } from '../domain/platform/audit'
import { Refusal } from '../domain/platform/refusal'
import * as S from '../http/schemas'
import { html, page } from './html'
import { audited, back, notice, operatorOf, sendPage, sessionToken } from './kit'

/* Signing in to the console by name, password and (when the operator turned it on) a one-time code; and out. */

const loginForm = S.obj({ name: S.text(64), password: S.text(200), code: S.text(12) })

export function loginPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/login', async (req, reply) =>
    sendPage(
      reply,
      page(
        { title: '登录', notice: notice(req) },
        html`<form method="post" action="/ops/login" class="card stack">
          <label>运营账号 <input type="text" name="name" autocomplete="username" maxlength="32" required autofocus /></label>
          <label>运营密码 <input type="password" name="password" autocomplete="current-password" required /></label>
          <label
            >动态验证码（已开启时填写）
            <input type="text" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" pattern="[0-9]{6}"
          /></label>
          <button type="submit">登录</button>
        </form>`,
      ),
    ),
  )

  r.post('/login', { schema: { body: loginForm } }, async (req, reply) => {
    try {
      // One clock reading serves both the sign-in and its audit row, so their times agree.
      const now = ctx.clock()
      const b = req.body ?? {}
      // The audit row is written through a callback because the request has no signed-in operator
      // yet: audited would call operatorOf, which throws here.
      const { token } = await signInOperator(
        ctx.db,
        ctx.throttle,
        { name: b.name ?? '', password: b.password ?? '', code: b.code ?? '', address: req.ip, now },
        (trx, who) => writeAudit(trx, { operator: who, action: 'session.signIn', object: ['operator', who.id], address: req.ip }, now),
      )
      // behind a TLS proxy the request may arrive as http: an https public address tells
      const secure = req.protocol === 'https' || ctx.publicUrl?.startsWith('https://') ? '; Secure' : ''
      // Max-Age counts seconds, hence the division: 3,600,000 ms would become 3600.
      reply.header('set-cookie', `${OPS_COOKIE}=${token}; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=${OPS_SESSION_MS / 1000}${secure}`)
      return reply.redirect('/ops', 303)
    } catch (e) {
      // a locked name and address gets the throttle's refusal as the page's notice
      if (e instanceof Refusal) return back(reply, '/ops/login', { err: e.message })
      throw e
    }
  })

  app.post('/logout', async (req, reply) => {
    // Awaited before the cookie is cleared, so a failed sign-out leaves the browser its cookie.
    // The callback returns an empty text because this redirect carries no notice.
    await audited(req, { action: 'session.signOut', object: ['operator', operatorOf(req).id] }, async (trx) => {
      await signOutOperator(trx, sessionToken(req) ?? '')
      return ''
    })
    // Name and Path must match the cookie set at sign-in, or the browser would keep the old one;
    // Max-Age=0 expires it at once.
    reply.header('set-cookie', `${OPS_COOKIE}=; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=0`)
    return reply.redirect('/ops/login', 303)
  })
}
