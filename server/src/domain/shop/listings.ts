/*
 * Turns the numbers and names a client sends into pages of catalogue goods. A request value picks
 * an order from a table, the remaining parameters become an `Accept` filter, and both go to the
 * catalogue, which walks the sorted positions and draws the goods that pass. The shopping server's
 * lists page by cursor, while the two other sources page by number and also return a total. A
 * value missing from its table ends in a `Refusal` before any page is read.
 */
import {
  BRAND,
  cursorPage,
  HAS_COUPON,
  JUHUASUAN,
  keywordMatcher,
  numberedPage,
  ON_JD,
  ON_PDD,
  TMALL,
  TRENDING,
  type Accept,
  type CursorPage,
  type Good,
  type Order,
} from './catalogue'
import { CATEGORY_WORDS, TRILL_THEMES } from './catalogueData'
import { Refusal } from '../platform/refusal'
import { own } from '../platform/lookup'

/*
 * Every list of the shopping server and of the two other sources, as a table: the value the
 * client sends, the tab's name, and the order it stands for. The server README repeats these
 * tables; keep the two alike.
 */

const by = (name: string, key: (g: Good) => number, desc = true): Order => ({ name, key, desc })

/**
 * The catalogue keeps each sorted order under its name, so a name must stand for one key and one
 * direction; a reused name would return the positions sorted first. `newest` works because
 * `startOffset` is zero or negative seconds: -3600 is later than -86400 and comes first when
 * descending.
 */
const ORDERS = {
  sales2h: by('sales2h', (g) => g.sales2h),
  today: by('today', (g) => g.today),
  yesterday: by('yesterday', (g) => g.yesterday),
  salesIndex: by('salesIndex', (g) => g.salesIndex),
  likes: by('likes', (g) => g.likes),
  newest: by('newest', (g) => g.startOffset),
  priceAsc: by('priceAsc', (g) => g.endPrice, false),
  priceDesc: by('priceDesc', (g) => g.endPrice),
  coupon: by('coupon', (g) => g.coupon),
  sales: by('sales', (g) => g.sales),
  salesAsc: by('salesAsc', (g) => g.sales, false),
  commission: by('commission', (g) => g.commission),
  commissionAsc: by('commissionAsc', (g) => g.commission, false),
}

interface Tab {
  name: string
  order: Order
}

/** "/api/sales_list" by `sale_type` */
const SALE_TYPES: Record<number, Tab> = {
  1: { name: '实时销量榜', order: ORDERS.sales2h },
  2: { name: '今日爆单榜', order: ORDERS.today },
  3: { name: '昨日爆单榜', order: ORDERS.yesterday },
  4: { name: '出单指数榜', order: ORDERS.salesIndex },
}

/** "/api/column" by `sort` */
const COLUMN_SORTS: Record<number, Tab> = {
  0: { name: '最新', order: ORDERS.newest },
  1: { name: '超低价', order: ORDERS.priceAsc },
  2: { name: '高价', order: ORDERS.priceDesc },
  3: { name: '大额券', order: ORDERS.coupon },
  4: { name: '热销', order: ORDERS.sales },
  5: { name: '高佣金', order: ORDERS.commission },
}

/** The goods that have one of the catalogue's facts. */
function flag(bit: number): Accept {
  // Flags are combined bits, so one is tested by masking: flags 17 (TMALL 1 + HAS_COUPON 16) & 16
  // gives 16, which passes, while 17 & 2 gives 0.
  return (c, n) => (c.flags[n]! & bit) !== 0
}

/** "/api/column" by `type`: which goods the column holds */
const COLUMN_TYPES: Record<number, { name: string; accept: Accept }> = {
  1: { name: '爆款推荐', accept: () => true },
  2: { name: '天猫精选', accept: flag(TMALL) },
  3: { name: '品牌特卖', accept: flag(BRAND) },
  4: { name: '9块9包邮', accept: (c, n) => c.endFen[n]! <= 990 },
  5: { name: '聚划算', accept: flag(JUHUASUAN) },
  6: { name: '抖音爆款', accept: flag(TRENDING) },
}

/** "/api/supersearch" by `sort` */
const SEARCH_SORTS: Record<number, Tab> = {
  0: { name: '综合', order: ORDERS.salesIndex },
  1: { name: '最新', order: ORDERS.newest },
  2: { name: '热销', order: ORDERS.sales },
  3: { name: '销量从低到高', order: ORDERS.salesAsc },
  4: { name: '低价', order: ORDERS.priceAsc },
  5: { name: '高价', order: ORDERS.priceDesc },
  6: { name: '高佣', order: ORDERS.commission },
  7: { name: '佣金从低到高', order: ORDERS.commissionAsc },
}

/** "/api/get_trill_data" by `cat_id`: the theme's goods among those with a short video, most liked first */
function trillTheme(catId: number): Accept {
  const theme = TRILL_THEMES[catId]
  // Thrown while the filter is being built, so an unknown theme is refused instead of giving an
  // empty page.
  if (!theme) throw new Refusal(`主题 ${catId} 不存在`)
  // A theme that leaves out `cids` or `groups` is not limited by that part. When both are given, a
  // good must satisfy both.
  const cids = theme.cids && new Set(theme.cids)
  const groups = theme.groups && new Set(theme.groups)
  const trending = flag(TRENDING)
  return (c, n) => {
    const cat = CATEGORY_WORDS[c.cat[n]!]!
    // Groups are compared by name, so without `cids` a group name shared by several categories
    // matches in each of them.
    return trending(c, n) && (!cids || cids.has(cat.cid)) && (!groups || groups.has(cat.groups[c.gi[n]!]!.name))
  }
}

/**
 * The check is on the entry found and not on the number, so 0 stays a valid choice where a table
 * has it, as `COLUMN_SORTS` does. `what` names the parameter in the refusal text.
 */
function tab<T>(table: Record<number, T>, value: number, what: string): T {
  const t = own(table, value)
  if (!t) throw new Refusal(`${what} ${value} 不存在`)
  return t
}

/**
 * Category 0 means no limit. An unknown category is not refused: nothing passes, and the page
 * comes back empty.
 */
function inCategory(cid: number): Accept {
  return (c, n) => cid === 0 || CATEGORY_WORDS[c.cat[n]!]!.cid === cid
}

/**
 * Despite its name, `minId` is a 1-based position in the chosen order, not a good's id. From 1
 * with `back` 20 and no category limit, the next page starts at 21. A cursor has meaning only for
 * the sale type that produced it.
 */
export function salesList(saleType: number, cid: number, minId: number, back: number): CursorPage {
  return cursorPage(tab(SALE_TYPES, saleType, '榜单类型').order, minId, back, inCategory(cid))
}

export function trillList(catId: number, minId: number, back: number): CursorPage {
  return cursorPage(ORDERS.likes, minId, back, trillTheme(catId))
}

/**
 * `type` decides which goods are shown and `sort` their order, so any pair can be combined: type 4
 * with sort 1 lists goods of at most 990 fen, cheapest first. Changing the sort makes an earlier
 * cursor point elsewhere.
 */
export function columnList(type: number, sort: number, cid: number, minId: number, back: number): CursorPage {
  const column = tab(COLUMN_TYPES, type, '栏目')
  const where = inCategory(cid)
  return cursorPage(tab(COLUMN_SORTS, sort, '排序方式').order, minId, back, (c, n) => where(c, n) && column.accept(c, n))
}

export function superSearch(keyword: string, sort: number, minId: number, couponOnly: boolean, back: number): CursorPage {
  // The keyword is searched over the whole catalogue once here; the filter below then just looks
  // up a position's result.
  const match = keywordMatcher(keyword)
  return cursorPage(
    tab(SEARCH_SORTS, sort, '排序方式').order,
    minId,
    back,
    (c, n) => (!couponOnly || (c.flags[n]! & HAS_COUPON) !== 0) && match(c, n),
  )
}

// ---- the two other sources ------------------------------------------------------------------

const pdd = (name: string, key: (p: NonNullable<Good['pdd']>, g: Good) => number, desc: boolean): Order =>
  by(`pdd.${name}`, (g) => (g.pdd ? key(g.pdd, g) : 0), desc)
/**
 * Stays above 0 because a good's coupon is set to 0 when it would reach the price: 100 fen with a
 * 100 fen coupon is kept as 100 and 0.
 */
const finalFen = (p: NonNullable<Good['pdd']>) => p.priceFen - p.couponFen

/** Pinduoduo `sort_type`: the goods search's own numbers */
const PDD_SORTS: Record<number, Tab> = {
  0: { name: '综合', order: ORDERS.salesIndex },
  1: { name: '佣金比例升序', order: pdd('rateAsc', (p) => p.rate, false) },
  2: { name: '佣金比例降序', order: pdd('rate', (p) => p.rate, true) },
  3: { name: '价格升序', order: pdd('priceAsc', (p) => p.priceFen, false) },
  4: { name: '价格降序', order: pdd('price', (p) => p.priceFen, true) },
  5: { name: '销量升序', order: pdd('salesAsc', (p) => p.sales, false) },
  6: { name: '销量降序', order: pdd('sales', (p) => p.sales, true) },
  7: { name: '优惠券金额升序', order: pdd('couponAsc', (p) => p.couponFen, false) },
  8: { name: '优惠券金额降序', order: pdd('coupon', (p) => p.couponFen, true) },
  9: { name: '券后价升序', order: pdd('finalAsc', finalFen, false) },
  10: { name: '券后价降序', order: pdd('final', finalFen, true) },
  11: { name: '加入时间升序', order: by('oldest', (g) => g.startOffset, false) },
  12: { name: '加入时间降序', order: ORDERS.newest },
  13: { name: '佣金金额升序', order: pdd('commissionAsc', (p) => finalFen(p) * p.rate, false) },
  14: { name: '佣金金额降序', order: pdd('commission', (p) => finalFen(p) * p.rate, true) },
}

/**
 * Goods not offered here still hold places in the order, with key 0 in the `pdd` orders, so the
 * `ON_PDD` test is what keeps them out of both the page and `total`.
 */
export function pddSearch(keyword: string, sort: number, page: number, size: number): { goods: Good[]; total: number } {
  const match = keywordMatcher(keyword)
  return numberedPage(tab(PDD_SORTS, sort, '排序方式').order, page, size, (c, n) => (c.flags[n]! & ON_PDD) !== 0 && match(c, n))
}

/**
 * The direction is part of the name because callers may ask for either one: `jd.price.true` and
 * `jd.price.false` are sorted and kept separately.
 */
const jd = (name: string, key: (j: NonNullable<Good['jd']>) => number, desc: boolean): Order =>
  by(`jd.${name}.${desc}`, (g) => (g.jd ? key(g.jd) : 0), desc)

/** JD coupon price: the price less the coupon, never below 0 */
export const jdCouponPrice = (j: NonNullable<Good['jd']>) => Math.max(0, j.price - j.discount)
/**
 * Price in yuan times a percentage is the commission in fen, so rounding before dividing by 100
 * leaves whole fen: (59.9 - 10) * 12.5 = 623.75, rounded to 624, gives 6.24 yuan.
 */
export const jdCouponCommission = (j: NonNullable<Good['jd']>) => Math.round(jdCouponPrice(j) * j.share) / 100

/** JD `sortName`, each descending unless `sort` is "asc"; no sortName: 综合 */
const JD_SORTS: Record<string, (j: NonNullable<Good['jd']>) => number> = {
  price: (j) => j.price,
  commissionShare: (j) => j.share,
  commission: jdCouponCommission,
  inOrderCount30Days: (j) => j.sales,
  // Sales times the commission of one sale at the present coupon price: 200 sales at 6.24 rank as
  // 1248.
  inOrderCommission30Days: (j) => j.sales * jdCouponCommission(j),
}

export function jdSearch(keyword: string, sortName: string, asc: boolean, page: number, size: number): { goods: Good[]; total: number } {
  const match = keywordMatcher(keyword)
  // Used when no field is named; `asc` then has no effect and the order stays descending.
  let order: Order = ORDERS.salesIndex
  if (sortName) {
    const key = own(JD_SORTS, sortName)
    if (!key) throw new Refusal(`不支持的排序字段：${sortName}`, 400)
    order = jd(sortName, key, !asc)
  }
  // The whole order is walked to count `total`, even for the first page. Page 3 of size 20 skips
  // the first 40 matches.
  return numberedPage(order, page, size, (c, n) => (c.flags[n]! & ON_JD) !== 0 && match(c, n))
}
