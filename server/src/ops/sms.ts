import type { FastifyInstance } from 'fastify'
import { sandboxCodes } from '../domain/accounts/sms'
import { formatTime } from '../domain/platform/chinaTime'
import { html, page } from './html'
import { notice, sendPage, table } from './kit'

/*
 * The sandbox's SMS codes of the last day, newest first, read from the database so a code sent
 * through any host shows here; an operator can help someone through sign-up without a gateway.
 */

const SMS_PURPOSES: Record<string, string> = { register: '注册', login: '登录', otherLoginBind: '第三方绑定', bind: '绑定手机', forget: '找回密码' }

export function smsPages(app: FastifyInstance): void {
  const ctx = app.ctx

  app.get('/sms', async (req, reply) => {
    const body = ctx.smsSender.sandbox
      ? table(
          ['时间', '手机号', '用途', '验证码'],
          (await sandboxCodes(ctx.db)).map(
            (m) =>
              html`<tr>
                <td>${formatTime(m.at)}</td>
                <td>${m.phone}</td>
                <td>${SMS_PURPOSES[m.purpose] ?? m.purpose}</td>
                <td class="code">${m.code}</td>
              </tr>`,
          ),
          '还没有发出验证码',
        )
      : html`<p class="muted">短信由真实网关发送，验证码不在此显示。</p>`
    return sendPage(reply, page({ title: '短信验证码（沙盒）', path: '/ops/sms', notice: notice(req) }, body))
  })
}
