/*
 * domain/shop/: the sandbox shopping corner (uses platform and accounts only).
 *
 *   catalogue.ts      this file: the goods catalogue, drawn from seeds; catalogueData.ts its words
 *   pictures.ts       the goods' drawn pictures; shapes.ts a good in each source's answer shape
 *   listings.ts       every list of the shopping server and the other sources
 *   taobao.ts         the sandbox of Taobao's side; config.ts the corner's keys
 */

import { CATEGORY_WORDS, SHOP_KINDS, type CategoryWords } from './catalogueData'

/*
 * The sandbox goods catalogue. Every good is drawn from its own seed (category, group, entry,
 * number), so the catalogue is the same in every process and on every start, and a word added
 * to the end of a list adds goods without changing the others. Built once per process on first
 * use (under a tenth of a second, about 4 MiB of heap) and kept in memory; nothing here depends
 * on the clock except the coupon times, which are kept relative to the current day and placed
 * when an answer is made.
 */

export interface Good {
  /** position in the catalogue: the tie-breaker of every order */
  n: number
  itemid: string
  cid: number
  category: string
  group: string
  entry: string
  /** indexes of group and entry in the tree (for their pictures) */
  gi: number
  ei: number
  title: string
  shortTitle: string
  desc: string
  shopname: string
  /** B: Tmall store, C: Taobao store */
  shoptype: 'B' | 'C'
  sellerId: number
  /** yuan, two decimals at most */
  price: number
  coupon: number
  endPrice: number
  /** commission rate, percent */
  rate: number
  /** commission of one sale at the final price, yuan */
  commission: number
  /** sales: in all, in the last two hours, today, yesterday, and the sales index */
  sales: number
  sales2h: number
  today: number
  yesterday: number
  salesIndex: number
  /** coupon validity, seconds from the start of the current China-time day */
  startOffset: number
  endOffset: number
  couponTotal: number
  couponTaken: number
  /** minimum order for the coupon, yuan (0: none) */
  couponQuota: number
  /** further pictures beyond the main one (0: `taobao_image` is empty) */
  extraPictures: number
  /** has a poster picture (`itempic_copy`) */
  posterPicture: boolean
  brand: boolean
  activity: '普通活动' | '聚划算' | '淘抢购'
  /** short-video likes and shares; 0 likes: not a trending good */
  likes: number
  shares: number
  /** how the same good is offered by the two other sources, or null where it is not */
  pdd: { goodsId: number; priceFen: number; normalFen: number; couponFen: number; rate: number; sales: number } | null
  jd: { skuId: number; price: number; discount: number; quota: number; share: number; sales: number; comments: number } | null
  /** lower-case title, entry, group and category: what a keyword is matched against */
  search: string
}

// ---- seeded randomness ----------------------------------------------------------------------

function hash32(...parts: number[]): number {
  let h = 2166136261
  for (const p of parts) {
    h ^= p
    h = Math.imul(h, 16777619)
    h ^= h >>> 13
    h = Math.imul(h, 0x5bd1e995)
    h ^= h >>> 15
  }
  return h >>> 0
}

/** mulberry32: small, fast and good enough for demo data */
function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!
const round2 = (v: number) => Math.round(v * 100) / 100

/** A shop-like price: 39.9 below a hundred, 259 above. */
function nicePrice(v: number): number {
  if (v < 10) return 9.9
  if (v < 100) return Math.floor(v) + 0.9
  return Math.floor(v / 10) * 10 + 9
}

const COUPONS = [3, 5, 10, 15, 20, 30, 50, 100, 200, 300]
const COUPON_TOTALS = [1000, 5000, 10000, 50000, 100000]
const DAY = 86400

function makeGood(n: number, cat: CategoryWords, gi: number, ei: number, k: number, itemid: string): Good {
  const group = cat.groups[gi]!
  const entry = group.entries[ei]!
  const r = rng(hash32(cat.cid, gi, ei, k, 0x51ab))

  const style = pick(r, cat.styles)
  const second = r() < 0.5 ? pick(r, cat.styles) : ''
  const tail = pick(r, cat.tails)
  const title = `${style}${second && second !== style ? second : ''}${entry}${tail}`
  const brandStem = pick(r, cat.brands)
  const tmall = r() < 0.45
  const shopname = brandStem + (tmall ? pick(r, SHOP_KINDS.slice(0, 2)) : pick(r, SHOP_KINDS.slice(2)))

  const [lo, hi] = group.price
  const price = nicePrice(lo + (hi - lo) * r() ** 2)
  const fits = COUPONS.filter((c) => c <= price * 0.5 && c >= price * 0.05)
  const coupon = r() < 0.1 ? 0 : fits.length ? pick(r, fits) : 1
  const endPrice = round2(price - coupon)
  const rate = Math.round((5 + r() * 40) * 2) / 2
  const commission = round2((endPrice * rate) / 100)

  const sales = Math.floor(10 ** (2 + r() * 3.6))
  const sales2h = Math.floor(sales * (0.001 + r() * 0.01))
  const today = Math.floor(sales * (0.004 + r() * 0.04))
  const yesterday = Math.floor(sales * (0.004 + r() * 0.04))
  const salesIndex = Math.round(Math.sqrt(today + yesterday) * 40 + rate * 6 + r() * 300)

  const startOffset = -Math.floor(r() * 30 * DAY)
  const endOffset = Math.floor(DAY + r() * 29 * DAY)
  const couponTotal = coupon ? pick(r, COUPON_TOTALS) : 0
  const couponTaken = Math.floor(couponTotal * r())
  const quota = Math.floor(price / 10) * 10
  const couponQuota = coupon && r() < 0.4 && quota > coupon ? quota : 0

  const extraPictures = r() < 0.25 ? 0 : 2 + Math.floor(r() * 4)
  const posterPicture = r() < 0.4
  const brand = tmall && r() < 0.6
  const a = r()
  const activity = a < 0.12 ? '聚划算' : a < 0.2 ? '淘抢购' : '普通活动'
  const trending = r() < 0.45
  const likes = trending ? Math.floor(10 ** (3 + r() * 3.5)) : 0
  const shares = trending ? Math.floor(likes * (0.02 + r() * 0.1)) : 0

  const src = r()
  const pdd =
    src < 0.8
      ? (() => {
          const priceFen = Math.max(100, Math.round(price * (0.82 + r() * 0.15) * 10) * 10)
          const couponFen = coupon ? Math.min(coupon * 100, Math.floor(priceFen / 2 / 100) * 100 || 100) : 0
          return {
            goodsId: 300_000_000_000 + (hash32(n, 0x9dd) % 99_999_999_999),
            priceFen,
            normalFen: priceFen + Math.round(priceFen * 0.1),
            couponFen: couponFen >= priceFen ? 0 : couponFen,
            rate: Math.round(rate * 10),
            sales: Math.floor(sales * (0.5 + r())),
          }
        })()
      : null
  const jd =
    src >= 0.3
      ? (() => {
          const jdPrice = Math.round(price * (1 + r() * 0.12) * 10) / 10
          return {
            skuId: 100_000_000_000 + (hash32(n, 0x1d) % 9_999_999_999),
            price: jdPrice,
            discount: coupon && coupon < jdPrice ? coupon : 0,
            quota: coupon && Math.floor(jdPrice / 10) * 10 > coupon ? Math.floor(jdPrice / 10) * 10 : 0,
            share: Math.round((3 + r() * 30) * 10) / 10,
            sales: Math.floor(sales * (0.2 + r() * 0.8)),
            comments: Math.floor(sales * (0.1 + r() * 0.5)),
          }
        })()
      : null

  return {
    n,
    itemid,
    cid: cat.cid,
    category: cat.name,
    group: group.name,
    entry,
    gi,
    ei,
    title,
    shortTitle: `${style}${entry}`,
    desc: pick(r, cat.points),
    shopname,
    shoptype: tmall ? 'B' : 'C',
    sellerId: 1_000_000_000 + (hash32(cat.cid, ...Array.from(shopname, (c) => c.charCodeAt(0))) % 999_999_999),
    price,
    coupon,
    endPrice,
    rate,
    commission,
    sales,
    sales2h,
    today,
    yesterday,
    salesIndex,
    startOffset,
    endOffset,
    couponTotal,
    couponTaken,
    couponQuota,
    extraPictures,
    posterPicture,
    brand,
    activity,
    likes,
    shares,
    pdd,
    jd,
    search: `${title} ${entry} ${group.name} ${cat.name}`.toLowerCase(),
  }
}

// ---- the catalogue --------------------------------------------------------------------------

export interface Catalogue {
  goods: Good[]
  byId: Map<string, Good>
  byPdd: Map<number, Good>
  bySku: Map<number, Good>
}

function build(): Catalogue {
  const goods: Good[] = []
  const byId = new Map<string, Good>()
  for (const cat of CATEGORY_WORDS) {
    cat.groups.forEach((group, gi) => {
      group.entries.forEach((_entry, ei) => {
        const count = 12 + (hash32(cat.cid, gi, ei) % 6)
        for (let k = 0; k < count; k++) {
          // twelve digits starting with 6, as Taobao item ids look
          let id = 600_000_000_000 + (hash32(cat.cid, gi, ei, k) % 99_999_999_999)
          while (byId.has(String(id))) id++
          const good = makeGood(goods.length, cat, gi, ei, k, String(id))
          goods.push(good)
          byId.set(good.itemid, good)
        }
      })
    })
  }
  const byPdd = new Map<number, Good>()
  const bySku = new Map<number, Good>()
  for (const good of goods) {
    if (good.pdd) {
      while (byPdd.has(good.pdd.goodsId)) good.pdd.goodsId++
      byPdd.set(good.pdd.goodsId, good)
    }
    if (good.jd) {
      while (bySku.has(good.jd.skuId)) good.jd.skuId++
      bySku.set(good.jd.skuId, good)
    }
  }
  return { goods, byId, byPdd, bySku }
}

let built: Catalogue | null = null

/** The catalogue, built on first use. */
export function catalogue(): Catalogue {
  return (built ??= build())
}

export function goodById(itemid: string): Good | undefined {
  return catalogue().byId.get(itemid)
}

// ---- orders and cursors ---------------------------------------------------------------------

/** One order of the catalogue: a numeric field, descending or ascending; ties by position. */
export interface Order {
  name: string
  key: (g: Good) => number
  desc: boolean
}

const orders = new Map<string, Int32Array>()

/** Catalogue positions in the order, computed once per order and process. */
function sorted(order: Order): Int32Array {
  let o = orders.get(order.name)
  if (!o) {
    const goods = catalogue().goods
    const keys = Float64Array.from(goods, order.key)
    const idx = Int32Array.from(goods, (_g, i) => i)
    const sign = order.desc ? -1 : 1
    idx.sort((a, b) => sign * (keys[a]! - keys[b]!) || a - b)
    orders.set(order.name, (o = idx))
  }
  return o
}

export interface CursorPage {
  goods: Good[]
  /** where the next page starts (1-based position in the order); past the end: the same again */
  next: number
}

/**
 * A page of the goods that pass `accept`, in `order`, from the 1-based position `from` (0 reads
 * as 1). The cursor is a position in the whole order, so pages never repeat or skip a good:
 * the catalogue is fixed, and a filter only decides which positions are shown.
 */
export function cursorPage(order: Order, from: number, size: number, accept: (g: Good) => boolean): CursorPage {
  const idx = sorted(order)
  const goods = catalogue().goods
  const out: Good[] = []
  let i = Math.max(from, 1) - 1
  for (; i < idx.length && out.length < size; i++) {
    const g = goods[idx[i]!]!
    if (accept(g)) out.push(g)
  }
  return { goods: out, next: i + 1 }
}

/** Page `page` (from 1) of `size` goods that pass `accept`, in `order`. */
export function numberedPage(order: Order, page: number, size: number, accept: (g: Good) => boolean): { goods: Good[]; total: number } {
  const idx = sorted(order)
  const goods = catalogue().goods
  const skip = (page - 1) * size
  const out: Good[] = []
  let total = 0
  for (let i = 0; i < idx.length; i++) {
    const g = goods[idx[i]!]!
    if (!accept(g)) continue
    if (total >= skip && out.length < size) out.push(g)
    total++
  }
  return { goods: out, total }
}

/**
 * Keyword rule: every word of the keyword (split at white space) appears in the good's title,
 * entry, group or category name, letters compared without case. An empty keyword matches all.
 */
export function keywordMatcher(keyword: string): (g: Good) => boolean {
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean)
  if (!words.length) return () => true
  return (g) => words.every((w) => g.search.includes(w))
}
