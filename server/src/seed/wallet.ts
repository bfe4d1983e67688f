import type { Seed } from './index'
import { ensureSetting } from '../domain/platform/settings'
import { userByPhone } from '../domain/accounts/users'
import { credit } from '../domain/money/wallet'
import { FEE_SETTINGS } from '../domain/tasks/ownTasks'
import { REFRESH_FEE_SETTING } from '../domain/tasks/taskRefresh'

/** Demo money, moved in through the ledger like any recharge or earning. */
const DEMO_MONEY = [
  // the demo publisher can publish and pay for changes straight away
  { phone: '13800000001', fen: 50_000, kind: 'recharge' as const },
  // the demo taker has a little withdrawable money, so both wallet columns show something
  { phone: '13800000002', fen: 1_250, kind: 'grant' as const },
]

export const walletSeed: Seed = {
  name: 'wallet',

  async run(ctx) {
    await ensureSetting(ctx.db, FEE_SETTINGS.quickAudit, '1', '秒审手续费（元）：待审核任务立即通过审核')
    await ensureSetting(ctx.db, FEE_SETTINGS.top, '5', '置顶费用（元）：进行中的任务置顶到结束')
    await ensureSetting(ctx.db, REFRESH_FEE_SETTING, '1', '刷新费用（元）：进行中的任务排到任务大厅前面')
    const now = ctx.clock()
    for (const m of DEMO_MONEY) {
      const u = await userByPhone(ctx.db, m.phone)
      if (!u) continue
      await credit(ctx.db, u.id, m.fen, m.kind === 'recharge' ? { kind: 'recharge' } : { kind: 'grant', withdrawable: true }, now)
    }
  },
}
