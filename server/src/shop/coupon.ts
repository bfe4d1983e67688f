/*
 * Serves one HTML page per catalogue item, showing its price, its coupon and a button. The handler
 * finds the item, sets the headers and answers either a 404 or the string built by page, which
 * takes its amounts from prices. Whether the coupon is taken lives only in the query string, so
 * pressing the button just reloads the page with one more parameter.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import * as S from '../http/schemas'
import { goodById, type Good } from '../domain/shop/catalogue'
import { dayStartSeconds, goodsPicture, shopBase, type ShopView } from '../domain/shop/shapes'
import { esc } from '../domain/platform/html'
import { chinaClock } from '../domain/platform/chinaTime'
import { own } from '../domain/platform/lookup'

/*
 * The sandbox coupon page that coupon links open: what the in-app web page shows instead of
 * Taobao's. "立即领券" leads to the same page marked as taken; nothing is bought.
 */

const Params = Type.Object({ itemid: Type.String({ pattern: '^[0-9]{1,20}$' }) })
const Query = Type.Object({
  pid: Type.Optional(S.text(64)),
  relationId: Type.Optional(S.text(64)),
  src: Type.Optional(S.text(8)),
  view: Type.Optional(S.text(8)),
  taken: Type.Optional(S.text(2)),
})

/**
 * chinaClock is given milliseconds, and its result is read with the UTC getters, so the server's
 * own time zone plays no part. Months count from 0, hence the + 1; parts are not padded, as in
 * 2024-3-5.
 */
function date(seconds: number): string {
  const d = chinaClock(seconds * 1000)
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
}

const SOURCES: Record<string, string> = { jd: '京东', pdd: '拼多多' }

/**
 * Returns yuan for the chosen source. An item without an entry for that source falls through to
 * its own price, end price and coupon.
 */
function prices(g: Good, src: string | undefined): { price: number; end: number; coupon: number } {
  // Rounded to whole cents, because 0.3 - 0.1 gives 0.19999999999999998 in floating point and
  // would be printed like that.
  if (src === 'jd' && g.jd) return { price: g.jd.price, end: Math.round((g.jd.price - g.jd.discount) * 100) / 100, coupon: g.jd.discount }
  // Subtracting in whole fen before dividing needs no rounding: 1990 and 300 give 19.9, 16.9 and
  // 3.
  if (src === 'pdd' && g.pdd) return { price: g.pdd.priceFen / 100, end: (g.pdd.priceFen - g.pdd.couponFen) / 100, coupon: g.pdd.couponFen / 100 }
  return { price: g.price, end: g.endPrice, coupon: g.coupon }
}

function page(v: ShopView, g: Good, q: Static<typeof Query>, takeHref: string): string {
  // src comes from the address; a plain index would also find inherited names such as toString.
  const source = own(SOURCES, q.src ?? '') ?? '淘宝'
  const p = prices(g, q.src)
  // The item's offsets are seconds from the start of today, so the validity period moves along
  // with the current date.
  const day = dayStartSeconds(v.now)
  // A coupon of 0 counts as none, which also changes the wording of the button and of the success
  // message.
  const coupon = p.coupon
    ? `<div class="ticket"><div class="amount">¥<b>${esc(p.coupon)}</b></div><div class="terms"><div>${esc(g.couponQuota ? `单笔满${g.couponQuota}元可用` : '无门槛使用')}</div>
       <div class="small">使用期限 ${esc(date(day + g.startOffset))} 至 ${esc(date(day + g.endOffset))}</div><div class="small">剩余 ${esc(g.couponTotal - g.couponTaken)} 张</div></div></div>`
    : '<div class="ticket none">该商品暂无优惠券，可按原价购买</div>'
  // Only the presence of a value in taken matters, not what it is.
  const action = q.taken
    ? `<p class="done" role="status">${p.coupon ? '领取成功！优惠券已放入你的账户' : '已加入购物车'}</p><p class="small">这是沙盒环境，不会产生真实订单。</p>`
    : `<a class="btn" href="${esc(takeHref)}">${p.coupon ? '立即领券' : '立即购买'}</a>`
  const trace = [q.pid ? `推广位 ${q.pid}` : '', q.relationId ? `渠道 ${q.relationId}` : ''].filter(Boolean).join(' · ')
  // coupon and action are finished markup whose values are already escaped, so they go in as they
  // are; plain text such as trace is escaped here.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(source)}优惠券 - ${esc(g.shortTitle)}</title>
<style>
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#222}
.pic{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#fff}
.card{background:#fff;margin:0 0 10px;padding:12px 14px}
h1{font-size:16px;margin:0 0 6px;font-weight:600}
.shop,.small{color:#888;font-size:12px}
.price{color:#ff4d2e;font-size:14px}.price b{font-size:24px}.price s{color:#999;margin-left:8px;font-size:12px}
.ticket{display:flex;align-items:center;gap:12px;margin:10px 14px;padding:12px 14px;border-radius:8px;background:linear-gradient(90deg,#ff7a45,#ff4d2e);color:#fff}
.ticket .amount b{font-size:30px}.ticket .small{color:#ffe7dc}.ticket.none{background:#fff;color:#666}
.btn{display:block;margin:14px;padding:12px;border-radius:22px;background:#ff4d2e;color:#fff;text-align:center;text-decoration:none;font-weight:600}
.done{margin:14px;color:#1a9e52;font-weight:600;text-align:center}p.small{text-align:center}
footer{padding:10px 14px 24px;color:#aaa;font-size:11px;text-align:center}
</style></head><body>
<img class="pic" src="${esc(goodsPicture(v, g, 0))}" alt="${esc(g.shortTitle)}">
<div class="card"><h1>${esc(g.title)}</h1><div class="shop">${esc(g.shopname)} · ${esc(source)} · 月销 ${esc(g.sales)}</div>
<div class="price">券后 ¥<b>${esc(p.end)}</b><s>¥${esc(p.price)}</s></div></div>
${coupon}
${action}
<footer>Quorvi 沙盒优惠券页${trace ? ` · ${esc(trace)}` : ''}</footer>
</body></html>`
}

export default async function coupon(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  app.get('/coupon/:itemid', { schema: { params: Params, querystring: Query } }, async (req, reply) => {
    const g = goodById((req.params as Static<typeof Params>).itemid)
    // Needed before the headers, because the policy must allow images from the origin of the
    // picture addresses. Scripts stay blocked, and the inline styles need their own exception. The
    // headers are set ahead of the 404 branch, so both answers carry them.
    const base = shopBase(ctx.publicUrl, req.protocol, req.host)
    reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; img-src 'self' " + new URL(base).origin + "; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
      )
      .header('cache-control', 'no-store')
    if (!g)
      return reply
        .code(404)
        .send('<!doctype html><meta charset="utf-8"><title>优惠券</title><p style="text-align:center;margin-top:40vh">商品不存在或已下架</p>')
    const q = req.query as Static<typeof Query>
    const [path, query = ''] = req.url.split('?') as [string, string?]
    // Built from the raw request address, so the path and the encoded parameters survive:
    // /coupon/12?src=jd becomes /coupon/12?src=jd&taken=1, and /coupon/12 becomes
    // /coupon/12?taken=1.
    const take = `${path}?${query ? `${query}&` : ''}taken=1`
    return page({ shopBase: base, now: ctx.clock() }, g, q, take)
  })
}
