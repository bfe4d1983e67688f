import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { Refusal } from '../platform/refusal'
import { toFen, yuan } from '../money/money'
import { hotAfterTake, tasksChanged } from './hall'
import { getSetting } from '../platform/settings'
import { TASK_TEXTS } from './taskLife'
import { TASK_STATE } from './taskTables'
import { chargeFee, WALLET_TEXTS } from '../money/wallet'
import { MY_TASK_TEXTS } from './ownTasks'

/*
 * "刷新": a publisher pays to lift a running task to the top of the hall's hot order. Takes of
 * other tasks lift those again over time, so a refresh wears off as a real take would.
 *
 *   refreshFeeFen(db), REFRESH_FEE_SETTING     the fee (setting 304, yuan; 1 yuan without it)
 *   refreshFee(db)                             {refreshMoney} in yuan, as the screen reads it
 *   refreshOwnTask(db, {taskId, userId}, now)  the fee, and the task above every unpinned one
 *   REFRESH_TEXTS
 */

type Db = Kysely<Database>

export const REFRESH_FEE_SETTING = 304
export const DEFAULT_REFRESH_FEN = 100

export const REFRESH_TEXTS = {
  notLive: '只有进行中的任务可以刷新',
  refreshed: '刷新成功，任务已排到大厅前面',
} as const

export async function refreshFeeFen(db: Db): Promise<number> {
  return toFen(await getSetting(db, REFRESH_FEE_SETTING)) ?? DEFAULT_REFRESH_FEN
}

export async function refreshFee(db: Db) {
  return { refreshMoney: yuan(await refreshFeeFen(db)) }
}

export async function refreshOwnTask(db: Db, a: { taskId: number; userId: number }, now: number): Promise<void> {
  const t = await db
    .selectFrom('help_task')
    .select(['user_id', 'state', 'end_at', 'end_num', 'task_num'])
    .where('id', '=', a.taskId)
    .executeTakeFirst()
  if (!t) throw new Refusal(TASK_TEXTS.taskMissing)
  if (t.user_id !== a.userId) throw new Refusal(MY_TASK_TEXTS.notYours)
  if (t.state !== TASK_STATE.approved || t.end_at <= now || t.end_num >= t.task_num) throw new Refusal(REFRESH_TEXTS.notLive)
  const fee = await refreshFeeFen(db)
  try {
    await inTransaction(db, async (trx) => {
      await chargeFee(trx, a.userId, fee, { kind: 'fee_refresh', taskId: a.taskId, shortMsg: WALLET_TEXTS.short }, now)
      // the highest score of the listed tasks, read inside the step that writes over it
      const top = await trx
        .selectFrom('help_task')
        .select((eb) => eb.fn.max('hot').as('hot'))
        .where('state', '=', TASK_STATE.approved)
        .where('end_at', '>', now)
        .where('id', '!=', a.taskId)
        .executeTakeFirst()
      const mine = await trx.selectFrom('help_task').select('hot').where('id', '=', a.taskId).executeTakeFirstOrThrow()
      const lifted = Math.max(hotAfterTake(mine.hot, now), Number(top?.hot ?? 0) + 1e-6)
      const r = await trx
        .updateTable('help_task')
        .set({ hot: lifted, updated_at: now })
        .where('id', '=', a.taskId)
        .where('state', '=', TASK_STATE.approved)
        .where('end_at', '>', now)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal(REFRESH_TEXTS.notLive)
    })
  } finally {
    tasksChanged()
  }
}
