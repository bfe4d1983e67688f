/*
 * Compares the Pinduoduo-style search answers with the catalogue itself, which the tests read
 * directly through `allGoods`. Expected totals and sort keys are worked out from that data, so no
 * goods are written down here. The requests only search and read, so one app serves all tests in
 * any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { allGoods } from '../../domain/shop/catalogue'

// answers are untyped JSON
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const list = async (sort: number, page: number, keyword: string, size = 10) =>
  (await t.getT(`/task/pdd/list/keyword/${sort}/page/${page}/pageSize/${size}`, { keyword })).body

describe('Pinduoduo goods search', () => {
  it('answers goodsSearchResponse.goodsList with money in fen and the rate in thousandths', async () => {
    const g = allGoods().find((x) => x.pdd && x.pdd.couponFen > 0)!
    // The full title as keyword and the largest page size allowed, 50, so that the good is
    // expected on the first page.
    const r = await list(0, 1, g.title, 50)
    const e = r.goodsSearchResponse.goodsList.find((x: Json) => x.goodsId === g.pdd!.goodsId)
    expect(e).toMatchObject({ goodsName: g.title, mallName: g.shopname, hasCoupon: true })
    for (const f of ['minGroupPrice', 'couponDiscount', 'promotionRate']) expect(Number.isInteger(e[f]), f).toBe(true)
    expect(e.couponDiscount).toBeLessThan(e.minGroupPrice)
    // the same good on the shopping server: a price in yuan and a rate in percent
    const tb = (await t.getT(`/shop/api/item_detail/apikey/quorvi-demo/itemid/${g.itemid}`)).body.data
    // Fen over yuan: a good at 10 yuan in the shop must cost between 800 and 1000 fen here. A
    // price left in yuan would give a ratio near 1.
    expect(e.minGroupPrice / tb.itemprice).toBeGreaterThan(80)
    expect(e.minGroupPrice / tb.itemprice).toBeLessThan(100)
    // Percent to thousandths: 20 becomes 200.
    expect(e.promotionRate).toBe(tb.tkrates * 10)
    expect((await t.getT(new URL(e.goodsThumbnailUrl).pathname)).headers['content-type']).toBe('image/png')
  })

  // Each key is written so that the right order is ascending; "most first" sorts are negated. For
  // commission, a price of 1000 less a coupon of 200 at rate 100 gives -80000.
  it.each([
    [6, 'sales, most first', (g: Json) => -g.pdd.sales],
    [9, 'final price, lowest first', (g: Json) => g.pdd.priceFen - g.pdd.couponFen],
    [12, 'newest first', (g: Json) => -g.startOffset],
    [14, 'commission, highest first', (g: Json) => -(g.pdd.priceFen - g.pdd.couponFen) * g.pdd.rate],
  ])('sort %i orders by %s and pages without duplicates or gaps', async (sort, _name, key) => {
    const byPdd = new Map(allGoods().map((g) => [g.pdd?.goodsId, g]))
    const ids: number[] = []
    let total = -1
    // Has no upper bound: it ends at the first empty page, so a page past the last must answer an
    // empty list.
    for (let page = 1; ; page++) {
      const r = await list(sort, page, '手机')
      if (page > 1) expect(r.goodsSearchResponse.totalCount).toBe(total)
      total = r.goodsSearchResponse.totalCount
      const got = r.goodsSearchResponse.goodsList.map((x: Json) => x.goodsId)
      if (!got.length) break
      ids.push(...got)
    }
    expect(new Set(ids).size).toBe(ids.length)
    // Unique ids rule out duplicates; as many ids as the total rules out gaps.
    expect(ids.length).toBe(total)
    expect(total).toBe(allGoods().filter((g) => g.pdd && g.search.includes('手机')).length)
    const keys = ids.map((id) => key(byPdd.get(id)))
    // Equal neighbours are allowed, as goods may tie on a key.
    for (let i = 1; i < keys.length; i++) expect(keys[i]).toBeGreaterThanOrEqual(keys[i - 1]!)
  })

  it('refuses a sort it does not have and malformed paging', async () => {
    // 99 is inside the range the route accepts, so this refusal comes from the search; page 0
    // below already breaks the route's minimum of 1.
    const bad = await list(99, 1, 'x')
    expect(bad.goodsSearchResponse).toBeUndefined()
    expect(bad.msg).toBe('排序方式 99 不存在')
    expect((await t.getT('/task/pdd/list/keyword/0/page/0/pageSize/10')).body.goodsSearchResponse).toBeUndefined()
  })
})
