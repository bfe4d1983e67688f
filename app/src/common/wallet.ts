// The wallet's balances as the wallet, the "my" tab and the withdrawal screen ask for them.
//
// Exports: WALLET_PATH, fetchBalances.
import type { AppContext } from './context'
import { balancesOf, type Balances } from '../records/money'

export const WALLET_PATH = '/userMoney/selectUserMoney'

/** The balances now; the ones before when the request fails or no user is stored. */
export async function fetchBalances(ctx: Pick<AppContext, 'request' | 'queue'>, before: Balances): Promise<Balances> {
  const userId = ctx.queue.getData('userId')
  if (!userId) return before
  const a = await ctx.request.getT(`${WALLET_PATH}?userId=${encodeURIComponent(String(userId))}`)
  return a?.code === 0 ? balancesOf(a.data, before) : before
}
