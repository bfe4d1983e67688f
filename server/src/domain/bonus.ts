import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { inTransaction } from '../db/transaction'
import { isUniqueViolation } from '../db/schema'
import { emit } from './events'
import { Refusal } from './refusal'
import { getSetting } from './settings'
import { ORDER_STATE } from './taskTables'
import { accountBalance, MOVEMENT_TITLES, post } from './wallet'
import './aroundTables'

/*
 * A bonus on a passed order: the publisher adds money with a short message, paid from the
 * publisher's wallet (recharged money first) to the taker's withdrawable money as one movement.
 * The request key makes a retried request pay once and get the first answer again.
 *
 *   payBonus(db, {orderId, publisherId, fen, message, key}, now) -> {bonusId, fen, replayed}
 *   bonusCapFen(db), BONUS_CAP_SETTING, BONUS_TEXTS
 */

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
  keyMissing: '请求标识缺失，请重新操作',
  keyReused: '请求标识已用于其他操作，请重新操作',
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
  key: string
}

export async function payBonus(db: Db, b: BonusRequest, now: number): Promise<{ bonusId: number; fen: number; replayed: boolean }> {
  if (!b.key) throw new Refusal(BONUS_TEXTS.keyMissing)
  const earlier = await db.selectFrom('order_bonus').selectAll().where('publisher_id', '=', b.publisherId).where('request_key', '=', b.key).executeTakeFirst()
  if (earlier) {
    if (earlier.help_send_order_id !== b.orderId || earlier.fen !== b.fen) throw new Refusal(BONUS_TEXTS.keyReused)
    return { bonusId: earlier.id, fen: earlier.fen, replayed: true }
  }
  if (!Number.isSafeInteger(b.fen) || b.fen <= 0) throw new Refusal(BONUS_TEXTS.badAmount)
  const message = b.message.trim()
  if ([...message].length > BONUS_MESSAGE_MAX) throw new Refusal(BONUS_TEXTS.messageTooLong)
  const o = await db.selectFrom('help_send_order').selectAll().where('id', '=', b.orderId).executeTakeFirst()
  if (!o) throw new Refusal(BONUS_TEXTS.orderMissing)
  if (o.publisher_id !== b.publisherId) throw new Refusal(BONUS_TEXTS.notYourTask)
  if (o.state !== ORDER_STATE.passed) throw new Refusal(BONUS_TEXTS.notPassed)
  const cap = await bonusCapFen(db)
  try {
    return await inTransaction(db, async (trx) => {
      // a no-op write on the order: bonuses of one order take turns, so the cap holds
      await trx.updateTable('help_send_order').set({ updated_at: o.updated_at }).where('id', '=', o.id).execute()
      const given = await trx
        .selectFrom('order_bonus')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('fen'), eb.lit(0)).as('fen'))
        .where('help_send_order_id', '=', o.id)
        .executeTakeFirstOrThrow()
      const left = cap - Number(given.fen)
      if (b.fen > left) throw new Refusal(BONUS_TEXTS.overCap(Math.max(0, left)))
      // the row first: a second copy of the request waits on it and then replays
      const row = await trx
        .insertInto('order_bonus')
        .values({
          help_send_order_id: o.id,
          publisher_id: b.publisherId,
          taker_id: o.user_id,
          fen: b.fen,
          message,
          request_key: b.key,
          created_at: now,
        })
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
      return { bonusId: row.id, fen: b.fen, replayed: false }
    })
  } catch (e) {
    if (!isUniqueViolation(e)) throw e
    // another copy of this request won the race: answer as it did
    return payBonus(db, b, now)
  }
}
