/*
 * Builds the two paged lists of a user's own work: orders taken and disputes. Each function sets
 * up one filtered query, runs it once for the total and once for the page, then adds type names
 * and rewards through taskExtras and shapes the rows for display. Sharing the filtered query keeps
 * the total and the rows under the same conditions.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { formatTime } from '../platform/chinaTime'
import { yuan } from '../money/money'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import { taskExtras } from './taskRows'
import { DISPUTE_STATE } from './taskTables'

/*
 * The lists a taker reads of their own work.
 *
 *   takerOrderPage(db, userId, state, paging)   the taker's orders (-1 every state); `id` is the task's
 *   disputePage(db, userId, state, paging, side?)   disputes as taker or publisher (0 open, 1 decided);
 *                                               side 'publisher': only those on the user's own tasks
 */

type Db = Kysely<Database>

export async function takerOrderPage(db: Db, userId: number, state: number, p: Paging) {
  let q = db.selectFrom('help_send_order as o').innerJoin('help_task as t', 't.id', 'o.help_task_id').where('o.user_id', '=', userId)
  // Any negative state, not just -1, leaves the filter off.
  if (state >= 0) q = q.where('o.state', '=', state)
  // Kysely builders are immutable, so adding the count here leaves `q` unchanged for the row query
  // below.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['o.id as orderId', 'o.state', 'o.taken_at', 't.id', 't.title', 't.price_fen', 't.classify_details_id', 't.platform_name', 't.end_at'])
    .orderBy('o.id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const extras = await taskExtras(db, rows)
  // `id` identifies the task, so anything acting on the order itself needs `helpSendOrderId`.
  const list = rows.map((r) => ({
    id: r.id,
    helpSendOrderId: r.orderId,
    title: r.title,
    taskPrice: yuan(r.price_fen),
    classifyDetailsName: extras.typeName(r.classify_details_id),
    platformName: r.platform_name,
    helpTaskRewardList: extras.rewards(r.id),
    endTime: formatTime(r.end_at),
    createTime: formatTime(r.taken_at),
    state: r.state,
  }))
  // Some database drivers return counts as strings, so the total is converted whatever its
  // declared type.
  return pageOf(list, Number(total.n), p)
}

/**
 * By default a dispute matches when the user is on either side of it; 'publisher' narrows that to
 * disputes against the user's own tasks.
 */
export async function disputePage(db: Db, userId: number, state: number, p: Paging, side: 'both' | 'publisher' = 'both') {
  let q = db
    .selectFrom('help_maintain as m')
    .innerJoin('help_task as t', 't.id', 'm.help_task_id')
    .where((eb) =>
      side === 'publisher' ? eb('m.publisher_id', '=', userId) : eb.or([eb('m.user_id', '=', userId), eb('m.publisher_id', '=', userId)]),
    )
  // Only 0 selects open disputes. Every other value, including -1, selects the decided ones
  // whichever side won, so unlike takerOrderPage there is no value for all states.
  q = state === 0 ? q.where('m.state', '=', DISPUTE_STATE.open) : q.where('m.state', 'in', [DISPUTE_STATE.takerWon, DISPUTE_STATE.takerLost])
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select([
      'm.id',
      'm.help_send_order_id',
      'm.state',
      'm.content',
      'm.created_at',
      'm.decided_at',
      't.id as taskId',
      't.title',
      't.price_fen',
      't.classify_details_id',
      't.platform_name',
    ])
    .orderBy('m.id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  // Here a row's `id` is the dispute's, so the rows are remapped to carry the task id under that
  // name. Passing them as they are would look up rewards under dispute ids.
  const extras = await taskExtras(
    db,
    rows.map((r) => ({ id: r.taskId, classify_details_id: r.classify_details_id })),
  )
  // Three ids travel together: `id` is the dispute, `helpSendOrderId` the order and `helpTaskId`
  // the task, which is also the key for the rewards.
  const list = rows.map((r) => ({
    id: r.id,
    helpSendOrderId: r.help_send_order_id,
    helpTaskId: r.taskId,
    title: r.title,
    taskPrice: yuan(r.price_fen),
    classifyDetailsName: extras.typeName(r.classify_details_id),
    platformName: r.platform_name,
    helpTaskRewardList: extras.rewards(r.taskId),
    createTime: formatTime(r.created_at),
    decideTime: formatTime(r.decided_at),
    state: r.state,
    // the reply is the platform's only once it has decided
    content: r.state === DISPUTE_STATE.open ? '' : r.content,
  }))
  return pageOf(list, Number(total.n), p)
}
