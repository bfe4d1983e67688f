/*
 * Reads the figures behind the console's daily work and writes nothing. One function counts the
 * rows still waiting or open in seven tables, one query after another. The other loads the
 * timestamps since the first midnight of a 30-day window and sorts them into day slots in memory,
 * so every series lines up with the same list of days.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { DAY_MS, dayOf, startOfChinaDay } from '../platform/chinaTime'
import { ADJUSTMENT_STATE } from '../money/adjustments'
import { RECHARGE_STATE } from '../money/recharge'
import { WITHDRAWAL_STATE } from '../money/withdrawal'
import { REPORT_STATE } from '../tasks/aroundTables'
import { DISPUTE_STATE, ORDER_STATE, TASK_STATE } from '../tasks/taskTables'
import { ORDER as ACTIVITY_ORDER } from './activities'
import { PROMOTION } from './queue'

/*
 * The console's daily work: how much waits in every queue, and the last 30 China days of new
 * users, published tasks, passed orders, recharges and withdrawals.
 *
 *   queueCounts(db)         one count per queue
 *   dailySeries(db, now)    30 days, oldest first, per series
 */

type Db = Kysely<Database>

export async function queueCounts(db: Db) {
  // A count without grouping returns one row even for an empty table, so an empty queue gives 0
  // and does not throw. Number() evens out the type the driver uses for counts.
  const n = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => Number((await q.executeTakeFirstOrThrow()).n)
  return {
    tasks: await n(
      db
        .selectFrom('help_task')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('state', '=', TASK_STATE.waiting),
    ),
    disputes: await n(
      db
        .selectFrom('help_maintain')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('state', '=', DISPUTE_STATE.open),
    ),
    withdrawals: await n(
      db
        .selectFrom('withdrawal')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('state', '=', WITHDRAWAL_STATE.waiting),
    ),
    reports: await n(
      db
        .selectFrom('task_report')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('state', '=', REPORT_STATE.open),
    ),
    submissions: await n(
      db
        .selectFrom('activity_order')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('state', '=', ACTIVITY_ORDER.submitted),
    ),
    promotions: await n(
      db
        .selectFrom('lucky_queue_record')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('state', '=', PROMOTION.waiting),
    ),
    adjustments: await n(
      db
        .selectFrom('wallet_adjustment')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('state', '=', ADJUSTMENT_STATE.waiting),
    ),
  }
}

export const SERIES_DAYS = 30

/**
 * Index i of each array belongs to days[i], and a day without rows holds 0, so the arrays can be
 * drawn side by side without matching dates.
 */
export interface Series {
  days: string[]
  newUsers: number[]
  publishedTasks: number[]
  passedOrders: number[]
  /** fen */
  recharges: number[]
  /** fen */
  withdrawals: number[]
}

export async function dailySeries(db: Db, now: number): Promise<Series> {
  // Today is one of the 30 days, so the window starts 29 days before today's midnight; slot 0 is
  // the oldest day and slot 29 is today.
  const first = startOfChinaDay(now) - (SERIES_DAYS - 1) * DAY_MS
  const days = Array.from({ length: SERIES_DAYS }, (_, i) => dayOf(first + i * DAY_MS))
  // A row one and a half days after first gives floor(1.5) = 1, the second day.
  const slot = (at: number) => Math.floor((at - first) / DAY_MS)
  // Rows without v count 1 each; rows with v add their amount, so one function serves both the
  // counts and the fen sums.
  const tally = (rows: { at: unknown; v?: unknown }[]) => {
    const out = new Array<number>(SERIES_DAYS).fill(0)
    for (const r of rows) {
      const i = slot(Number(r.at))
      // The queries have only a lower bound, so a time after today's end would give slot 30 or
      // more and is dropped here.
      if (i >= 0 && i < SERIES_DAYS) out[i]! += r.v === undefined ? 1 : Number(r.v)
    }
    return out
  }
  // Withdrawals are placed on the day they were requested and include those still waiting, so
  // refusing one later lowers the figure of a past day.
  return {
    days,
    newUsers: tally(await db.selectFrom('app_user').select('created_at as at').where('created_at', '>=', first).execute()),
    publishedTasks: tally(await db.selectFrom('help_task').select('created_at as at').where('created_at', '>=', first).execute()),
    passedOrders: tally(
      await db
        .selectFrom('help_send_order')
        .select('finished_at as at')
        .where('state', '=', ORDER_STATE.passed)
        .where('finished_at', '>=', first)
        .execute(),
    ),
    recharges: tally(
      await db
        .selectFrom('recharge_order')
        .select(['paid_at as at', 'amount_fen as v'])
        .where('state', '=', RECHARGE_STATE.paid)
        .where('paid_at', '>=', first)
        .execute(),
    ),
    withdrawals: tally(
      await db
        .selectFrom('withdrawal')
        .select(['created_at as at', 'amount_fen as v'])
        .where('created_at', '>=', first)
        .where('state', '!=', WITHDRAWAL_STATE.refused)
        .execute(),
    ),
  }
}
