import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { rateRecords } from './rates'
import { balance, splitPay, WALLET_TEXTS } from './wallet'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import { DAY_MS, dayOf, formatTime, startOfChinaDay } from '../platform/chinaTime'
import { ORDER_STATE } from '../tasks/taskTables'
import { yuan } from './money'

/*
 * The wallet as its screens read it: figures and lists drawn from the ledger (wallet.ts), which
 * this module never writes.
 *
 *   walletRecord(db, userId)              the balances, "待入账" and the withdrawals on their way out
 *   pendingFen, withdrawingFen            those two figures, fen
 *   earningsByDay(db, userId, now)        earnings per China-time day, the last EARNING_DAYS
 *   movementsOf, movementCount            a user's movements, newest first
 *   movementPage(db, userId, paging)      one page of them as the wallet screen reads it
 *   moneyLeftOf(db, userId)               the refusal of cancelling an account with money left
 */

type Db = Kysely<Database>

export interface MovementRow {
  title: string
  /** 1 money in, 2 money out */
  type: 1 | 2
  fen: number
  createdAt: number
}

/** The grouped lines of a user's own accounts: one per movement (its two accounts added together). */
function ownLines(db: Db, userId: number) {
  return db
    .selectFrom('wallet_entry')
    .innerJoin('wallet_account', 'wallet_account.id', 'wallet_entry.account_id')
    .where('wallet_account.owner_id', '=', userId)
    .where('wallet_account.kind', 'in', ['may', 'cannot'])
    .groupBy(['wallet_entry.movement_id', 'wallet_entry.title'])
}

/** A user's movements, newest first. */
export async function movementsOf(db: Db, userId: number, p: Paging): Promise<MovementRow[]> {
  const rows = await ownLines(db, userId)
    .select((eb) => [
      'wallet_entry.movement_id as movementId',
      'wallet_entry.title as title',
      eb.fn.sum<number>('wallet_entry.amount_fen').as('fen'),
      eb.fn.max<number>('wallet_entry.created_at').as('at'),
    ])
    .orderBy('wallet_entry.movement_id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  return rows
    .map((r) => ({ title: r.title, fen: Number(r.fen), createdAt: Number(r.at) }))
    .filter((r) => r.fen !== 0)
    .map((r) => ({ title: r.title, type: r.fen > 0 ? 1 : 2, fen: Math.abs(r.fen), createdAt: r.createdAt }) as MovementRow)
}

/** How many movements a user has. */
export async function movementCount(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom(
      ownLines(db, userId)
        .select('wallet_entry.movement_id')
        .having((eb) => eb.fn.sum('wallet_entry.amount_fen'), '<>', 0)
        .as('m'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * "待入账": what the taker would get for the orders awaiting review, each at the net price the
 * hall shows (the taker's own rates), not yet in any of the taker's accounts.
 */
export async function pendingFen(db: Db, userId: number): Promise<number> {
  const rows = await db
    .selectFrom('help_send_order')
    .innerJoin('help_task', 'help_task.id', 'help_send_order.help_task_id')
    .select('help_task.price_fen')
    .where('help_send_order.user_id', '=', userId)
    .where('help_send_order.state', '=', ORDER_STATE.submitted)
    .execute()
  if (!rows.length) return 0
  const rates = await rateRecords(db, userId)
  return rows.reduce((sum, r) => sum + splitPay(r.price_fen, rates).taker, 0)
}

/** What the user's withdrawals waiting for the operator hold, fen. */
export async function withdrawingFen(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('wallet_account')
    .innerJoin('withdrawal', 'withdrawal.id', 'wallet_account.owner_id')
    .where('wallet_account.kind', '=', 'held_cash')
    .where('withdrawal.user_id', '=', userId)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('wallet_account.balance_fen'), sql<number>`0`).as('s'))
    .executeTakeFirst()
  return Number(r?.s ?? 0)
}

/**
 * The wallet record "/userMoney/selectUserMoney" answers, in yuan: the two balances and their
 * sum, "待入账" (`pendingMoney`) and the withdrawals on their way out (`cashMoney`).
 */
export async function walletRecord(db: Db, userId: number) {
  const b = await balance(db, userId)
  return {
    userId,
    mayMoney: yuan(b.may),
    cannotMoney: yuan(b.cannot),
    money: yuan(b.may + b.cannot),
    pendingMoney: yuan(await pendingFen(db, userId)),
    cashMoney: yuan(await withdrawingFen(db, userId)),
  }
}

export const EARNING_DAYS = 30

/**
 * Earnings per China-time day over the last 30 days, today last: every payout of a passed order
 * into the user's withdrawable money (task earnings and inviter bonuses alike).
 */
export async function earningsByDay(db: Db, userId: number, now: number) {
  const from = startOfChinaDay(now) - (EARNING_DAYS - 1) * DAY_MS
  const rows = await db
    .selectFrom('wallet_entry')
    .innerJoin('wallet_account', 'wallet_account.id', 'wallet_entry.account_id')
    .innerJoin('wallet_movement', 'wallet_movement.id', 'wallet_entry.movement_id')
    .where('wallet_account.kind', '=', 'may')
    .where('wallet_account.owner_id', '=', userId)
    .where('wallet_movement.kind', '=', 'pay')
    .where('wallet_entry.created_at', '>=', from)
    .select(['wallet_entry.amount_fen', 'wallet_entry.created_at'])
    .execute()
  const byDay = new Map<string, number>()
  for (const r of rows) byDay.set(dayOf(r.created_at), (byDay.get(dayOf(r.created_at)) ?? 0) + r.amount_fen)
  const days = Array.from({ length: EARNING_DAYS }, (_, i) => {
    const day = dayOf(from + i * DAY_MS + DAY_MS / 2)
    return { day, money: yuan(byDay.get(day) ?? 0) }
  })
  return { days, total: yuan(rows.reduce((s, r) => s + r.amount_fen, 0)) }
}

/** One page of the user's movements as the wallet screen reads them (`page` and `limit` echoed). */
export async function movementPage(db: Db, userId: number, p: Paging) {
  const rows = await movementsOf(db, userId, p)
  const list = rows.map((r) => ({ title: r.title, type: r.type, money: yuan(r.fen), createTime: formatTime(r.createdAt) }))
  return { ...pageOf(list, await movementCount(db, userId), p), page: p.page, limit: p.limit }
}

/** Withdrawable money left is the user's to take out before the account can be cancelled. */
export async function moneyLeftOf(db: Db, userId: number): Promise<string | null> {
  return (await balance(db, userId)).may > 0 ? WALLET_TEXTS.moneyLeft : null
}
