// Coupon goods as the screens show them: commissions at the user's share, the sales text,
// each source's answer brought to the goods item, goods links and the detail route.
//
// Exports: money2, shareOf, userCommission, topCommission, salesCount, salesText,
// GoodsItem, listingItem, taobaoItem, pddItem, jdItem, goodsIdOf, detailRoute, goodsLink,
// relationForLink, APP_LOGO.
import type { QueueApi } from '../common/context'
import { text } from '../common/text'
import { numOf } from './task'

/** The app picture goods cards carry. */
export const APP_LOGO = '/static/img/mao.png'

/** Rounded to two decimals, half up, as text; '0.00' for what is no number. */
export function money2(v: unknown): string {
  const n = numOf(v) ?? 0
  // the nudge keeps 1.005-style float noise from rounding down
  return (Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7)) / 100).toFixed(2)
}

type ShareQueue = Pick<QueueApi, 'getData' | 'minMoney' | 'maxMoney'>

/** The user's share: the stored "grade" when set, otherwise the build's lowest share. */
export function shareOf(queue: ShareQueue): number {
  const grade = numOf(queue.getData('grade'))
  return grade !== null && text(queue.getData('grade')) !== '' ? grade : (numOf(queue.minMoney()) ?? 0)
}

export function userCommission(base: unknown, queue: ShareQueue): string {
  return money2((numOf(base) ?? 0) * shareOf(queue))
}

export function topCommission(base: unknown, queue: ShareQueue): string {
  return money2((numOf(base) ?? 0) * (numOf(queue.maxMoney()) ?? 0))
}

/** "2.6万" above ten thousand, the plain count otherwise. */
export function salesCount(v: unknown): string {
  const n = numOf(v) ?? 0
  return n > 10000 ? `${(n / 10000).toFixed(1)}万` : String(n)
}

export function salesText(v: unknown): string {
  return `已售 ${salesCount(v)}`
}

/** What a goods card shows, whichever source the item came from. */
export interface GoodsItem {
  itemid: string
  itempic: string
  itemtitle: string
  shopname: string
  itemprice: string
  itemendprice: string
  couponmoney: string
  itemsale: string
  tkmoney: string
  tkmoneys: string
  /** which shop the item is from */
  source: 'tb' | 'pdd' | 'jd'
  /** the source's own record, for screens that read more of it */
  raw?: Record<string, unknown>
}

type Row = Record<string, unknown>

/** A listing or Taobao search entry; `tkmoney` on it is the base commission of one sale. */
function fromShop(r: Row, base: unknown, queue: ShareQueue): GoodsItem {
  return {
    itemid: text(r.itemid),
    itempic: text(r.itempic),
    itemtitle: text(r.itemtitle),
    shopname: text(r.shopname),
    itemprice: text(r.itemprice),
    itemendprice: text(r.itemendprice),
    couponmoney: text(r.couponmoney),
    itemsale: salesText(r.itemsale),
    tkmoney: userCommission(base, queue),
    tkmoneys: topCommission(base, queue),
    source: 'tb',
  }
}

/** A listing item, changed as it arrives: both commissions and the sales text. */
export function listingItem(r: Row, queue: ShareQueue): GoodsItem {
  return fromShop(r, r.tkmoney, queue)
}

/** A Taobao search entry: the base commission is the final price at its percentage rate. */
export function taobaoItem(r: Row, queue: ShareQueue): GoodsItem {
  return fromShop(r, (numOf(r.itemendprice) ?? 0) * (numOf(r.tkrates) ?? 0) * 0.01, queue)
}

/** A Pinduoduo entry: prices in fen, the rate in thousandths. */
export function pddItem(r: Row, queue: ShareQueue): GoodsItem {
  const group = numOf(r.minGroupPrice) ?? 0
  const finalPrice = money2((group - (numOf(r.couponDiscount) ?? 0)) * 0.01)
  const base = Number(finalPrice) * (numOf(r.promotionRate) ?? 0) * 0.001
  const coupon = numOf(r.couponDiscount) ?? 0
  return {
    itemid: text(r.goodsSign ?? r.goodsId),
    itempic: text(r.goodsThumbnailUrl ?? r.goodsImageUrl),
    itemtitle: text(r.goodsName),
    shopname: text(r.mallName),
    itemprice: money2(group * 0.01),
    itemendprice: finalPrice,
    // the card shows a coupon only where there is one
    couponmoney: coupon > 0 ? money2(coupon * 0.01) : '0',
    itemsale: text(r.salesTip) ? `已售 ${text(r.salesTip)}` : '',
    tkmoney: userCommission(base, queue),
    tkmoneys: topCommission(base, queue),
    source: 'pdd',
    raw: r,
  }
}

function firstOf(v: unknown): Row | null {
  return Array.isArray(v) && v[0] && typeof v[0] === 'object' ? (v[0] as Row) : null
}

/** A JD entry: the final price less the first coupon when that leaves more than nothing. */
export function jdItem(r: Row, queue: ShareQueue): GoodsItem {
  const price = (r.priceInfo ?? {}) as Row
  const plain = numOf(price.price) ?? 0
  const coupon = firstOf(((r.couponInfo ?? {}) as Row).couponList)
  const discount = coupon ? (numOf(coupon.discount) ?? 0) : 0
  const diff = plain - discount
  const finalPrice = coupon && Math.round(diff) > 0 ? money2(diff) : text(price.price)
  const picture = firstOf(((r.imageInfo ?? {}) as Row).imageList)
  const base = ((r.commissionInfo ?? {}) as Row).couponCommission
  return {
    itemid: text(r.skuId),
    itempic: picture ? text(picture.url) : '',
    itemtitle: text(r.skuName),
    shopname: text(((r.shopInfo ?? {}) as Row).shopName),
    itemprice: text(price.price),
    itemendprice: finalPrice,
    // without a coupon the card shows none rather than a coupon of 0
    couponmoney: coupon ? text(coupon.discount) : '0',
    itemsale: salesText(r.inOrderCount30Days),
    tkmoney: userCommission(base, queue),
    tkmoneys: topCommission(base, queue),
    source: 'jd',
    raw: r,
  }
}

/** The goods id of a pasted goods link ("…?id=12345&…" or "…&id=12345"), or null. */
export function goodsIdOf(t: string): string | null {
  for (const mark of ['&id=', '?id=']) {
    const at = t.indexOf(mark)
    if (at < 0) continue
    const rest = t.slice(at + mark.length)
    const end = rest.indexOf('&')
    const id = (end < 0 ? rest : rest.slice(0, end)).trim()
    if (id) return id
  }
  return null
}

export function detailRoute(itemid: unknown, relationId?: unknown): string {
  const rid = text(relationId)
  return `/pages/detail/goodsinfo?itemid=${encodeURIComponent(text(itemid))}` + (rid ? `&relation_id=${encodeURIComponent(rid)}` : '')
}

/** The shared goods link: the public site's goods detail, with the user's relation id when known. */
export function goodsLink(queue: Pick<QueueApi, 'getData' | 'publicYuMing'>, itemid: unknown): string {
  const rid = text(queue.getData('relation_id'))
  return `${queue.publicYuMing()}/pages/detail/goodsinfo?itemid=${text(itemid)}` + (rid ? `&relation_id=${rid}` : '')
}

/**
 * The relation id a coupon link carries: the user's own, else the stored invitation relation;
 * with neither, the public relation when `fallback` (the link made while loading), else none.
 */
export function relationForLink(queue: Pick<QueueApi, 'getData' | 'getInvitation'>, fallback: boolean): string {
  return text(queue.getData('relation_id')) || text(queue.getData('relation')) || (fallback ? queue.getInvitation() : '')
}
