/*
 * Drives the shopping paths over HTTP against one test app and compares the answers with the
 * in-memory catalogue. Lists are paged to their end by cursor, and the ids that come back are
 * looked up in the catalogue to check membership and order. Search, the goods record, the coupon
 * link and the category tree are then checked through the same request helper. The app must be
 * started before any request and is shared by all tests, so an answer kept by one test can be
 * served again to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/kit'
import { allGoods, type Good } from '../domain/shop/catalogue'
import { CATEGORY_WORDS, TRILL_THEMES } from '../domain/shop/catalogueData'

const K = 'quorvi-demo'
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Filled on the first call to `goods()` and reused afterwards, so the whole catalogue is fetched
 * once for all the tests.
 */
let every: Good[] | null = null
const goods = () => (every ??= allGoods())
/**
 * Builds a new map on every call, so callers hold the result in a constant before looking up many
 * ids.
 */
const byId = () => new Map(goods().map((g) => [g.itemid, g]))
/**
 * Only the body comes back. Refusals arrive with status 200 or 404, so tests using this tell
 * success from failure by `code`, and tests that need status or headers call `t.getT` directly.
 */
const get = async (path: string) => (await t.getT(`/shop${path}`)).body

// answers are untyped JSON
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>

/** Pages through a list from its start value to the empty page at its end. */
async function walk(path: (minId: number) => string, start: number, back: number): Promise<Rec[]> {
  const all: Rec[] = []
  let minId = start
  // The bound turns a cursor that never reaches an empty page into a failure instead of a hang. A
  // thousand pages of 100 leave room for 100,000 goods.
  for (let guard = 0; guard < 1000; guard++) {
    const page = await get(path(minId))
    expect(page.code, path(minId)).toBe(1)
    // `back` is an upper limit, since the last page with goods may be shorter.
    expect(page.data.length).toBeLessThanOrEqual(back)
    if (!page.data.length) {
      // the end: an empty page that keeps pointing at the end
      expect(page.min_id).toBe(minId || 1)
      return all
    }
    // The cursor must rise strictly after every page that has goods; an equal or lower value would
    // serve the same goods again.
    expect(page.min_id).toBeGreaterThan(minId)
    all.push(...page.data)
    minId = page.min_id
  }
  throw new Error('the list never ended')
}

/**
 * One list to check: how to request a page, and what the catalogue says should be in it and in
 * which order. `name` also becomes the test title.
 */
interface ListCase {
  name: string
  /**
   * Each path asks for pages of 100, matching the size that the paging test hands to `walk`.
   */
  path: (minId: number) => string
  start: number
  /** the fact the tab's name says it orders by */
  key: (g: Good) => number
  /**
   * True when the largest key comes first, false for lists that rise, such as the cheapest first.
   */
  desc: boolean
  /**
   * Tells which catalogue goods belong in the list; the walk must return exactly these.
   */
  member: (g: Good) => boolean
}

/**
 * States a theme's membership independently of the server: the good needs likes, and a `cids` or
 * `groups` list restricts it only where the theme has one. A theme with neither takes every liked
 * good.
 */
const trillMember = (i: number) => (g: Good) => {
  const th = TRILL_THEMES[i]!
  return g.likes > 0 && (!th.cids || th.cids.includes(g.cid)) && (!th.groups || th.groups.includes(g.group))
}

const LISTS: ListCase[] = [
  ...[
    [1, '实时销量榜', (g: Good) => g.sales2h],
    [2, '今日爆单榜', (g: Good) => g.today],
    [3, '昨日爆单榜', (g: Good) => g.yesterday],
    [4, '出单指数榜', (g: Good) => g.salesIndex],
  ].map(([type, name, key]) => ({
    name: `hot sales ${name}`,
    path: (m: number) => `/api/sales_list/apikey/${K}/sale_type/${type}/back/100/min_id/${m}/cid/0`,
    start: 1,
    key: key as (g: Good) => number,
    desc: true,
    // With `cid` 0 no category is filtered out, so even goods with a zero key have to appear in
    // the ranking.
    member: () => true,
  })),
  {
    name: 'hot sales of one category',
    path: (m) => `/api/sales_list/apikey/${K}/sale_type/1/back/100/min_id/${m}/cid/11`,
    start: 1,
    key: (g) => g.sales2h,
    desc: true,
    member: (g) => g.cid === 11,
  },
  ...TRILL_THEMES.map((th, i) => ({
    name: `trending ${th.name}`,
    path: (m: number) => `/api/get_trill_data/apikey/${K}/min_id/${m}/back/100/cat_id/${i}`,
    start: 0,
    key: (g: Good) => g.likes,
    desc: true,
    member: trillMember(i),
  })),
  ...[
    [0, '最新', (g: Good) => g.startOffset, true],
    [1, '超低价', (g: Good) => g.endPrice, false],
    [2, '高价', (g: Good) => g.endPrice, true],
    [3, '大额券', (g: Good) => g.coupon, true],
    [4, '热销', (g: Good) => g.sales, true],
    [5, '高佣金', (g: Good) => g.commission, true],
  ].map(([sort, name, key, desc]) => ({
    name: `column sort ${name}`,
    path: (m: number) => `/api/column/apikey/${K}/type/1/back/100/sort/${sort}/min_id/${m}/cid/11`,
    start: 1,
    key: key as (g: Good) => number,
    desc: desc as boolean,
    member: (g: Good) => g.cid === 11,
  })),
  ...(
    [
      [2, '天猫精选', (g: Good) => g.shoptype === 'B'],
      [3, '品牌特卖', (g: Good) => g.brand],
      [4, '9块9包邮', (g: Good) => g.endPrice <= 9.9],
      [5, '聚划算', (g: Good) => g.activity === '聚划算'],
      [6, '抖音爆款', (g: Good) => g.likes > 0],
    ] as const
  ).map(([type, name, member]) => ({
    name: `column ${name}`,
    // Sort 4 is held fixed while the column type varies, so every one of these cases is ordered by
    // `sales` and differs only in membership.
    path: (m: number) => `/api/column/apikey/${K}/type/${type}/back/100/sort/4/min_id/${m}/cid/0`,
    start: 1,
    key: (g: Good) => g.sales,
    desc: true,
    member,
  })),
  ...[
    [0, '综合', (g: Good) => g.salesIndex, true],
    [1, '最新', (g: Good) => g.startOffset, true],
    [2, '热销', (g: Good) => g.sales, true],
    [3, '销量从低到高', (g: Good) => g.sales, false],
    [4, '低价', (g: Good) => g.endPrice, false],
    [5, '高价', (g: Good) => g.endPrice, true],
    [6, '高佣', (g: Good) => g.commission, true],
    [7, '佣金从低到高', (g: Good) => g.commission, false],
  ].map(([sort, name, key, desc]) => ({
    name: `search sort ${name}`,
    // `tb_p` stays at 1 through the whole walk, because the position in the list comes from
    // `min_id` alone.
    path: (m: number) => `/api/supersearch/apikey/${K}/keyword/${encodeURIComponent('手机')}/back/100/sort/${sort}/min_id/${m}/is_coupon/1/tb_p/1`,
    start: 1,
    key: key as (g: Good) => number,
    desc: desc as boolean,
    member: (g: Good) => g.coupon > 0 && g.search.includes('手机'),
  })),
  {
    name: 'search including goods without a coupon',
    // With `is_coupon` 0 the coupon condition drops out, so membership rests on the keyword alone.
    path: (m) => `/api/supersearch/apikey/${K}/keyword/${encodeURIComponent('手机')}/back/100/sort/2/min_id/${m}/is_coupon/0/tb_p/1`,
    start: 1,
    key: (g) => g.sales,
    desc: true,
    member: (g) => g.search.includes('手机'),
  },
]

describe('goods lists', () => {
  it('the catalogue holds thousands of goods over the 13 first-level categories', () => {
    expect(goods().length).toBeGreaterThanOrEqual(2000)
    // Comparing sets checks both directions: no category is without goods, and no good has an
    // unknown category.
    expect(new Set(goods().map((g) => g.cid))).toEqual(new Set(CATEGORY_WORDS.map((c) => c.cid)))
    // Unique ids are what `byId` relies on, as a duplicate would silently replace the earlier good
    // in its map.
    expect(new Set(goods().map((g) => g.itemid)).size).toBe(goods().length)
  })

  it.each(LISTS)('$name pages every good once, in the order its name says', async (c) => {
    const seen = await walk(c.path, c.start, 100)
    const ids = seen.map((r) => r.itemid)
    // A good repeated across two pages would make the set smaller than the list. Together with the
    // set comparison below, this proves that each good comes exactly once.
    expect(new Set(ids).size).toBe(ids.length)
    const expected = goods().filter(c.member)
    // Keeps a case from passing on an empty list, where the order check would have nothing to
    // compare.
    expect(expected.length).toBeGreaterThan(0)
    expect(new Set(ids)).toEqual(new Set(expected.map((g) => g.itemid)))
    const good = byId()
    // Keys are read from the catalogue because list entries don't carry facts such as `likes` or
    // `startOffset`.
    const keys = ids.map((id) => c.key(good.get(id)!))
    for (let i = 1; i < keys.length; i++) {
      const [a, b] = [keys[i - 1]!, keys[i]!]
      // Equal neighbours are accepted. In a descending list 50, 50, 30 passes, while 30 before 50
      // throws with the position of the second value.
      if (c.desc ? a < b : a > b) throw new Error(`${c.name}: ${a} before ${b} at ${i}`)
    }
  })

  it('pages of ten meet the same list as pages of a hundred', async () => {
    // Only the page size differs between the two walks, so a cursor that skipped or repeated goods
    // at a page boundary would show up as a different id sequence.
    const path = (back: number) => (m: number) => `/api/sales_list/apikey/${K}/sale_type/2/back/${back}/min_id/${m}/cid/13`
    const tens = await walk(path(10), 1, 10)
    expect(tens.map((r) => r.itemid)).toEqual((await walk(path(100), 1, 100)).map((r) => r.itemid))
  })

  it('a list entry carries what the cards and the search commission read, as the detail record has it', async () => {
    const path = `/shop/api/column/apikey/${K}/type/1/back/10/sort/3/min_id/1/cid/0`
    const first = await t.getT(path)
    const entries = (first.body as Rec).data as Rec[]
    expect(entries).toHaveLength(10)
    for (const e of entries) {
      // Both sides are sorted, so key order doesn't matter, but an extra field fails just as a
      // missing one does.
      expect(Object.keys(e).sort()).toEqual(
        ['couponmoney', 'itemendprice', 'itemid', 'itempic', 'itemprice', 'itemsale', 'itemtitle', 'shopname', 'tkmoney', 'tkrates'].sort(),
      )
      const record = (await get(`/api/item_detail/apikey/${K}/itemid/${e.itemid}`)).data
      for (const [k, v] of Object.entries(e)) expect(record[k], k).toEqual(v)
    }
    // kept answers: the same bytes again, a query string changes nothing, another host gets its own addresses
    expect((await t.getT(path)).text).toBe(first.text)
    // The kept answer is found by the path up to the question mark, together with the public base.
    expect((await t.getT(`${path}?x=1`)).text).toBe(first.text)
    // a kept answer passes the app's own hooks first: the phone app's origin is allowed as ever
    const app = await t.inject('GET', path, { headers: { origin: 'capacitor://localhost' } })
    expect([app.text, app.headers['access-control-allow-origin'], app.headers['x-content-type-options']]).toEqual([
      first.text,
      'capacitor://localhost',
      'nosniff',
    ])
    // The host is part of the key for kept answers. Without it, this request would get picture
    // addresses pointing to the first host.
    const other = await t.inject('GET', path, { headers: { host: 'shop.example.test' } })
    expect((other.body as Rec).data[0].itempic).toMatch(/^http:\/\/shop\.example\.test\/shop\/img\/goods\//)
    expect((other.body as Rec).data.map((e: Rec) => e.itemid)).toEqual(entries.map((e) => e.itemid))
    expect((await t.inject('GET', path.replace(K, 'WRONG'))).body).toMatchObject({ code: 0 })
  })

  it('the search cursor pair comes back at the top level and tb_p counts the pages', async () => {
    const path = (m: number, p: number) =>
      `/api/supersearch/apikey/${K}/keyword/${encodeURIComponent('连衣裙')}/back/10/sort/2/min_id/${m}/is_coupon/1/tb_p/${p}`
    const first = await get(path(1, 1))
    // `tb_p` goes from 1 to 2 because this page has goods; an empty page would leave it at 1.
    expect(first).toMatchObject({ code: 1, min_id: expect.any(Number), tb_p: 2 })
    expect(first.data).toHaveLength(10)
    const second = await get(path(first.min_id, first.tb_p))
    expect(second.tb_p).toBe(3)
    expect(second.data.map((r: Rec) => r.itemid)).not.toContain(first.data[0].itemid)
  })

  it('refuses a wrong key on every path, and malformed values, in the shopping envelope', async () => {
    const paths = [
      `/api/sales_list/apikey/WRONG/sale_type/1/back/10/min_id/1/cid/0`,
      `/api/get_trill_data/apikey/WRONG/min_id/0/back/10/cat_id/0`,
      `/api/column/apikey/WRONG/type/1/back/10/sort/4/min_id/1/cid/11`,
      `/api/super_classify/apikey/WRONG`,
      `/api/hot_key/apikey/WRONG`,
      `/api/supersearch/apikey/WRONG/keyword/x/back/10/sort/2/min_id/1/is_coupon/1/tb_p/1`,
      `/api/item_detail/apikey/WRONG/itemid/${goods()[0]!.itemid}`,
    ]
    // The key is checked in an `onRequest` hook, ahead of the schema and the handler, so the
    // refusal is the same on every path.
    for (const p of paths) expect(await get(p), p).toEqual({ code: 0, msg: 'apikey 不正确，请检查应用的购物服务密钥设置', data: null })
    // The refusals come from different places: `sale_type` 5 fits the schema's range and is
    // refused as an unknown list, `min_id` -1 fails the schema, the keyword cases fail in the
    // search path parser, and the unknown path reaches the not-found handler.
    for (const [p, msg] of [
      [`/api/sales_list/apikey/${K}/sale_type/5/back/10/min_id/1/cid/0`, '榜单类型 5 不存在'],
      [`/api/sales_list/apikey/${K}/sale_type/1/back/10/min_id/-1/cid/0`, '参数 min_id 不正确'],
      [`/api/sales_list/apikey/${K}/sale_type/1/back/10/min_id/1.5/cid/0`, '参数 min_id 不正确'],
      [`/api/sales_list/apikey/${K}/sale_type/1/back/0/min_id/1/cid/0`, '参数 back 不正确'],
      [`/api/get_trill_data/apikey/${K}/min_id/0/back/10/cat_id/18`, '主题 18 不存在'],
      [`/api/column/apikey/${K}/type/9/back/10/sort/4/min_id/1/cid/11`, '栏目 9 不存在'],
      [`/api/supersearch/apikey/${K}/keyword/${'长'.repeat(101)}/back/10/sort/2/min_id/1/is_coupon/1/tb_p/1`, '参数 keyword 不正确'],
      [`/api/supersearch/apikey/${K}/keyword/a%00b/back/10/sort/2/min_id/1/is_coupon/1/tb_p/1`, '参数 keyword 不正确'],
      [`/api/no_such_list/apikey/${K}`, '接口不存在'],
    ]) {
      expect(await get(p!), p).toMatchObject({ code: 0, msg })
    }
  })
})

describe('keyword search', () => {
  // Fetches the first page only, including goods without a coupon, so a result never exceeds
  // `back` entries.
  const search = async (keyword: string, back = 100) =>
    (await get(`/api/supersearch/apikey/${K}/keyword/${encodeURIComponent(keyword)}/back/${back}/sort/0/min_id/1/is_coupon/0/tb_p/1`)).data as Rec[]

  it('finds a pasted title, words in any order, letters in any case, and category names', async () => {
    const g = goods()[1234]!
    // a pasted title runs to hundreds of characters once percent-encoded
    const pasted = `${g.title} ${g.entry} ${g.group} ${g.category}`
    expect(encodeURIComponent(pasted).length).toBeGreaterThan(120)
    expect((await search(pasted)).map((r) => r.itemid)).toContain(g.itemid)
    const both = await search('连衣裙 法式')
    expect(both.length).toBeGreaterThan(0)
    // The two lookaheads require both words in the title but accept them in either order.
    for (const r of both) expect(r.itemtitle).toMatch(/(?=.*连衣裙)(?=.*法式)/)
    expect((await search('t恤')).length).toBe((await search('T恤')).length)
    const cameras = await search('数码')
    // More goods match than fit, so the page is filled to its limit of 100.
    expect(cameras.length).toBe(100)
    const good = byId()
    expect(cameras.every((r) => good.get(r.itemid)!.cid === 12)).toBe(true)
    // No match is a success with an empty list; a refusal would have `data` null and fail here.
    expect(await search('没有这种商品')).toEqual([])
  })

  it('every hot keyword finds goods; there are at least thirty', async () => {
    const hot = await get(`/api/hot_key/apikey/${K}`)
    expect(hot.code).toBe(1)
    expect(hot.data.length).toBeGreaterThanOrEqual(30)
    // One entry per keyword is enough to show that it finds something.
    for (const { keyword } of hot.data) expect((await search(keyword, 1)).length, keyword).toBe(1)
  })

  it('a category entry name with its category name finds exactly that entry’s goods', async () => {
    for (const [entry, category, cid] of [
      ['口红', '美妆', 4],
      ['T恤', '女装', 1],
      ['衬衫', '男装', 2],
      ['猫爬架', '居家', 10],
    ] as const) {
      const found = await search(`${entry} ${category}`)
      const expected = goods().filter((g) => g.cid === cid && g.entry === entry)
      // Ids are sorted on both sides because the search answers in its own ranking. The comparison
      // also needs every match to fit in the single page of 100.
      expect(found.map((r) => r.itemid).sort()).toEqual(expected.map((g) => g.itemid).sort())
      expect(found.length).toBeGreaterThanOrEqual(12)
    }
  })
})

describe('goods record, coupon link and category tree', () => {
  it('gives the record the detail screen reads, with and without extra pictures and poster picture', async () => {
    // The two goods cover opposite cases: no extra pictures, poster or coupon here, and all three
    // in the next one.
    const plain = goods().find((g) => g.extraPictures === 0 && !g.posterPicture && g.coupon === 0)!
    const rich = goods().find((g) => g.extraPictures > 1 && g.posterPicture && g.coupon > 0)!
    const a = await get(`/api/item_detail/apikey/${K}/itemid/${plain.itemid}`)
    expect(a.code).toBe(1)
    expect(a.data).toMatchObject({ itemid: plain.itemid, taobao_image: '', couponmoney: 0, itemprice: plain.price, itemendprice: plain.price })
    // Without a poster picture the field is left out altogether, whereas `taobao_image` is present
    // as an empty string.
    expect(a.data).not.toHaveProperty('itempic_copy')
    const b = (await get(`/api/item_detail/apikey/${K}/itemid/${rich.itemid}`)).data
    expect(b.taobao_image.split(',')).toHaveLength(rich.extraPictures)
    expect(b).toMatchObject({ itemtitle: rich.title, itemdesc: rich.desc, tkmoney: rich.commission, itemsale: rich.sales })
    // Compared with a tolerance because decimal prices aren't exact in floating point: 0.3 - 0.1
    // gives 0.19999999999999998.
    expect(b.itemprice - b.couponmoney).toBeCloseTo(b.itemendprice, 6)
    // coupon validity: started before today's clock, ends after it
    expect(b.start_time * 1000).toBeLessThan(t.clock.now + 86_400_000)
    // The record's times are in seconds and the test clock is in milliseconds, hence the factor of
    // 1000.
    expect(b.end_time * 1000).toBeGreaterThan(t.clock.now)
    // Every picture address in the record must load, and so must the main picture with a
    // `_310x310.jpg` size suffix, which is still answered as PNG.
    for (const url of [b.itempic, b.itempic_copy, ...b.taobao_image.split(','), `${b.itempic}_310x310.jpg`]) {
      const pic = await t.getT(new URL(url).pathname)
      expect(pic.status, url).toBe(200)
      expect(pic.headers['content-type']).toBe('image/png')
      // A PNG file starts with one non-text byte followed by the letters PNG, so the letters sit
      // at positions 1 to 3.
      expect(pic.text.slice(1, 4)).toBe('PNG')
    }
    expect((await t.getT(new URL(a.data.itempic.replace('_0.png', '_copy.png')).pathname)).status).toBe(404)
    // These ids are all digits and get past the schema, so the lookup itself must refuse them. A
    // leading zero or an extra digit must not find the real good.
    for (const id of ['123', `0${rich.itemid}`, `${rich.itemid}0`]) {
      expect(await get(`/api/item_detail/apikey/${K}/itemid/${id}`), id).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    }
  })

  it('makes a coupon link to this server’s coupon page, which shows the good and the relation id', async () => {
    const g = goods().find((x) => x.coupon > 0)!
    // the form's apikey is the withheld coupon-data key: empty or anything, it is not needed
    const r = await t.postT('/shop/api/ratesurl', { itemid: g.itemid, tb_name: 'quorvi', pid: 'mm_0_0_0', apikey: '' })
    expect(r.body.code).toBe(1)
    // The relation id is appended with `&`, which works only because the returned link already has
    // a query string.
    const link = `${r.body.data.coupon_click_url}&relationId=2123456789`
    expect(link).toMatch(new RegExp(`^http://localhost(:80)?/shop/coupon/${g.itemid}\\?pid=mm_0_0_0&relationId=2123456789$`))
    // The test app is asked by path, so the host is dropped and the query is kept.
    const page = await t.getT(new URL(link).pathname + new URL(link).search)
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.text).toContain(g.title)
    expect(page.text).toContain('渠道 2123456789')
    expect(page.text).toContain('立即领券')
    // The relation id decodes to a script tag, which must not appear as markup in the page.
    const taken = await t.getT(`/shop/coupon/${g.itemid}?pid=mm_0_0_0&taken=1&relationId=%3Cscript%3E`)
    expect(taken.text).toContain('领取成功')
    expect(taken.text).not.toContain('<script>')
    // The id is well formed and `pid` may be left out, so this refusal comes from the goods
    // lookup.
    expect((await t.postT('/shop/api/ratesurl', { itemid: '1' })).body).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })

  it('serves the three-level tree over the 13 categories, with this server’s pictures', async () => {
    const tree = await get(`/api/super_classify/apikey/${K}`)
    expect(tree.code).toBe(1)
    // The order is fixed too: ids run from 1 to 13 in the order of the names, so 数码 is 12, the
    // `cid` the keyword search test expects.
    expect(tree.general_classify.map((c: Rec) => [c.cid, c.main_name])).toEqual(
      ['女装', '男装', '内衣', '美妆', '配饰', '鞋品', '箱包', '儿童', '母婴', '居家', '美食', '数码', '家电'].map((n, i) => [i + 1, n]),
    )
    // Flattens category, group and entry into one list, in tree order, so the first and last
    // entries can be picked out.
    const entries = tree.general_classify.flatMap((c: Rec) => c.data.flatMap((g: Rec) => g.info))
    expect(entries.length).toBeGreaterThan(250)
    expect(entries[0]).toEqual({ son_name: 'T恤', imgurl: expect.stringMatching(/\/shop\/img\/cate\/1_0_0\.png$/) })
    const pic = await t.getT(new URL(entries.at(-1).imgurl).pathname)
    expect(pic.status).toBe(200)
    // Categories end at 13, so a picture for 14 is not found.
    expect((await t.getT('/shop/img/cate/14_0_0.png')).status).toBe(404)
  })
})
