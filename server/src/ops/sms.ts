import type { FastifyInstance } from 'fastify'
import { SandboxSmsSender } from '../domain/accounts/sms'
import { formatTime } from '../domain/platform/chinaTime'
import { html, page } from './html'
import { notice, sendPage } from './kit'

/* The sandbox's SMS codes, newest first, so an operator can help someone through sign-up without a real gateway. */

const SMS_PURPOSES: Record<string, string> = { register: '注册', login: '登录', otherLoginBind: '第三方绑定', bind: '绑定手机', forget: '找回密码' }

export function smsPages(app: FastifyInstance): void {
  const ctx = app.ctx

  app.get('/sms', async (req, reply) => {
    const sender = ctx.smsSender
    const body =
      sender instanceof SandboxSmsSender
        ? html`<table>
              <thead>
                <tr>
                  <th>时间</th>
                  <th>手机号</th>
                  <th>用途</th>
                  <th>验证码</th>
                </tr>
              </thead>
              <tbody>
                ${sender
                  .messages()
                  .slice(0, 100)
                  .map(
                    (m) =>
                      html`<tr>
                        <td>${formatTime(m.at)}</td>
                        <td>${m.phone}</td>
                        <td>${SMS_PURPOSES[m.purpose] ?? m.purpose}</td>
                        <td class="code">${m.code}</td>
                      </tr>`,
                  )}
              </tbody>
            </table>
            ${sender.messages().length ? '' : html`<p class="muted">还没有发出验证码</p>`}`
        : html`<p class="muted">短信由真实网关发送，验证码不在此显示。</p>`
    return sendPage(reply, page({ title: '短信验证码（沙盒）', path: '/ops/sms', notice: notice(req) }, body))
  })
}
