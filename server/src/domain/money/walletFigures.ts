import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { prepared } from '../../db/compiled'
import { ratesOf, rateRecords, withRates, type RateColumns } from './rates'
import { balance, onWalletChanged, splitPay, WALLET_TEXTS } from './wallet'
import { userCache } from '../platform/userCache'
import { onTakerOrdersChanged } from '../tasks/orders'
import { onStandingChanged } from '../accounts/users'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import { DAY_MS, dayOf, formatTime, startOfChinaDay } from '../platform/chinaTime'
import { ORDER_STATE } from '../tasks/taskTables'
import { yuan } from './money'

/*
 * The wallet as its screens read it: figures and lists drawn from the ledger (wallet.ts), which
 * this module never writes.
 *
 *   walletRecord(db, userId, now)         the balances, "待入账" and the withdrawals on their way out,
 *                                         in one statement, reused until one of them changes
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

interface WalletRow extends RateColumns {
  may: number | string
  cannot: number | string
  cash: number | string
  /** the price of one order awaiting review; null on the one row of a user without any */
  price_fen: number | null
}

// the figures and the user's rates on every row, one row per order awaiting review (at least one)
const walletQuery = prepared<'user', WalletRow>((db, slot) => {
  const own = (kind: 'may' | 'cannot') =>
    db
      .selectFrom('wallet_entry')
      .innerJoin('wallet_account', 'wallet_account.id', 'wallet_entry.account_id')
      .where('wallet_account.kind', '=', kind)
      .where('wallet_account.owner_id', '=', slot('user'))
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('wallet_entry.amount_fen'), sql<number>`0`).as('s'))
  const one = db.selectFrom(db.selectNoFrom(sql<number>`1`.as('one')).as('o'))
  return withRates(one.leftJoin('app_user as u', (j) => j.on('u.id', '=', slot('user'))))
    .leftJoin('help_send_order as so', (j) => j.on('so.user_id', '=', slot('user')).on('so.state', '=', ORDER_STATE.submitted))
    .leftJoin('help_task as st', 'st.id', 'so.help_task_id')
    .select((eb) => [
      own('may').as('may'),
      own('cannot').as('cannot'),
      eb
        .selectFrom('withdrawal')
        .innerJoin('wallet_account', (j) => j.on('wallet_account.kind', '=', 'held_cash').onRef('wallet_account.owner_id', '=', 'withdrawal.id'))
        .where('withdrawal.user_id', '=', slot('user'))
        .select((e) => e.fn.coalesce(e.fn.sum<number>('wallet_account.balance_fen'), sql<number>`0`).as('s'))
        .as('cash'),
      'st.price_fen as price_fen',
    ])
})

const wallets = userCache<Awaited<ReturnType<typeof readWallet>>>('wallet')
onWalletChanged((userId) => wallets.forget(userId))
onTakerOrdersChanged((userId) => wallets.forget(userId))
// a grade or an inviter's account changed: the rates behind "待入账" of anyone it invited
onStandingChanged(() => wallets.forget(null))

async function readWallet(db: Db, userId: number) {
  const rows = await walletQuery(db, { user: userId })
  const first = rows[0]!
  const rates = ratesOf(first)
  const may = Number(first.may)
  const cannot = Number(first.cannot)
  let pending = 0
  for (const r of rows) if (r.price_fen !== null) pending += splitPay(r.price_fen, rates).taker
  return {
    userId,
    mayMoney: yuan(may),
    cannotMoney: yuan(cannot),
    money: yuan(may + cannot),
    pendingMoney: yuan(pending),
    cashMoney: yuan(Number(first.cash)),
  }
}

/**
 * The wallet record "/userMoney/selectUserMoney" answers, in yuan: the two balances and their
 * sum, "待入账" (`pendingMoney`) and the withdrawals on their way out (`cashMoney`). Reused until
 * a movement touches the user's money, their orders change or a grade changes (platform/userCache).
 */
export function walletRecord(db: Db, userId: number, now: number) {
  return wallets.get(db, userId, 0, now, () => readWallet(db, userId))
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
