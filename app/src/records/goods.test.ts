/*
 * Checks how goods records become card text: sales counts, prices, and commissions scaled by the
 * user's share. The queue comes from the test kit, seeded with a grade where the share matters.
 * Expected amounts are strings because the code formats them to two decimals.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../testing/fakes'
import { goodsIdOf, jdItem, listingItem, pddItem, salesText, taobaoItem } from './goods'

// the build's shares: 0.3 without a grade, 0.9 at the top
const queue = (store: Record<string, unknown> = {}) => makeKit(store).ctx.queue

describe('coupon goods', () => {
  // The switch to 万 is strictly above 10000, so 10000 stays plain and 10001 reads 1.0万.
  it.each([
    [9999, '已售 9999'],
    [10000, '已售 10000'],
    [10001, '已售 1.0万'],
    [25600, '已售 2.6万'],
    ['', '已售 0'],
  ])('sales %s read %s', (n, shown) => expect(salesText(n)).toBe(shown))

  it('a listing item takes the user share when a grade is stored, else the lowest', () => {
    // 8.5 × 0.4 = 3.40 for the user and 8.5 × 0.9 = 7.65 at the top; without a grade, 8.5 × 0.3 =
    // 2.55.
    expect(listingItem({ tkmoney: 8.5, itemsale: 3 }, queue({ grade: 0.4 }))).toMatchObject({ tkmoney: '3.40', tkmoneys: '7.65', itemsale: '已售 3' })
    expect(listingItem({ tkmoney: 8.5 }, queue())).toMatchObject({ tkmoney: '2.55' })
  })

  it('Taobao: the final price at the percentage rate, times the share', () => {
    // The base is 20 × 10 × 0.01 = 2, then halved by the grade.
    expect(taobaoItem({ itemendprice: 20, tkrates: 10 }, queue({ grade: 0.5 })).tkmoney).toBe('1.00')
    expect(taobaoItem({ itemendprice: 20, tkrates: 10 }, queue()).tkmoney).toBe('0.60')
  })

  it('Pinduoduo: fen to yuan and the rate in thousandths', () => {
    // 990 − 300 = 690 fen, or 6.90 yuan; 6.90 × 200 × 0.001 = 1.38.
    const g = pddItem({ minGroupPrice: 990, couponDiscount: 300, promotionRate: 200, goodsName: '抽纸' }, queue({ grade: 1 }))
    expect(g).toMatchObject({ itemprice: '9.90', itemendprice: '6.90', tkmoney: '1.38', couponmoney: '3.00', source: 'pdd' })
  })

  // The difference is rounded to a whole number only to decide: 0.3 gives 0 and keeps 10.3, 0.6
  // gives 1 and shows 0.60.
  it.each([
    ['a coupon that leaves nothing after rounding keeps the plain price', 10.3, [{ discount: 10 }], '10.3', '10'],
    ['a coupon that leaves something gives the difference', 10.6, [{ discount: 10 }], '0.60', '10'],
    ['no coupon shows the plain price and none', 59, [], '59', '0'],
  ])('JD: %s', (_name, price, couponList, endPrice, coupon) => {
    const g = jdItem(
      { priceInfo: { price }, couponInfo: { couponList }, inOrderCount30Days: 25600, commissionInfo: { couponCommission: 2 } },
      queue(),
    )
    expect(g).toMatchObject({ itemendprice: endPrice, couponmoney: coupon, itemsale: '已售 2.6万', tkmoney: '0.60' })
  })

  // The id ends at the next ampersand, and an empty one counts as no id.
  it.each([
    ['https://item.taobao.com/item.htm?spm=1&id=12345&ns=1', '12345'],
    ['https://detail.tmall.com/item.htm?id=678', '678'],
    ['【淘宝】手机壳 防摔 透明', null],
    ['?id=&x=1', null],
  ])('goods link %s → %s', (t, id) => expect(goodsIdOf(t)).toBe(id))
})
