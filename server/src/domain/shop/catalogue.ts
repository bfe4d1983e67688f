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
 * use (a few hundredths of a second) and kept as columns of numbers (below); a whole record is
 * drawn again from its seed when an answer shows it. Nothing here depends on the clock except the
 * coupon times, which are kept relative to the current day and placed when an answer is made.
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

/** Facts a list filters on, one bit each. */
export const TMALL = 1
export const BRAND = 2
export const JUHUASUAN = 4
/** has a short video (likes) */
export const TRENDING = 8
export const HAS_COUPON = 16
export const ON_PDD = 32
export const ON_JD = 64

/**
 * The catalogue in columns, one entry per position: each good's seed, its ids, the facts lists
 * filter on and its lower-case title, about 0.3 MiB in all. Records of every good as objects take
 * 4 MiB; drawing one again takes a few microseconds, and only the goods an answer shows are drawn.
 */
export interface Catalogue {
  size: number
  /** seed: index in CATEGORY_WORDS, group, entry and number within the entry */
  cat: Uint8Array
  gi: Uint8Array
  ei: Uint8Array
  k: Uint8Array
  itemid: Float64Array
  /** the other sources' ids; 0 where the good is not offered there */
  pddId: Float64Array
  skuId: Float64Array
  flags: Uint8Array
  /** final price in fen */
  endFen: Int32Array
  /** positions in the order of their item ids, for lookups */
  byItemid: Uint16Array | Uint32Array
  /** the lower-case titles, each followed by "\n", and where each starts (one more at the end) */
  titles: string
  titleAt: Int32Array
}

const positions = (n: number) => (n <= 0xffff ? new Uint16Array(n) : new Uint32Array(n))

function build(): Catalogue {
  const seeds: [number, number, number, number][] = []
  CATEGORY_WORDS.forEach((cat, ci) =>
    cat.groups.forEach((group, gi) =>
      group.entries.forEach((_entry, ei) => {
        const count = 12 + (hash32(cat.cid, gi, ei) % 6)
        for (let k = 0; k < count; k++) seeds.push([ci, gi, ei, k])
      }),
    ),
  )
  const size = seeds.length
  const c: Catalogue = {
    size,
    cat: new Uint8Array(size),
    gi: new Uint8Array(size),
    ei: new Uint8Array(size),
    k: new Uint8Array(size),
    itemid: new Float64Array(size),
    pddId: new Float64Array(size),
    skuId: new Float64Array(size),
    flags: new Uint8Array(size),
    endFen: new Int32Array(size),
    byItemid: positions(size),
    titles: '',
    titleAt: new Int32Array(size + 1),
  }
  const ids = new Set<number>()
  const pddIds = new Set<number>()
  const skuIds = new Set<number>()
  const titles: string[] = []
  let at = 0
  seeds.forEach(([ci, gi, ei, k], n) => {
    const cat = CATEGORY_WORDS[ci]!
    // twelve digits starting with 6, as Taobao item ids look; a clash takes the next free one
    let id = 600_000_000_000 + (hash32(cat.cid, gi, ei, k) % 99_999_999_999)
    while (ids.has(id)) id++
    ids.add(id)
    const g = makeGood(n, cat, gi, ei, k, String(id))
    c.cat[n] = ci
    c.gi[n] = gi
    c.ei[n] = ei
    c.k[n] = k
    c.itemid[n] = id
    if (g.pdd) {
      while (pddIds.has(g.pdd.goodsId)) g.pdd.goodsId++
      pddIds.add((c.pddId[n] = g.pdd.goodsId))
    }
    if (g.jd) {
      while (skuIds.has(g.jd.skuId)) g.jd.skuId++
      skuIds.add((c.skuId[n] = g.jd.skuId))
    }
    c.flags[n] =
      (g.shoptype === 'B' ? TMALL : 0) |
      (g.brand ? BRAND : 0) |
      (g.activity === '聚划算' ? JUHUASUAN : 0) |
      (g.likes > 0 ? TRENDING : 0) |
      (g.coupon > 0 ? HAS_COUPON : 0) |
      (g.pdd ? ON_PDD : 0) |
      (g.jd ? ON_JD : 0)
    c.endFen[n] = Math.round(g.endPrice * 100)
    const title = `${g.title.toLowerCase()}\n`
    titles.push(title)
    c.titleAt[n] = at
    at += title.length
  })
  c.titleAt[size] = at
  c.titles = titles.join('')
  for (let n = 0; n < size; n++) c.byItemid[n] = n
  c.byItemid.sort((a, b) => c.itemid[a]! - c.itemid[b]!)
  return c
}

let built: Catalogue | null = null

/** The catalogue, built on first use (a few hundredths of a second). */
export function catalogue(): Catalogue {
  return (built ??= build())
}

/** The good at a position, drawn again from its seed with the ids the catalogue gave it. */
export function goodAt(n: number): Good {
  const c = catalogue()
  const g = makeGood(n, CATEGORY_WORDS[c.cat[n]!]!, c.gi[n]!, c.ei[n]!, c.k[n]!, String(c.itemid[n]))
  if (g.pdd) g.pdd.goodsId = c.pddId[n]!
  if (g.jd) g.jd.skuId = c.skuId[n]!
  return g
}

/** Every good, drawn afresh: for checks over the whole catalogue, not for answers. */
export function allGoods(): Good[] {
  return Array.from({ length: catalogue().size }, (_x, n) => goodAt(n))
}

export function goodById(itemid: string): Good | undefined {
  const id = Number(itemid)
  // the text must be the id itself: no leading zeros, signs or exponents
  if (!Number.isSafeInteger(id) || String(id) !== itemid) return undefined
  const c = catalogue()
  let lo = 0
  let hi = c.size - 1
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1
    const n = c.byItemid[mid]!
    const v = c.itemid[n]!
    if (v === id) return goodAt(n)
    if (v < id) lo = mid + 1
    else hi = mid - 1
  }
  return undefined
}

// ---- orders and cursors ---------------------------------------------------------------------

/** One order of the catalogue: a numeric field, descending or ascending; ties by position. */
export interface Order {
  name: string
  key: (g: Good) => number
  desc: boolean
}

/** Which positions a list shows. */
export type Accept = (c: Catalogue, n: number) => boolean

const orders = new Map<string, Uint16Array | Uint32Array>()

/** Catalogue positions in the order, computed once per order and process (every good drawn once). */
function sorted(order: Order): Uint16Array | Uint32Array {
  let o = orders.get(order.name)
  if (!o) {
    const c = catalogue()
    const keys = Float64Array.from({ length: c.size }, (_x, n) => order.key(goodAt(n)))
    const idx = positions(c.size)
    for (let n = 0; n < c.size; n++) idx[n] = n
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
export function cursorPage(order: Order, from: number, size: number, accept: Accept): CursorPage {
  const idx = sorted(order)
  const c = catalogue()
  const out: Good[] = []
  let i = Math.max(from, 1) - 1
  for (; i < idx.length && out.length < size; i++) {
    const n = idx[i]!
    if (accept(c, n)) out.push(goodAt(n))
  }
  return { goods: out, next: i + 1 }
}

/** Page `page` (from 1) of `size` goods that pass `accept`, in `order`. */
export function numberedPage(order: Order, page: number, size: number, accept: Accept): { goods: Good[]; total: number } {
  const idx = sorted(order)
  const c = catalogue()
  const skip = (page - 1) * size
  const out: Good[] = []
  let total = 0
  for (let i = 0; i < idx.length; i++) {
    const n = idx[i]!
    if (!accept(c, n)) continue
    if (total >= skip && out.length < size) out.push(goodAt(n))
    total++
  }
  return { goods: out, total }
}

/**
 * Keyword rule: every word of the keyword (split at white space) appears in the good's title,
 * entry, group or category name, letters compared without case. An empty keyword matches all.
 * A word holds no white space, so it is found in one of those names or not at all: the entry's
 * three names are tried once per entry, the titles in one pass over their joined text.
 */
export function keywordMatcher(keyword: string): Accept {
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean)
  if (!words.length) return () => true
  const c = catalogue()
  let found: Uint8Array | null = null
  for (const w of words) {
    const hits = new Uint8Array(c.size)
    let n = 0
    while (n < c.size) {
      // the goods of one entry stand together
      const [ci, gi, ei] = [c.cat[n]!, c.gi[n]!, c.ei[n]!]
      let end = n + 1
      while (end < c.size && c.ei[end] === ei && c.gi[end] === gi && c.cat[end] === ci) end++
      const cat = CATEGORY_WORDS[ci]!
      const group = cat.groups[gi]!
      if (`${group.entries[ei]!} ${group.name} ${cat.name}`.toLowerCase().includes(w)) hits.fill(1, n, end)
      n = end
    }
    for (let at = c.titles.indexOf(w); at >= 0; at = c.titles.indexOf(w, at + 1)) hits[titleOf(c, at)] = 1
    if (found) for (let i = 0; i < c.size; i++) found[i] = found[i]! & hits[i]!
    else found = hits
  }
  const match = found!
  return (_c, n) => match[n] === 1
}

/** The position whose title holds the character at `at` of the joined titles. */
function titleOf(c: Catalogue, at: number): number {
  let lo = 0
  let hi = c.size - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1
    if (c.titleAt[mid]! <= at) lo = mid
    else hi = mid - 1
  }
  return lo
}
