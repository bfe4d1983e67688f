/*
 * Serves the signed-in operator's account page and the four form posts that change their password
 * or one-time code. Each post finds the operator from the request and hands act() a callback,
 * which makes the change on the transaction it is given and returns the text to show. Turning the
 * code on takes two steps: begin stores a pending secret, and confirm takes a code made from it.
 * The page reads that state afresh on each load, so it shows whichever step comes next.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { beginTotp, changeOwnPassword, confirmTotp, pendingTotp, ROLES, stopTotp } from '../domain/accounts/operators'
import { Refusal } from '../domain/platform/refusal'
import * as S from '../http/schemas'
import { html, page } from './html'
import { act, notice, operatorOf, sendPage, sessionToken } from './kit'

/* The operator's own account: their password, and the one-time code they may turn on. */

export const ACCOUNT_CONSOLE_TEXTS = {
  passwordChanged: '密码已修改，其他设备上的登录已退出',
  mismatch: '两次输入的新密码不一致',
  totpBegun: '已生成密钥，请在验证器中添加后输入动态验证码确认',
  totpOn: '动态验证码已开启，下次登录时需要填写',
  totpOff: '动态验证码已关闭',
}

/**
 * None of these fields is listed as required, so all are optional to the validator. That is why
 * the handlers fall back to '' before passing a value on; a missing field reaches the domain
 * functions as empty text.
 */
const passwordForm = S.obj({ old: S.text(200), password: S.text(200), again: S.text(200) })
const codeForm = S.obj({ code: S.text(12) })
const stopForm = S.obj({ password: S.text(200) })

/**
 * The routes are added as /account while the forms post to /ops/account, so `app` has to be
 * registered under the /ops prefix. `r` is the same app with types, which gives req.body its shape
 * from each schema.
 */
export function accountPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/account', async (req, reply) => {
    const who = operatorOf(req)
    // The pending secret is looked up only while the code is off. It comes from the database, so
    // reloading the page before confirming shows the same secret again.
    const pending = who.totpOn ? null : await pendingTotp(ctx.db, who.id)
    // Three states, tested in this order: on (offers stopping), begun but not confirmed (shows the
    // secret and asks for a code), and off (offers beginning).
    const totp = who.totpOn
      ? html`<p>动态验证码：<strong>已开启</strong></p>
          <form method="post" action="/ops/account/totp/stop" class="row">
            <label>当前密码 <input type="password" name="password" autocomplete="current-password" required /></label>
            <button type="submit" class="danger">关闭动态验证码</button>
          </form>`
      : pending
        ? html`<p>在验证器应用中手动添加以下密钥（基于时间，6 位，30 秒），然后输入它显示的动态验证码：</p>
            <p class="code" data-totp-secret>${pending.secret}</p>
            <p class="muted wrap">${pending.uri}</p>
            <form method="post" action="/ops/account/totp/confirm" class="row">
              <label>动态验证码 <input type="text" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required /></label>
              <button type="submit">确认开启</button>
            </form>`
        : html`<p>动态验证码：未开启。开启后，登录时除密码外还需填写验证器中的 6 位动态验证码。</p>
            <form method="post" action="/ops/account/totp/begin" class="inline"><button type="submit">开启动态验证码</button></form>`
    const body = html`<div class="card">
        <dl>
          <dt>账号</dt>
          <dd>${who.name}</dd>
          <dt>角色</dt>
          <dd>${ROLES[who.role]}</dd>
        </dl>
      </div>
      <form method="post" action="/ops/account/password" class="card stack">
        <h2>修改密码</h2>
        <label>原密码 <input type="password" name="old" autocomplete="current-password" required /></label>
        <label>新密码 <input type="password" name="password" autocomplete="new-password" minlength="6" required /></label>
        <label>再次输入新密码 <input type="password" name="again" autocomplete="new-password" minlength="6" required /></label>
        <button type="submit">修改密码</button>
      </form>
      <div class="card">
        <h2>动态验证码（两步验证）</h2>
        ${totp}
      </div>`
    return sendPage(reply, page({ title: '我的账号', path: '/ops/account', notice: notice(req) }, body))
  })

  r.post('/account/password', { schema: { body: passwordForm } }, async (req, reply) => {
    const who = operatorOf(req)
    return act(req, reply, '/ops/account', { action: 'operator.password', object: ['operator', who.id] }, async (trx) => {
      // Thrown inside the callback, so act() meets this refusal as it does those of the domain
      // functions. "abc123" against "abc124" stops here, before anything is changed; two missing
      // fields both become '' and count as equal.
      if ((req.body?.password ?? '') !== (req.body?.again ?? '')) throw new Refusal(ACCOUNT_CONSOLE_TEXTS.mismatch)
      // This login's own token goes along, so that it can be told apart from the logins on other
      // devices, which the message reports as signed out.
      await changeOwnPassword(trx, who.id, sessionToken(req) ?? '', req.body?.old ?? '', req.body?.password ?? '')
      return ACCOUNT_CONSOLE_TEXTS.passwordChanged
    })
  })

  r.post('/account/totp/begin', async (req, reply) => {
    const who = operatorOf(req)
    // a new pending secret replaces any other: written to the trail like every change (never the secret)
    return act(req, reply, '/ops/account', { action: 'operator.totpBegin', object: ['operator', who.id] }, async (trx) => {
      await beginTotp(trx, who.id)
      return ACCOUNT_CONSOLE_TEXTS.totpBegun
    })
  })

  r.post('/account/totp/confirm', { schema: { body: codeForm } }, async (req, reply) => {
    const who = operatorOf(req)
    return act(req, reply, '/ops/account', { action: 'operator.totpOn', object: ['operator', who.id] }, async (trx) => {
      // One-time codes depend on the time, so the app's clock is passed in rather than read
      // inside; a test with its own clock can then confirm a known code.
      await confirmTotp(trx, who.id, req.body?.code ?? '', ctx.clock())
      return ACCOUNT_CONSOLE_TEXTS.totpOn
    })
  })

  // Unlike beginning, stopping asks for the current password as well as a signed-in session.
  r.post('/account/totp/stop', { schema: { body: stopForm } }, async (req, reply) => {
    const who = operatorOf(req)
    return act(req, reply, '/ops/account', { action: 'operator.totpOff', object: ['operator', who.id] }, async (trx) => {
      await stopTotp(trx, who.id, req.body?.password ?? '')
      return ACCOUNT_CONSOLE_TEXTS.totpOff
    })
  })
}
