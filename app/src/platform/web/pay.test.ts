/*
 * Checks that orderOf brings both providers' order strings to one shape in yuan, so 5000 fen shows
 * as 50.00, and gives null for a missing order number, broken JSON or an amount that is not
 * numeric.
 */
import { describe, expect, it } from 'vitest'
import { orderOf } from './pay'

describe('the sandbox payment sheet reads the order it shows', () => {
  it.each([
    [
      'alipay',
      'app_id=m&out_trade_no=R1&subject=%E9%92%B1%E5%8C%85%E5%85%85%E5%80%BC&total_amount=50.00&sign=s',
      { orderNo: 'R1', yuan: '50.00', subject: '钱包充值' },
    ],
    ['wxpay', '{"prepayid":"R2","out_trade_no":"R2","total_fee":"5000"}', { orderNo: 'R2', yuan: '50.00', subject: '' }],
    ['alipay', 'total_amount=50.00', null],
    ['wxpay', 'not json', null],
    ['wxpay', '{"out_trade_no":"R3","total_fee":"x"}', null],
  ] as const)('%s %s', (provider, info, shown) => {
    expect(orderOf(provider, info)).toEqual(shown)
  })
})
