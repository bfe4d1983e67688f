import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import * as S from '../http/schemas'
import { cookieValue, OPS_COOKIE, OPS_SESSION_MS, signInOperator, signOutOperator } from './auth'
import { html, page } from './html'
import { back, notice, sendPage } from './kit'

/* Signing in to the console and out of it. */

export const LOGIN_TEXTS = { wrongPassword: '密码错误' }

const loginForm = S.obj({ password: S.text(200) })

export const sessionToken = (req: FastifyRequest) => cookieValue(req.headers.cookie, OPS_COOKIE)

export function loginPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/login', async (req, reply) =>
    sendPage(
      reply,
      page(
        { title: '登录', notice: notice(req) },
        html`<form method="post" action="/ops/login" class="card row">
          <label>运营密码 <input type="password" name="password" autocomplete="current-password" required autofocus /></label>
          <button type="submit">登录</button>
        </form>`,
      ),
    ),
  )

  r.post('/login', { schema: { body: loginForm } }, async (req, reply) => {
    // guesses are throttled per client address (the operator is never locked out by others);
    // a locked address gets the throttle's refusal as the page's notice
    const attempt = await ctx.throttle.attempt([
      { scope: 'ops', key: req.ip },
      { scope: 'addr', key: req.ip },
    ])
    const t = await signInOperator(ctx.db, req.body?.password ?? '', ctx.clock(), { urgent: attempt.clean })
    if (!t) return back(reply, '/ops/login', { err: LOGIN_TEXTS.wrongPassword })
    await attempt.succeeded()
    // behind a TLS proxy the request may arrive as http: an https public address tells
    const secure = req.protocol === 'https' || ctx.publicUrl?.startsWith('https://') ? '; Secure' : ''
    reply.header('set-cookie', `${OPS_COOKIE}=${t}; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=${OPS_SESSION_MS / 1000}${secure}`)
    return reply.redirect('/ops', 303)
  })

  app.post('/logout', async (req, reply) => {
    await signOutOperator(ctx.db, sessionToken(req))
    reply.header('set-cookie', `${OPS_COOKIE}=; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=0`)
    return reply.redirect('/ops/login', 303)
  })
}
