/*
 * Runs the JD goods search over HTTP against a test app and compares its answers with the
 * catalogue the server itself reads. One app is started for the whole file and closed at the end.
 * Single pages come from list, and all builds on it to walk a query to its end, which lets the
 * sorting test check order and completeness across page borders.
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

const list = async (page: number, query: Record<string, unknown>) => (await t.getT(`/task/jd/goods/list/${page}`, query)).body

/** every page of one query */
async function all(query: Record<string, unknown>): Promise<Json[]> {
  const out: Json[] = []
  // The loop has no upper bound: it ends at the first empty page. A query whose results fit one
  // page therefore costs two requests, and that last empty page must answer 200 as well.
  for (let page = 1; ; page++) {
    const r = await list(page, query)
    expect(r.code).toBe(200)
    if (!r.data.list.length) return out
    out.push(...r.data.list)
  }
}

describe('JD goods query', () => {
  it('answers code 200 and data.list in JD’s shape, with and without a coupon', async () => {
    // Picks an article from the catalogue by property, so the test keeps working when the goods
    // change, as long as one has a JD discount.
    const withCoupon = allGoods().find((g) => g.jd && g.jd.discount > 0)!
    const r = await list(1, { sortName: 'inOrderCount30Days', keywords: withCoupon.title })
    const e = r.data.list.find((x: Json) => x.skuId === withCoupon.jd!.skuId)
    expect(e.skuName).toBe(withCoupon.title)
    expect(typeof e.priceInfo.price).toBe('number')
    const coupon = e.couponInfo.couponList[0]
    expect(coupon.discount).toBeGreaterThan(0)
    expect(coupon.discount).toBeLessThan(e.priceInfo.price)
    // The commission is reckoned on the price after the coupon. With a price of 100, a discount of
    // 20 and a share of 5 it would be 80 * 5 / 100 = 4. The 2 allows for rounding to cents.
    expect(e.commissionInfo.couponCommission).toBeCloseTo(((e.priceInfo.price - coupon.discount) * e.commissionInfo.commissionShare) / 100, 2)
    expect(Number.isInteger(e.inOrderCount30Days)).toBe(true)
    expect(e.imageInfo.imageList.length).toBeGreaterThan(0)
    const pic = await t.getT(new URL(e.imageInfo.imageList[0].url).pathname)
    expect(pic.headers['content-type']).toBe('image/png')

    const plain = allGoods().find((g) => g.jd && g.jd.discount === 0)!
    const p = (await list(1, { sortName: 'inOrderCount30Days', keywords: plain.title })).data.list.find((x: Json) => x.skuId === plain.jd!.skuId)
    expect(p.couponInfo.couponList).toEqual([])
  })

  it.each([
    ['inOrderCount30Days', undefined, (e: Json) => -e.inOrderCount30Days],
    ['commission', undefined, (e: Json) => -e.commissionInfo.couponCommission],
    ['price', 'asc', (e: Json) => e.priceInfo.price],
  ])('sortName %s (%s) orders the whole result and pages it exactly', async (sortName, sort, key) => {
    // Without a pageSize the route serves 10 a page, so a longer result is checked across page
    // borders too.
    const got = await all({ sortName, sort, keywords: '耳机' })
    const ids = got.map((e) => e.skuId)
    expect(new Set(ids).size).toBe(ids.length)
    // Together with the uniqueness check above, the equal count shows that paging neither drops
    // nor repeats an article.
    expect(ids.length).toBe(allGoods().filter((g) => g.jd && g.search.includes('耳机')).length)
    // The keys of the descending sorts are negated, so one non-falling check serves all three:
    // counts of 30 then 20 become -30 then -20. Equal neighbours are allowed.
    for (let i = 1; i < got.length; i++) expect(key(got[i])).toBeGreaterThanOrEqual(key(got[i - 1]))
  })

  it('refuses a sort name JD does not have: the five-tab list’s 5, and what every object inherits', async () => {
    // Apart from '5', these names exist on every plain object, so a bare lookup in a table of
    // sorts would find something for them and not refuse.
    for (const sortName of ['5', '__proto__', 'hasOwnProperty', 'valueOf', 'constructor', 'toString']) {
      const r = await list(1, { sortName, keywords: '手机' })
      expect(r.msg, sortName).toBe(`不支持的排序字段：${sortName}`)
    }
    // Leaving the sort name out is allowed: the route turns it into an empty string, which must
    // not count as an unknown field.
    expect((await list(1, { keywords: '手机' })).code).toBe(200)
  })
})
