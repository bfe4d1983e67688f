/*
 * Serves one read-only page of recharge orders. The phone from the query string narrows the
 * database read and is put back into the search box, and each order becomes a table row that links
 * to its user's wallet page.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { maskPhone } from '../domain/accounts/users'
import { rechargeOrders } from '../domain/money/recharge'
import { html, page } from './html'
import { CHANNELS, money, notice, phoneQuery, phoneSearch, sendPage, table } from './kit'

/* The console's recharge orders, newest first, found by the user's phone. */

export function rechargePages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get('/recharges', { schema: { querystring: phoneQuery } }, async (req, reply) => {
    // With no phone in the query, the empty string goes to both the order lookup and the search
    // box.
    const phone = req.query.phone ?? ''
    // The order's amount is in yuan while money() takes fen. Rounding is needed because 0.29 * 100
    // is 28.999999999999996 in floating point, which must become 29.
    const rows = (await rechargeOrders(ctx.db, { phone })).map(
      (o) =>
        html`<tr>
          <td class="code">${o.orderNo}</td>
          <td><a href="/ops/wallet/${o.userId}">${o.nickName || '（无昵称）'} · ${maskPhone(o.phone)}</a></td>
          <td>${money(Math.round(o.money * 100))}</td>
          <td>${CHANNELS[o.channel] ?? o.channel}</td>
          <td>${o.stateText}</td>
          <td>${o.createTime}</td>
          <td>${o.payTime}</td>
        </tr>`,
    )
    const body = html`${phoneSearch('/ops/recharges', phone)}
    ${table(['订单号', '用户', '金额', '渠道', '状态', '创建时间', '支付时间'], rows, '没有充值订单')}`
    return sendPage(reply, page({ title: '充值订单', path: '/ops/recharges', notice: notice(req) }, body))
  })
}
