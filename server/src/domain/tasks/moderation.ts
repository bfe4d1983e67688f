import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { emit } from '../platform/events'
import { notify } from '../platform/messages'
import { Refusal } from '../platform/refusal'
import { setSuspended } from '../accounts/suspension'
import { releaseTask } from '../money/wallet'
import { closeOrdersOfTakenDownTask, closeTakenOrdersOf } from './orders'
import { changingTasks, taskById } from './taskLife'
import { TASK_STATE } from './taskTables'

/*
 * The platform's moderation of tasks and accounts.
 *
 *   takeDownTask(db, taskId, reason, now)   the task leaves every listing, its open orders close
 *                                           in the takers' favour, its held money goes back
 *   suspendUser(db, userId, reason, now)    the account is suspended; its running tasks are taken
 *                                           down, its orders not yet submitted closed; it is told
 *   liftSuspension(db, userId, reason, now)
 */

type Db = Kysely<Database>

export interface TakeDown {
  /** false when the task was no longer running (nothing changed) */
  wasRunning: boolean
  closed: { passed: number; disputesWon: number; released: number; rejectionsKept: number }
  refundFen: number
}

export const MODERATION_TEXTS = {
  notRunning: '任务不在待审核或进行中，无法下架',
  reasonMissing: '请填写原因',
  takeDownReply: '任务因违规被平台下架，维权按接单方胜诉处理',
  takenDownTitle: '任务被下架',
  takenDownText: (title: string, reason: string) => `您发布的任务「${title}」已被平台下架：${reason}。剩余托管金额已退回您的钱包。`,
  suspendedTitle: '账号已被封禁',
  suspendedText: (reason: string) => `您的账号已被平台封禁：${reason}。进行中的任务已下架，未提交的接单已关闭。如有疑问请联系客服。`,
  liftedTitle: '账号已解封',
  liftedText: (reason: string) => `您的账号已解除封禁：${reason}`,
  suspendedTaskReason: '发单方账号已被封禁',
}

/** Takes a waiting or running task down, inside the caller's transaction when there is one. */
export async function takeDownTask(db: Db, taskId: number, reason: string, now: number): Promise<TakeDown> {
  const task = await taskById(db, taskId)
  return changingTasks(db, async (trx) => {
    const moved = await trx
      .updateTable('help_task')
      .set({ state: TASK_STATE.refused, refuse_reason: reason.slice(0, 256), is_top: 0, updated_at: now })
      .where('id', '=', task.id)
      .where('state', 'in', [TASK_STATE.waiting, TASK_STATE.approved])
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1)
      return { wasRunning: false, closed: { passed: 0, disputesWon: 0, released: 0, rejectionsKept: 0 }, refundFen: 0 }
    const closed = await closeOrdersOfTakenDownTask(trx, task.id, MODERATION_TEXTS.takeDownReply, now)
    const refundFen = await releaseTask(trx, task.id, now)
    return { wasRunning: true, closed, refundFen }
  })
}

/** The console's take-down of a task without a report: the publisher is told why. */
export async function opsTakeDown(db: Db, taskId: number, reason: string, now: number): Promise<TakeDown> {
  const why = reason.trim()
  if (!why) throw new Refusal(MODERATION_TEXTS.reasonMissing)
  const task = await taskById(db, taskId)
  return changingTasks(db, async (trx) => {
    const done = await takeDownTask(trx, taskId, `平台下架：${why}`, now)
    if (!done.wasRunning) throw new Refusal(MODERATION_TEXTS.notRunning)
    await emit(trx, { kind: 'taskTakenDown', taskId, note: why }, now)
    await notify(trx, task.user_id, { title: MODERATION_TEXTS.takenDownTitle, content: MODERATION_TEXTS.takenDownText(task.title, why) }, now)
    return done
  })
}

/** Suspends the account and closes its work fairly; how many tasks and orders were closed. */
export async function suspendUser(db: Db, userId: number, reason: string, now: number): Promise<{ tasks: number; orders: number }> {
  const why = reason.trim()
  if (!why) throw new Refusal(MODERATION_TEXTS.reasonMissing)
  return changingTasks(db, async (trx) => {
    await setSuspended(trx, userId, why, now)
    const running = await trx
      .selectFrom('help_task')
      .select('id')
      .where('user_id', '=', userId)
      .where('state', 'in', [TASK_STATE.waiting, TASK_STATE.approved])
      .execute()
    let tasks = 0
    for (const t of running) {
      const done = await takeDownTask(trx, t.id, MODERATION_TEXTS.suspendedTaskReason, now)
      if (done.wasRunning) {
        await emit(trx, { kind: 'taskTakenDown', taskId: t.id, note: MODERATION_TEXTS.suspendedTaskReason }, now)
        tasks++
      }
    }
    const orders = await closeTakenOrdersOf(trx, userId, now)
    await notify(trx, userId, { title: MODERATION_TEXTS.suspendedTitle, content: MODERATION_TEXTS.suspendedText(why) }, now)
    return { tasks, orders }
  })
}

export async function liftSuspension(db: Db, userId: number, reason: string, now: number): Promise<void> {
  const why = reason.trim()
  if (!why) throw new Refusal(MODERATION_TEXTS.reasonMissing)
  await changingTasks(db, async (trx) => {
    await setSuspended(trx, userId, null, now)
    await notify(trx, userId, { title: MODERATION_TEXTS.liftedTitle, content: MODERATION_TEXTS.liftedText(why) }, now)
  })
}
