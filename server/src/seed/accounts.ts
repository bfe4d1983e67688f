/*
 * Seeds the platform settings, the demo accounts and a first release row, and lists the demo
 * sign-ins at each start. run and report walk the same user list and recognise an account by its
 * phone number. Accounts are created one after another, because the first one created becomes the
 * inviter of those after it. Other seeds look these accounts up by phone, so this seed has to run
 * before them.
 */
import { siteOf, type Seed } from './index'
import { ensureSetting } from '../domain/platform/settings'
import { hashPassword } from '../domain/accounts/passwords'
import { createAccount, recordChangedAfterCommit, userByPhone } from '../domain/accounts/users'

/** The platform's default inviter; its code is setting 88. */
export const DEFAULT_INVITATION_CODE = 'QUORVI0088'

/**
 * Order matters, as the first entry created invites the rest. The tasks and wallet seeds repeat
 * these phone numbers, so a number changed here must change there too.
 */
export const DEMO_USERS = [
  { role: '平台默认邀请人', phone: '13800000000', nickName: 'Quorvi官方', code: DEFAULT_INVITATION_CODE, member: 4 },
  {
    role: '已实名发单方',
    phone: '13800000001',
    nickName: '演示发单方',
    code: 'PUBLISHER1',
    member: 2,
    realName: '张晓明',
    idcard: '110105199003071239',
  },
  { role: '接单方', phone: '13800000002', nickName: '演示接单方', code: 'TAKER00002', member: 1 },
] as const

const AGREEMENT_241 = [
  '账户注销协议',
  '1. 注销后，您将无法再使用该账号登录Quorvi，账号下的个人资料、实名认证、绑定关系及邀请关系将被清除或解除，且无法恢复。',
  '2. 请在注销前提现账户内的可用余额，并处理完进行中的任务、订单与维权；未处理完的，平台可能拒绝注销。',
  '3. 注销后，该手机号可重新注册，但不会恢复原账号的任何数据。',
  '4. 点击“同意并注销”即表示您已阅读并同意本协议。',
].join('\n')

export const accountsSeed: Seed = {
  name: 'accounts',

  async run(ctx, opts) {
    const site = siteOf(opts)
    const settings: [number, string, string][] = [
      [6, 'sandbox-taobao-appkey', '淘宝开放平台 App Key（沙盒值）'],
      [7, 'sandbox-taobao-secret', '淘宝开放平台 App Secret（沙盒值）'],
      [9, 'mm_0_0_0', '淘宝推广位 PID（沙盒值）'],
      [10, 'sandbox-coupon-key', '优惠券数据 API Key（沙盒值）'],
      [11, 'quorvi', '淘宝联盟账号名'],
      [25, `${site}/pages/member/download`, '应用下载地址'],
      [53, '是', '微信登录开关：是 显示微信登录'],
      [67, '零食,纸巾,洗衣液,口罩,数据线', '搜索热词'],
      [88, DEFAULT_INVITATION_CODE, '平台默认邀请码（须为已存在用户的邀请码）'],
      [97, '1', '充值渠道：1 支付宝与微信，2 仅支付宝，其他 外部支付页'],
      [111, '是', '每日签到开关：是 每次回到前台时签到'],
      [172, '1', '充值方式：2 扫码转账，其他 应用内支付'],
      [173, '', '微信收款码图片地址（充值方式 2 时显示）'],
      [174, '', '支付宝收款码图片地址（充值方式 2 时显示）'],
      [235, '10', '创建团队费用（元）'],
      [241, AGREEMENT_241, '账户注销协议'],
    ]
    for (const [type, value, remark] of settings) await ensureSetting(ctx.db, type, value, remark)

    const now = ctx.clock()
    // One hash serves every demo account, since they share the password.
    const hash = await hashPassword(opts.demoPassword)
    let inviterId: number | null = null
    for (const u of DEMO_USERS) {
      if (await userByPhone(ctx.db, u.phone)) continue
      const row = await createAccount(
        ctx.db,
        { phone: u.phone, passwordHash: hash, inviterId, nickName: u.nickName, invitationCode: u.code, member: u.member },
        now,
      )
      // Only the publisher entry has an idcard; the check also narrows the union type, so realName
      // can be read.
      if ('idcard' in u) {
        await ctx.db.updateTable('app_user').set({ real_name: u.realName, idcard: u.idcard }).where('id', '=', row.id).execute()
        await recordChangedAfterCommit(ctx.db, row.id)
      }
      // Assigns only while inviterId is null: the first account created gets no inviter, and the
      // later ones get its id.
      inviterId ??= row.id
    }

    const release = await ctx.db.selectFrom('app_release').select('id').executeTakeFirst()
    // The release row is written only into an empty table, so an existing release stays the
    // current one.
    if (!release) {
      await ctx.db
        .insertInto('app_release')
        .values({ version: '1.0.9', wgt_url: '', android_wgt_url: '', ios_wgt_url: '', method: 'false', des: '当前版本', created_at: now })
        .execute()
    }
  },

  async report(ctx, opts) {
    const lines: string[] = []
    for (const u of DEMO_USERS) {
      if (await userByPhone(ctx.db, u.phone)) lines.push(`  ${u.role}: ${u.phone} / ${opts.demoPassword}（邀请码 ${u.code}）`)
    }
    return lines.length ? ['Demo sign-ins (phone / password):', ...lines] : []
  },
}
