import type { Generated, Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { emit } from '../platform/events'
import { Refusal } from '../platform/refusal'
import { getSetting } from '../platform/settings'
import { ORDER_STATE } from '../tasks/taskTables'
import { accountBalance, MOVEMENT_TITLES, post } from './wallet'

/*
 * A bonus on a passed order: the publisher adds money with a short message, paid from the
 * publisher's wallet (recharged money first) to the taker's withdrawable money as one movement.
 * The endpoint is idempotent: a retried request under its key pays once (http/idempotent).
 * Its table, order_bonus, is created by db/migrations/0090_around_task.ts.
 *
 *   payBonus(db, {orderId, publisherId, fen, message}, now) -> {bonusId, fen}
 *   bonusCapFen(db), BONUS_CAP_SETTING, BONUS_TEXTS
 */

declare module '../../db/types' {
  interface Database {
    order_bonus: OrderBonusTable
  }
}

export interface OrderBonusTable {
  id: Generated<number>
  help_send_order_id: number
  publisher_id: number
  taker_id: number
  fen: number
  message: string
  created_at: number
}

type Db = Kysely<Database>

/** Setting: the most a publisher may add to one order in all, in yuan. */
export const BONUS_CAP_SETTING = 303
export const DEFAULT_BONUS_CAP_FEN = 5000
export const BONUS_MESSAGE_MAX = 50

export const BONUS_TEXTS = {
  orderMissing: '订单不存在',
  notYourTask: '只能给自己任务的接单人追加奖励',
  notPassed: '只能给已通过的订单追加奖励',
  badAmount: '请输入正确的奖励金额',
  overCap: (leftFen: number) => `每单追加奖励累计不能超过上限，本单最多还可追加${(leftFen / 100).toFixed(2)}元`,
  messageTooLong: `留言不能超过${BONUS_MESSAGE_MAX}字`,
  short: '钱包金额不足！',
  paid: '奖励已发放',
} as const

export async function bonusCapFen(db: Db): Promise<number> {
  const v = Number(await getSetting(db, BONUS_CAP_SETTING))
  return Number.isFinite(v) && v >= 0 ? Math.round(v * 100) : DEFAULT_BONUS_CAP_FEN
}

export interface BonusRequest {
  orderId: number
  publisherId: number
  fen: number
  message: string
}

export async function payBonus(db: Db, b: BonusRequest, now: number): Promise<{ bonusId: number; fen: number }> {
  if (!Number.isSafeInteger(b.fen) || b.fen <= 0) throw new Refusal(BONUS_TEXTS.badAmount)
  const message = b.message.trim()
  if ([...message].length > BONUS_MESSAGE_MAX) throw new Refusal(BONUS_TEXTS.messageTooLong)
  return inTransaction(db, async (trx) => {
    const o = await trx.selectFrom('help_send_order').selectAll().where('id', '=', b.orderId).executeTakeFirst()
    if (!o) throw new Refusal(BONUS_TEXTS.orderMissing)
    if (o.publisher_id !== b.publisherId) throw new Refusal(BONUS_TEXTS.notYourTask)
    if (o.state !== ORDER_STATE.passed) throw new Refusal(BONUS_TEXTS.notPassed)
    // a no-op write on the order: bonuses of one order take turns, so the cap holds
    await trx.updateTable('help_send_order').set({ updated_at: o.updated_at }).where('id', '=', o.id).execute()
    const cap = await bonusCapFen(trx)
    const given = await trx
      .selectFrom('order_bonus')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('fen'), eb.lit(0)).as('fen'))
      .where('help_send_order_id', '=', o.id)
      .executeTakeFirstOrThrow()
    const left = cap - Number(given.fen)
    if (b.fen > left) throw new Refusal(BONUS_TEXTS.overCap(Math.max(0, left)))
    const row = await trx
      .insertInto('order_bonus')
      .values({ help_send_order_id: o.id, publisher_id: b.publisherId, taker_id: o.user_id, fen: b.fen, message, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const cannot = Math.min(await accountBalance(trx, 'cannot', b.publisherId), b.fen)
    await post(
      trx,
      {
        kind: 'bonus',
        title: MOVEMENT_TITLES.bonus,
        ref: `bonus:${row.id}`,
        userId: b.publisherId,
        taskId: o.help_task_id,
        orderId: o.id,
        shortMsg: BONUS_TEXTS.short,
        lines: [
          { kind: 'cannot', owner: b.publisherId, amount: -cannot },
          { kind: 'may', owner: b.publisherId, amount: -(b.fen - cannot) },
          { kind: 'may', owner: o.user_id, amount: b.fen, title: MOVEMENT_TITLES.bonusIn },
        ],
      },
      now,
    )
    await emit(trx, { kind: 'bonusPaid', orderId: o.id, fen: b.fen, message }, now)
    return { bonusId: row.id, fen: b.fen }
  })
}
