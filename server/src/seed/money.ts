/*
 * Writes the starting values of the recharge and withdrawal settings, one after another. Setting
 * numbers and defaults come from the money modules, so this list only pairs them with the remarks.
 */
import { siteOf, type Seed } from './index'
import { ensureSetting } from '../domain/platform/settings'
import { RECHARGE_CAP_YUAN, RECHARGE_SETTINGS } from '../domain/money/recharge'
import { WITHDRAWAL_DEFAULTS, WITHDRAWAL_SETTINGS } from '../domain/money/withdrawal'

/** The settings of recharges and withdrawals, each only when missing (the operator may change them). */
export const moneySeed: Seed = {
  name: 'money',

  async run(ctx, opts) {
    const settings: [number, string, string][] = [
      [RECHARGE_SETTINGS.cap, String(RECHARGE_CAP_YUAN), '单笔充值上限（元，整数）'],
      [RECHARGE_SETTINGS.pageAddress, `${siteOf(opts)}/task/pays/cashier`, '外部支付页地址（充值渠道为外部支付页时使用）'],
      [WITHDRAWAL_SETTINGS.min, WITHDRAWAL_DEFAULTS.min, '单笔最低提现金额（元）'],
      [WITHDRAWAL_SETTINGS.max, WITHDRAWAL_DEFAULTS.max, '单笔最高提现金额（元）'],
      [WITHDRAWAL_SETTINGS.feeRate, WITHDRAWAL_DEFAULTS.feeRate, '提现手续费率（0.01 即 1%，0 为免费）'],
      [WITHDRAWAL_SETTINGS.rules, WITHDRAWAL_DEFAULTS.rules, '提现规则（可用 p、b、br 等简单标签；{min} {max} {fee} 换成当前数值）'],
      [WITHDRAWAL_SETTINGS.chips, WITHDRAWAL_DEFAULTS.chips, '提现金额选项（元，逗号分隔）'],
    ]
    for (const [type, value, remark] of settings) await ensureSetting(ctx.db, type, value, remark)
  },
}
