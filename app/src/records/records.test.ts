/*
 * Pins the exact texts and codes the record helpers produce from server values, which may be
 * numbers, numeric text, null or junk. The cases call plain functions and share no state, so they
 * can run in any order. Many expected strings are words shown on screen, so changing a wording
 * table means changing the case here too.
 */
import { describe, expect, it } from 'vitest'
import { cutTwo, netPrice, netRowsOf, ratesOf, totalOf, withNetPrice } from './price'
import { auditWords, chineseDay, restrictWords, rowAuditText } from './time'
import { detailPlacesText, earnedText, leftText, limitPrefix } from './places'
import { flagOf, flagRow, orderState } from './states'
import { groupsOf, orderIdOf, rewardLine, rewardTag } from './task'

// The cases agree with rounding to three decimals and then dropping the third: 0.6996 becomes
// 0.700 and reads 0.70, while 1.839 loses its 9 and reads 1.83.
describe('two-decimal cut', () => {
  it.each([
    [1.839, '1.83'],
    [0.6996, '0.70'],
    [0.8, '0.80'],
    [5, '5.00'],
    [0.6995, '0.70'], // a tie in the fourth place rounds up as written, not as the float stores it
    [1.8329999999999997, '1.83'],
    [0.0004, '0.00'],
    ['2.5', '2.50'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%s → %s', (v, want) => expect(cutTwo(v)).toBe(want))
})

describe('net price', () => {
  const rates = { ping: { rate: 0.15 }, zhishu: { rate: 0.05 }, feizhishu: { rate: 0.02 } }
  it('takes the three shares off and cuts', () => {
    // The shares add up before they come off: 0.15 + 0.05 + 0.02 = 0.22, and 2.35 × 0.78 = 1.833,
    // cut to 1.83.
    expect(netPrice(2.35, rates)).toBe('1.83')
    expect(netPrice('2.35', ratesOf({ ping: { rate: '0.15' }, zhishu: { rate: 0.05 }, feizhishu: { rate: 0.02 } }))).toBe('1.83')
  })
  it('treats missing rate records as no share and a missing price as nothing to show', () => {
    expect(netPrice(5, ratesOf({ ping: null }))).toBe('5.00')
    expect(netPrice(5, null)).toBe('5.00')
    expect(netPrice(undefined, rates)).toBe('')
  })
  it('writes the text back into the chosen price field', () => {
    expect(withNetPrice({ id: 1, taskOriginalPrice: 2.35 }, rates).taskOriginalPrice).toBe('1.83')
    // The third argument picks the field to read and replace; the other price has to stay 9, still
    // a number.
    expect(withNetPrice({ id: 1, taskPrice: 2.35, taskOriginalPrice: 9 }, rates, 'taskPrice')).toMatchObject({
      taskPrice: '1.83',
      taskOriginalPrice: 9,
    })
  })
})

// The two audit helpers differ on purpose in these cases: 600 is not in AUDIT_TIMES, so auditWords
// hands it back as text, while rowAuditText divides any number by 60 and gives 10.
describe('time words', () => {
  it.each([
    [restrictWords, 60, '1小时'],
    [restrictWords, '7200', '5天'],
    [auditWords, 1440, '24小时'],
    [auditWords, 600, '600'],
    [auditWords, null, ''],
    [rowAuditText, 720, '12小时结账'],
    [rowAuditText, 600, '10小时结账'],
    [rowAuditText, 90, '1.5小时结账'],
    [rowAuditText, undefined, ''],
  ] as const)('%o(%s) → %s', (fn, v, want) => expect(fn(v)).toBe(want))
  it.each([
    ['2027-01-04', '2027年1月4日'],
    ['2026-12-31', '2026年12月31日'],
    ['', ''],
  ])("a date field's day %o reads %o", (day, want) => expect(chineseDay(day)).toBe(want))
})

describe('places and limits', () => {
  it('words counts on rows and details, even when they are text or missing', () => {
    expect([earnedText({ endNum: 3, taskNum: 10 }), leftText({ endNum: 3, taskNum: '10' })]).toEqual(['3人已赚', '剩余7次'])
    expect(leftText({ endNum: 10, taskNum: 10 })).toBe('剩余0次')
    expect(detailPlacesText({ endNum: 10, taskNum: 10 })).toBe('10人已做，剩余0个')
    expect(leftText({})).toBe('剩余0次')
  })
  it.each([
    [1, '【限安卓】'],
    ['2', '【限苹果】'],
    [0, ''],
    [-1, ''],
    [null, ''],
  ])('prefix of %s', (c, want) => expect(limitPrefix(c)).toBe(want))
})

describe('states and rewards', () => {
  it('maps order states to flags and back', () => {
    // A known state gives state + 2, so '3' becomes 5. A missing state and the unknown 9 both fall
    // back to 1, the flag for no order.
    expect([flagOf(undefined), flagOf(0), flagOf('3'), flagOf(7), flagOf(9)]).toEqual([1, 2, 5, 9, 1])
    // Flag 7 stands for order state 5, whose tag is red on the detail but grey on rows, as the
    // next check shows.
    expect(flagRow(7)?.tag).toEqual({ words: '已放弃', colour: 'red' })
    expect(orderState(5)).toEqual({ words: '已放弃', colour: 'grey' })
    expect(flagRow(3)?.publisherButtons).toEqual(['不通过', '通过'])
  })
  it('words rewards, leaving unknown types blank', () => {
    expect([rewardTag(1), rewardTag('3'), rewardTag(0), rewardTag(9)]).toEqual(['藏品奖励', '实物奖励', '', ''])
    expect(rewardLine({ rewardType: 2, rewardName: '名额', rewardNum: 1 })).toBe('奖励白名单：名额 x 1')
  })
  it('reads the order id only when there is an order', () => {
    // Flag 1 wins even though an order with id 4 is present.
    expect(orderIdOf({ flag: 1, helpSendOrder: { id: 4 } as never })).toBe('')
    expect(orderIdOf({ flag: 2, helpSendOrder: { id: 4 } as never })).toBe(4)
    expect(orderIdOf({ flag: 2, helpSendOrder: null })).toBe('')
  })
  it('survives groups with null or junk lists', () => {
    // Junk is dropped at both levels: the null group disappears, the null list becomes empty, and
    // the stray 3 is filtered out, leaving counts 0 and 1.
    const g = groupsOf([{ classifyName: 'app下载', list: null }, null, { classifyName: 'x', list: [{ id: 1, classifyDeatilsName: '注册' }, 3] }])
    expect(g.map((x) => x.list?.length)).toEqual([0, 1])
    expect(groupsOf({ not: 'a list' })).toEqual([])
  })
})

describe('task page rows', () => {
  it('applies the answer rates and survives null lists and junk rows', () => {
    const data = {
      pageUtils: { list: [{ id: 1, taskOriginalPrice: 2.35 }, null, 7, { id: 2 }] },
      ping: { rate: 0.15 },
      zhishu: { rate: 0.05 },
      feizhishu: { rate: 0.02 },
    }
    // Row 2 has no price and still stays in the list, with an empty text.
    expect(netRowsOf(data).map((r) => [r.id, r.taskOriginalPrice])).toEqual([
      [1, '1.83'],
      [2, ''],
    ])
    expect(netRowsOf({ pageUtils: { list: null } })).toEqual([])
    expect(netRowsOf({ pageUtils: null })).toEqual([])
    expect(netRowsOf(null)).toEqual([])
  })
})

// 3 × 0.1 is 0.30000000000000004 in floating point, so the total must be tidied before it is
// shown. Empty or non-numeric input counts as 0.
describe('total of places × unit price', () => {
  it.each([
    ['20', '0.32', '6.4'],
    ['3', '0.1', '0.3'],
    ['', '0.5', '0'],
    ['7', '', '0'],
    ['100', '1.25', '125'],
    ['33', '0.33', '10.89'],
    ['abc', '2', '0'],
  ])('%s × %s → %s', (n, p, want) => expect(totalOf(n, p)).toBe(want))
})
