/*
 * Registers a single table of setting descriptions with `describeSettings` as a side effect of
 * loading. Nothing is exported, so the table takes effect only once some module imports this one.
 * Each row ties a setting number to a group heading and a kind with its limits. Named numbers come
 * from the modules that own them, so renumbering one there carries over to its row here. Rows hold
 * no current value and no default: fallbacks belong to the code that reads a setting, as
 * `referralSettings` does for the invitation rows.
 */
import { describeSettings } from '../platform/settingKinds'
import { ADJUST_REVIEW_SETTING } from '../money/adjustments'
import { BONUS_CAP_SETTING } from '../money/bonus'
import { RECHARGE_SETTINGS } from '../money/recharge'
import { WITHDRAWAL_SETTINGS } from '../money/withdrawal'
import { FEE_SETTINGS } from '../tasks/ownTasks'
import { ACTIVITY_SETTINGS } from './queue'
import { REFERRAL_SETTINGS } from './referral'
import { TEAM_FEE_SETTING } from './teams'

/*
 * Every setting the app and the servers read, by subject and kind, for the console's settings
 * page. Numbers without a name in code (the client's own, and the shopping pieces') are written
 * here as the client asks for them.
 */

const YES_NO = { kind: 'switch', on: '是', off: '否' } as const

// The words of a switch must match what its reader compares: `referralSettings` turns `showOnIos`
// on only for exactly '是', so another word in `YES_NO` would leave it off. `rankingFlag` is kept
// as '2' and '1', hence its own pair. Limits apply to one row at a time and cannot relate two
// settings; a packet minimum of 8 with a maximum of 5 fits both rows, and `referralSettings` then
// lowers the minimum to 5. `iosStore` carries `empty: true` because its reader accepts an empty
// text, while a blank `background` is replaced by the default path.
describeSettings([
  { type: 53, group: '账号与登录', kind: YES_NO },
  { type: 111, group: '账号与登录', kind: YES_NO },
  { type: 88, group: '账号与登录', kind: { kind: 'text', max: 20 } },
  { type: 241, group: '账号与登录', kind: { kind: 'rich' } },
  { type: 25, group: '应用', kind: { kind: 'url' } },

  { type: FEE_SETTINGS.quickAudit, group: '任务', kind: { kind: 'money', max: 1000 } },
  { type: FEE_SETTINGS.top, group: '任务', kind: { kind: 'money', max: 1000 } },
  { type: BONUS_CAP_SETTING, group: '任务', kind: { kind: 'money', max: 10000 } },

  { type: 97, group: '充值', kind: { kind: 'choice', options: { '1': '支付宝与微信', '2': '仅支付宝', '3': '外部支付页' } } },
  { type: 172, group: '充值', kind: { kind: 'choice', options: { '1': '应用内支付', '2': '扫码转账' } } },
  { type: 173, group: '充值', kind: { kind: 'url', empty: true } },
  { type: 174, group: '充值', kind: { kind: 'url', empty: true } },
  { type: RECHARGE_SETTINGS.cap, group: '充值', kind: { kind: 'int', min: 1, max: 1_000_000, unit: '元' } },
  { type: RECHARGE_SETTINGS.pageAddress, group: '充值', kind: { kind: 'url' } },

  { type: WITHDRAWAL_SETTINGS.min, group: '提现', kind: { kind: 'money', max: 1_000_000 } },
  { type: WITHDRAWAL_SETTINGS.max, group: '提现', kind: { kind: 'money', max: 1_000_000 } },
  { type: WITHDRAWAL_SETTINGS.feeRate, group: '提现', kind: { kind: 'rate', min: 0, max: 0.99 } },
  { type: WITHDRAWAL_SETTINGS.rules, group: '提现', kind: { kind: 'rich' } },
  { type: WITHDRAWAL_SETTINGS.chips, group: '提现', kind: { kind: 'list', of: 'money' } },
  { type: ADJUST_REVIEW_SETTING, group: '提现', kind: { kind: 'money', max: 1_000_000 } },

  { type: REFERRAL_SETTINGS.packetMin, group: '邀请', kind: { kind: 'money', max: 10000 } },
  { type: REFERRAL_SETTINGS.packetMax, group: '邀请', kind: { kind: 'money', max: 10000 } },
  { type: REFERRAL_SETTINGS.showOnIos, group: '邀请', kind: YES_NO },
  { type: REFERRAL_SETTINGS.buttonText, group: '邀请', kind: { kind: 'text', max: 20 } },
  { type: REFERRAL_SETTINGS.background, group: '邀请', kind: { kind: 'url' } },
  { type: REFERRAL_SETTINGS.downloadMessage, group: '邀请', kind: { kind: 'text', max: 500 } },
  { type: REFERRAL_SETTINGS.iosStore, group: '邀请', kind: { kind: 'url', empty: true } },

  { type: TEAM_FEE_SETTING, group: '团队与活动', kind: { kind: 'money', max: 10000 } },
  { type: ACTIVITY_SETTINGS.rankingFlag, group: '团队与活动', kind: { kind: 'switch', on: '2', off: '1' } },
  { type: ACTIVITY_SETTINGS.queueSteps, group: '团队与活动', kind: { kind: 'text', max: 500 } },
  { type: ACTIVITY_SETTINGS.friendShare, group: '团队与活动', kind: { kind: 'int', min: 0, max: 100, unit: '%' } },

  { type: 6, group: '优惠券与淘宝', kind: { kind: 'text', max: 200 } },
  { type: 7, group: '优惠券与淘宝', kind: { kind: 'text', max: 200 } },
  { type: 9, group: '优惠券与淘宝', kind: { kind: 'text', max: 200 } },
  { type: 10, group: '优惠券与淘宝', kind: { kind: 'text', max: 200 } },
  { type: 11, group: '优惠券与淘宝', kind: { kind: 'text', max: 200 } },
  { type: 67, group: '优惠券与淘宝', kind: { kind: 'list', of: 'text' } },
])
