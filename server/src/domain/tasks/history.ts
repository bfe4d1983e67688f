import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import { taskRows, ROW_COLUMNS } from './taskRows'
import './taskTables'

/*
 * The browsing history: one row per user and task with the latest view, newest first, at most
 * HISTORY_MAX rows per user (the oldest go).
 *
 *   recordView(db, userId, taskId, now)
 *   historyPage(db, userId, paging) -> the paged answer of task rows
 */

type Db = Kysely<Database>

export const HISTORY_MAX = 200

export async function recordView(db: Db, userId: number, taskId: number, now: number): Promise<void> {
  await db
    .insertInto('help_browsing_history')
    .values({ user_id: userId, help_task_id: taskId, viewed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'help_task_id']).doUpdateSet({ viewed_at: now }))
    .execute()
  // the row just past the cap, if any: everything at or before it goes
  const edge = await db
    .selectFrom('help_browsing_history')
    .select(['viewed_at', 'help_task_id'])
    .where('user_id', '=', userId)
    .orderBy('viewed_at', 'desc')
    .orderBy('help_task_id', 'desc')
    .offset(HISTORY_MAX)
    .limit(1)
    .executeTakeFirst()
  if (!edge) return
  await db
    .deleteFrom('help_browsing_history')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('viewed_at', '<', edge.viewed_at), eb.and([eb('viewed_at', '=', edge.viewed_at), eb('help_task_id', '<=', edge.help_task_id)])]),
    )
    .execute()
}

/** The viewed tasks still there, newest view first; their rows carry the price as `taskPrice`. */
export async function historyPage(db: Db, userId: number, p: Paging) {
  const base = db.selectFrom('help_browsing_history as h').innerJoin('help_task as t', 't.id', 'h.help_task_id').where('h.user_id', '=', userId)
  const tasks = await base
    .select(ROW_COLUMNS.map((c) => `t.${c}` as const))
    .orderBy('h.viewed_at', 'desc')
    .orderBy('h.help_task_id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return pageOf(await taskRows(db, tasks), Number(total.n), p)
}
