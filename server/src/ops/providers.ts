import type { FastifyInstance } from 'fastify'
import { settledByProvider } from '../domain/money/reconcile'
import { html, page } from './html'
import { notice, sendPage, table } from './kit'

/*
 * The outside providers: for each of payments and SMS whether the real service or the sandbox
 * runs, and which of its settings are set (never a value); below, what the clock settled by
 * asking a provider about recharges whose notification never came and payouts left unrecorded.
 */

const NAMES: Record<string, string> = { alipay: '支付宝', wechat: '微信支付', sms: '短信' }
const KINDS: Record<string, string> = { recharge: '充值', withdrawal: '提现' }
const OUTCOMES: Record<string, string> = { paid: '已付款', closed: '已关闭', failed: '未成功' }

export function providerPages(app: FastifyInstance): void {
  const ctx = app.ctx

  app.get('/providers', async (req, reply) => {
    const states = ctx.providerStates()
    const settled = await settledByProvider(ctx.db)
    const body = html`<section class="card">
        <h2>服务商</h2>
        ${table(
          ['服务', '状态', '设置'],
          states.map(
            (s) =>
              html`<tr>
                <td>${NAMES[s.provider] ?? s.provider}</td>
                <td>${s.real ? '真实服务' : '沙盒'}</td>
                <td>${s.settings.map((x) => html`<div>${x.name}：${x.set ? '已设置' : '未设置'}</div>`)}</td>
              </tr>`,
          ),
          '没有服务商',
        )}
      </section>
      <section class="card">
        <h2>对账结果</h2>
        ${table(
          ['时间', '类型', '单号', '结果', '金额', '服务商单号'],
          settled.map(
            (r) =>
              html`<tr>
                <td>${r.settledTime}</td>
                <td>${KINDS[r.kind] ?? r.kind}</td>
                <td>${r.ref}</td>
                <td>${OUTCOMES[r.outcome] ?? r.outcome}</td>
                <td>¥${r.money.toFixed(2)}</td>
                <td>${r.providerRef}</td>
              </tr>`,
          ),
          '还没有经对账处理的订单',
        )}
      </section>`
    return sendPage(reply, page({ title: '服务商与对账', path: '/ops/providers', notice: notice(req) }, body))
  })
}
