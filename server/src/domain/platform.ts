import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { inTransaction } from '../db/transaction'
import { Refusal } from './refusal'
import { decideDispute } from './orders'
import { approveTask, refuseTask } from './taskLife'
import { DISPUTE_STATE } from './taskTables'
import { releaseTask } from './wallet'

/*
 * What the platform's operator decides (the console at /ops):
 *
 *   opsApprove(db, taskId, now)                        a waiting task goes live
 *   opsRefuse(db, taskId, reason, now)                 refused, with all its money back
 *   opsDecide(db, disputeId, takerWins, reply, now)    an open dispute, with the reply the taker reads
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
