import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { Refusal } from '../platform/refusal'
import { decideDispute } from './orders'
import { approveTask, refuseTask } from './taskLife'
import { DISPUTE_STATE, TASK_STATE } from './taskTables'
import { rewardsOf, typeNames } from './taskRows'
import { heldForTask, releaseTask } from '../money/wallet'

/*
 * What the platform's operator decides (the console at /ops):
 *
 *   opsApprove(db, taskId, now)                        a waiting task goes live
 *   opsRefuse(db, taskId, reason, now)                 refused, with all its money back
 *   opsDecide(db, disputeId, takerWins, reply, now)    an open dispute, with the reply the taker reads
 *   waitingTasks(db)      tasks waiting for approval, with everything the operator judges them by
 *   openDisputes(db)      open disputes, with the proof and the steps it answers
 *   OPS_TEXTS
 */

export const OPS_TEXTS = {
  reasonMissing: '请填写拒绝理由',
  replyMissing: '请填写平台回复',
  disputeMissing: '维权不存在或已处理',
}

export async function opsApprove(db: Kysely<Database>, taskId: number, now: number): Promise<void> {
  await approveTask(db, taskId, now)
}

/** Refused tasks give all their held money back in the same step. */
export async function opsRefuse(db: Kysely<Database>, taskId: number, reason: string, now: number): Promise<void> {
  const why = reason.trim()
  if (!why) throw new Refusal(OPS_TEXTS.reasonMissing)
  await inTransaction(db, async (trx) => {
    await refuseTask(trx, taskId, why, now)
    await releaseTask(trx, taskId, now)
  })
}

/** The reply is what the taker reads under "平台回复". */
export async function opsDecide(db: Kysely<Database>, disputeId: number, takerWins: boolean, reply: string, now: number): Promise<void> {
  const text = reply.trim()
  if (!text) throw new Refusal(OPS_TEXTS.replyMissing)
  const d = await db
    .selectFrom('help_maintain')
    .select(['help_send_order_id'])
    .where('id', '=', disputeId)
    .where('state', '=', DISPUTE_STATE.open)
    .executeTakeFirst()
  if (!d) throw new Refusal(OPS_TEXTS.disputeMissing)
  await decideDispute(db, { orderId: d.help_send_order_id, takerWins, reply: text }, now)
}

/** How many tasks wait for approval and disputes for a decision, and the whole ledger's audit. */
/** The first 100 tasks waiting for approval, oldest first. */
export async function waitingTasks(db: Kysely<Database>) {
  const tasks = await db.selectFrom('help_task').selectAll().where('state', '=', TASK_STATE.waiting).orderBy('id').limit(100).execute()
  const ids = tasks.map((x) => x.id)
  const names = await typeNames(
    db,
    tasks.map((x) => x.classify_details_id),
  )
  const rewards = await rewardsOf(db, ids)
  const steps = ids.length ? await db.selectFrom('help_task_details').selectAll().where('help_task_id', 'in', ids).orderBy('position').execute() : []
  const users = ids.length
    ? await db
        .selectFrom('app_user')
        .select(['id', 'nick_name', 'phone', 'user_front_id'])
        .where(
          'id',
          'in',
          tasks.map((x) => x.user_id),
        )
        .execute()
    : []
  const out = []
  for (const task of tasks) {
    out.push({
      task,
      typeName: names.get(task.classify_details_id) ?? '',
      rewards: rewards.get(task.id) ?? [],
      steps: steps.filter((s) => s.help_task_id === task.id),
      publisher: users.find((u) => u.id === task.user_id),
      heldFen: await heldForTask(db, task.id),
    })
  }
  return out
}

/** The first 100 open disputes, oldest first, each with its proof pictures and their steps' texts. */
export async function openDisputes(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('help_maintain as m')
    .innerJoin('help_send_order as o', 'o.id', 'm.help_send_order_id')
    .innerJoin('help_task as t', 't.id', 'm.help_task_id')
    .innerJoin('app_user as tk', 'tk.id', 'm.user_id')
    .innerJoin('app_user as p', 'p.id', 'm.publisher_id')
    .select([
      'm.id as id',
      'm.created_at as createdAt',
      'o.id as orderId',
      'o.content as verify',
      'o.audit_content as reason',
      'o.category as category',
      't.id as taskId',
      't.title as title',
      't.price_fen as priceFen',
      't.verify_content as verifyLabel',
      'tk.nick_name as takerName',
      'tk.user_front_id as takerFrontId',
      'p.nick_name as publisherName',
      'p.user_front_id as publisherFrontId',
    ])
    .where('m.state', '=', DISPUTE_STATE.open)
    .orderBy('m.id')
    .limit(100)
    .execute()
  const orderIds = rows.map((r) => r.orderId)
  const shots = orderIds.length
    ? await db.selectFrom('help_send_order_details').selectAll().where('help_send_order_id', 'in', orderIds).orderBy('position').execute()
    : []
  const steps = rows.length
    ? await db
        .selectFrom('help_task_details')
        .selectAll()
        .where(
          'help_task_id',
          'in',
          rows.map((r) => r.taskId),
        )
        .orderBy('position')
        .execute()
    : []
  return rows.map((r) => ({
    ...r,
    shots: shots
      .filter((s) => s.help_send_order_id === r.orderId && s.picture)
      .map((s) => ({
        position: s.position,
        picture: s.picture,
        step: steps.find((d) => d.help_task_id === r.taskId && d.position === s.position)?.content,
      })),
  }))
}
