/*
 * Runs the wallet helpers on tables of inputs and expected results, then checks one day-by-day
 * earnings series. Amounts come as text or as numbers, so the tables mix both forms. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { BAD_AMOUNT, BELOW_ONE, earningsDays, maskAccount, movementAmount, rechargeAmount, yuanSum } from './money'

describe('wallet amounts', () => {
  it.each([
    [['12.5', 3], '15.50'],
    [[0.1, 0.2], '0.30'],
    [['', null], '0.00'],
    [['abc', '1'], '1.00'],
  ])('%j sum to %s', (parts, sum) => {
    expect(yuanSum(...parts)).toBe(sum)
  })

  it.each([
    [
      { type: 1, money: '5.00' },
      { text: '+5.00元', out: false },
    ],
    [
      { type: '2', money: 3 },
      { text: '-3元', out: true },
    ],
    [{ type: 3, money: '9' }, null],
    [{ money: '9' }, null],
  ])('movement %j shows %j', (row, shown) => {
    expect(movementAmount(row)).toEqual(shown)
  })
})

describe('recharge amount', () => {
  // An index into the presets 10, 20, 50 and so on; -1 in the table matches no entry, which stands
  // for nothing marked.
  const FIFTY = 2 // "￥50"
  it.each([
    ['0', -1, { refusal: BELOW_ONE }],
    ['0', FIFTY, { refusal: BELOW_ONE }],
    ['1', -1, { yuan: 1, clearMark: true }],
    ['1.5', -1, { refusal: BAD_AMOUNT }],
    ['1.5', FIFTY, { refusal: BAD_AMOUNT }],
    ['', FIFTY, { yuan: 50, clearMark: false }],
    ['30', FIFTY, { yuan: 30, clearMark: true }],
    ['', -1, { refusal: BAD_AMOUNT }],
    ['1e3', -1, { refusal: BAD_AMOUNT }],
    ['-5', -1, { refusal: BAD_AMOUNT }],
    // what a number field hands over once something is typed
    [0, FIFTY, { refusal: BELOW_ONE }],
    [1, -1, { yuan: 1, clearMark: true }],
    [1.5, FIFTY, { refusal: BAD_AMOUNT }],
    [30, FIFTY, { yuan: 30, clearMark: true }],
  ])('input %j with preset %i', (input, sel, expected) => {
    // Typed input decides even when it is refused: '1.5' with a preset marked gives the refusal,
    // not 50. The preset counts only while the input is empty.
    expect(rechargeAmount(input, sel)).toEqual(expected)
  })
})

describe('withdrawal account masking', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['a@example.com', 'a@e****le.c'],
    ['1234567', '123****'],
    ['12', '12****'],
    ['', ''],
  ])('%j shows as %j', (account, shown) => {
    // Characters four to seven are never shown, and four stars appear whatever the length, so '12'
    // stays fully readable before them.
    expect(maskAccount(account)).toBe(shown)
  })
})

describe('earnings per day', () => {
  it('fills the 30 days ending today, oldest first, with 0 for days without earnings', () => {
    const days = earningsDays(
      [
        { day: '2026-12-23', money: '1.5' },
        { day: '2026-12-23', money: 0.25 },
        { day: '2026-11-24', money: '2' },
        { day: '2026-11-23', money: '99' }, // before the window
        { day: 'junk', money: 'x' },
      ],
      '2026-12-23',
    )
    expect(days).toHaveLength(30)
    // Both ends count towards the 30 days, so the window opens 29 days before 2026-12-23 and the
    // row for 2026-11-23 falls out.
    expect(days[0]).toEqual({ day: '2026-11-24', yuan: 2 })
    // Rows for the same day add up: 1.5 + 0.25 = 1.75.
    expect(days[29]).toEqual({ day: '2026-12-23', yuan: 1.75 })
    expect(days.slice(1, 29).every((d) => d.yuan === 0)).toBe(true)
  })
})
