/*
 * Ranks takers by summing wallet entries on the fly, with no stored totals. One base query picks
 * the entries that count as earnings, and the ranking builds on it up to three times: for the top
 * rows, for the viewer's own sum, and for the number of takers above the viewer. The last two run
 * only when the viewer is not among the rows already fetched.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { DAY_MS, startOfChinaDay } from '../platform/chinaTime'
import { yuan } from './money'
import { publicName } from '../accounts/users'
import './wallet'

/*
 * "排行榜": takers ranked by what their passed orders paid them (their own share of each
 * payout; inviters' bonuses are not takers' earnings), over the last 30 China-time days or all
 * time, with the viewer's own place.
 *
 *   earningsRanking(db, viewerId, period, now) -> {list, mine}
 *   RANKING_PERIODS, EARNINGS_RANKING_ROWS
 */

type Db = Kysely<Database>

export const RANKING_PERIODS = ['recent', 'all'] as const
export type RankingPeriod = (typeof RANKING_PERIODS)[number]
export const EARNINGS_RANKING_ROWS = 50
const RECENT_DAYS = 30

/**
 * Returns an unexecuted query, so callers add their own grouping and filters. Matching the
 * movement's user to the account's owner keeps one person's share of a payout and drops lines the
 * same movement posts to other accounts.
 */
function earnings(db: Db, period: RankingPeriod, now: number) {
  let q = db
    .selectFrom('wallet_entry as e')
    .innerJoin('wallet_account as a', 'a.id', 'e.account_id')
    .innerJoin('wallet_movement as m', 'm.id', 'e.movement_id')
    .where('a.kind', '=', 'may')
    .where('m.kind', '=', 'pay')
    .whereRef('m.user_id', '=', 'a.owner_id')
  // Today counts as one of the 30 days, so the window opens 29 days before today's midnight in
  // China.
  if (period === 'recent') q = q.where('e.created_at', '>=', startOfChinaDay(now) - (RECENT_DAYS - 1) * DAY_MS)
  return q
}

const SUM = sql<number>`sum(e.amount_fen)`

export async function earningsRanking(db: Db, viewerId: number | null, period: RankingPeriod, now: number) {
  // The owner id breaks ties, so equal sums keep a stable order and still get consecutive ranks.
  const rows = await earnings(db, period, now)
    .innerJoin('app_user as u', 'u.id', 'a.owner_id')
    .where('u.cancelled_at', 'is', null)
    .select(['a.owner_id', 'u.nick_name', 'u.phone', 'u.user_front_id', 'u.image_url', SUM.as('fen'), sql<number>`count(*)`.as('orders')])
    .groupBy(['a.owner_id', 'u.nick_name', 'u.phone', 'u.user_front_id', 'u.image_url'])
    .having(SUM, '>', 0)
    .orderBy(SUM, 'desc')
    .orderBy('a.owner_id')
    .limit(EARNINGS_RANKING_ROWS)
    .execute()
  const list = rows.map((r, i) => ({
    rankNum: i + 1,
    nickName: publicName(r),
    imageUrl: r.image_url ?? '',
    money: yuan(Number(r.fen)),
    orders: Number(r.orders),
  }))
  let mine = null
  if (viewerId) {
    const at = rows.findIndex((r) => r.owner_id === viewerId)
    if (at >= 0) mine = { rankNum: at + 1, money: list[at]!.money }
    else {
      // A sum over no entries is null, which becomes 0 below and leaves the viewer without a rank.
      const own = await earnings(db, period, now).where('a.owner_id', '=', viewerId).select(SUM.as('fen')).executeTakeFirst()
      const fen = Number(own?.fen ?? 0)
      // below the rows shown: placed by how many listed takers earned more
      const above =
        fen > 0
          ? await db
              .selectFrom(
                earnings(db, period, now)
                  .innerJoin('app_user as u', 'u.id', 'a.owner_id')
                  .where('u.cancelled_at', 'is', null)
                  .select('a.owner_id')
                  .groupBy('a.owner_id')
                  .having(SUM, '>', fen)
                  .as('t'),
              )
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          : null
      // Only strictly higher sums count: with 73 takers above, the viewer is 74th.
      mine = { rankNum: above ? Number(above.n) + 1 : null, money: yuan(fen) }
    }
  }
  return { list, mine }
}
