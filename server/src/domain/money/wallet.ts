/*
 * domain/money/: every fen, in one ledger.
 *
 *   wallet.ts         this file: the ledger, holds for tasks and withdrawals, payouts, refunds, its check
 *   walletFigures.ts  the figures and lists the wallet screens read; walletSupport.ts the console's view
 *   money.ts          fen kept, yuan sent and shown (yuan, toFen)
 *   rates.ts          the shares taken from a unit price; bonus.ts a publisher's bonus on a passed order
 *   recharge.ts       recharge orders; payments.ts the payment provider port and its sandbox
 *   withdrawal.ts     withdrawals to the bound Alipay account
 *   realPayments.ts   the real providers behind the port (alipay.ts, wechatPay.ts), switched on by settings
 *   reconcile.ts      the clock asking providers about orders without a notification, and what it settled
 */

import { sql, type Generated, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { afterCommitOrNow, inTransaction } from '../../db/transaction'
import { sharedSignal } from '../platform/changes'
import { Refusal } from '../platform/refusal'
import { rateRecords, type RateRecords } from './rates'
import { onOrderPassed } from '../tasks/orders'
import { onTaskEnded, openOrderCount, passedOrderCount } from '../tasks/taskLife'
import { TASK_STATE } from '../tasks/taskTables'

/*
 * The wallet as a double-entry ledger, in whole fen.
 *
 * Accounts: a user's withdrawable money ('may', earnings) and non-withdrawable money ('cannot',
 * recharges); a task's held money, kept in two parts by where it came from ('held_cannot',
 * 'held_may') so a refund can never turn recharged money into withdrawable money; a withdrawal's
 * hold until the operator pays it out or refuses it ('held_cash', owner the withdrawal); the
 * platform's income; and the outside world, whose balance is minus everything that came in.
 *
 * Every movement is one transaction whose entries sum to zero. No account but the world's may
 * go below zero: each entry is applied by one conditional update, so two movements racing for
 * the same money cannot both pass.
 */

declare module '../../db/types' {
  interface Database {
    wallet_account: WalletAccountTable
    wallet_movement: WalletMovementTable
    wallet_entry: WalletEntryTable
  }
}

export type AccountKind = 'may' | 'cannot' | 'held_cannot' | 'held_may' | 'held_cash' | 'platform' | 'world'

export interface WalletAccountTable {
  id: Generated<number>
  kind: AccountKind
  /** user id for may/cannot, task id for held_cannot/held_may, withdrawal id for held_cash, 0 for platform and world */
  owner_id: number
  /** the sum of this account's entries, maintained by `post` only */
  balance_fen: number
}

export interface WalletMovementTable {
  id: Generated<number>
  kind: MovementKind
  title: string
  /** set on movements that may happen once only (a payout per order) */
  ref: string | null
  user_id: number | null
  help_task_id: number | null
  help_send_order_id: number | null
  created_at: number
}

export interface WalletEntryTable {
  id: Generated<number>
  movement_id: number
  account_id: number
  /** positive: money into the account */
  amount_fen: number
  /** what the account's owner reads in the movements list */
  title: string
  created_at: number
}

export type MovementKind =
  | 'recharge'
  | 'grant'
  | 'publish'
  | 'add_num'
  | 'add_price'
  | 'pay'
  | 'refund'
  | 'fee_instant'
  | 'fee_top'
  | 'fee_refresh'
  | 'withdraw'
  | 'team_fee'
  | 'payout'
  | 'withdraw_back'
  | 'bonus'
  | 'platform_adjust'

export const WALLET_TEXTS = {
  /** publishing without the money (the publish form leads to recharge on exactly this text) */
  publishShort: '金额不足，请去充值！',
  /** adding places or raising the price without the money (the task detail knows this text) */
  short: '钱包金额不足！',
  moneyLeft: '账户内还有可提现余额，请先提现后再注销',
}

export const MOVEMENT_TITLES = {
  recharge: '充值',
  grant: '平台赠送',
  publish: '发布任务',
  add_num: '任务加量',
  add_price: '任务加价',
  pay: '任务收益',
  direct: '直属好友奖金',
  indirect: '非直属好友奖金',
  refund: '任务退款',
  fee_instant: '秒审手续费',
  fee_top: '任务置顶费',
  fee_refresh: '任务刷新费',
  withdraw: '提现',
  payout: '提现到账',
  withdraw_back: '提现退回',
  team_fee: '创建团队',
  bonus: '追加奖励',
  bonusIn: '发单方奖励',
  platform_adjust: '平台调整',
} as const

type Db = Kysely<Database>

export interface Line {
  kind: AccountKind
  owner: number
  amount: number
  /** the owner's line in the movements list; defaults to the movement's title */
  title?: string
}

export interface Movement {
  kind: MovementKind
  title: string
  ref?: string
  userId?: number | null
  taskId?: number | null
  orderId?: number | null
  lines: Line[]
  /** the refusal when an account would go below zero */
  shortMsg?: string
}

function assertFen(n: number, what: string): void {
  if (!Number.isSafeInteger(n)) throw new Error(`${what}: not a whole number of fen (${n})`)
}

async function accountId(trx: Db, kind: AccountKind, owner: number): Promise<number> {
  const found = await trx.selectFrom('wallet_account').select('id').where('kind', '=', kind).where('owner_id', '=', owner).executeTakeFirst()
  if (found) return found.id
  // two first movements of one account may race; the loser reads the winner's row
  await trx
    .insertInto('wallet_account')
    .values({ kind, owner_id: owner, balance_fen: 0 })
    .onConflict((oc) => oc.columns(['kind', 'owner_id']).doNothing())
    .execute()
  const row = await trx.selectFrom('wallet_account').select('id').where('kind', '=', kind).where('owner_id', '=', owner).executeTakeFirstOrThrow()
  return row.id
}

type WalletChanged = (userId: number) => void
const walletListeners = new Set<WalletChanged>()

/** Called after a movement touched a user's money or a withdrawal of theirs, in any process. */
export function onWalletChanged(fn: WalletChanged): void {
  walletListeners.add(fn)
}

const walletChanged = sharedSignal<number>('wallet', (userId) => {
  for (const fn of walletListeners) fn(userId)
})

/** The users whose own money a movement touches: their two accounts, or a withdrawal's hold. */
function usersOf(m: Movement): number[] {
  const users = new Set<number>()
  for (const l of m.lines) {
    if (l.kind === 'may' || l.kind === 'cannot') users.add(l.owner)
    else if (l.kind === 'held_cash' && m.userId) users.add(m.userId)
  }
  return [...users]
}

/**
 * Records one movement. Its lines must sum to zero; a line that would take an account other
 * than the world's below zero refuses the whole movement with `shortMsg`.
 */
export async function post(db: Db, m: Movement, now: number): Promise<number> {
  const lines = m.lines.filter((l) => l.amount !== 0)
  let sum = 0
  for (const l of lines) {
    assertFen(l.amount, m.kind)
    sum += l.amount
  }
  if (sum !== 0) throw new Error(`movement ${m.kind} does not balance (${sum})`)
  if (!lines.length) throw new Error(`movement ${m.kind} moves nothing`)
  return inTransaction(db, async (trx) => {
    const withIds = []
    for (const l of lines) withIds.push({ ...l, accountId: await accountId(trx, l.kind, l.owner) })
    // one lock order for every movement, so two of them never wait on each other
    withIds.sort((a, b) => a.accountId - b.accountId)
    for (const l of withIds) {
      const r = await trx
        .updateTable('wallet_account')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', l.amount) }))
        .where('id', '=', l.accountId)
        .where((eb) => eb.or([eb('kind', '=', 'world'), eb(eb('balance_fen', '+', l.amount), '>=', 0)]))
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) {
        if (m.shortMsg) throw new Refusal(m.shortMsg)
        throw new Error(`movement ${m.kind} would overdraw ${l.kind}:${l.owner}`)
      }
    }
    const movement = await trx
      .insertInto('wallet_movement')
      .values({
        kind: m.kind,
        title: m.title,
        ref: m.ref ?? null,
        user_id: m.userId ?? null,
        help_task_id: m.taskId ?? null,
        help_send_order_id: m.orderId ?? null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('wallet_entry')
      .values(
        withIds.map((l) => ({
          movement_id: movement.id,
          account_id: l.accountId,
          amount_fen: l.amount,
          title: l.title ?? m.title,
          created_at: now,
        })),
      )
      .execute()
    for (const userId of usersOf(m)) await afterCommitOrNow(trx, () => walletChanged(userId))
    return movement.id
  })
}

/** The sum of an account's entries (0 for an account that never moved). */
export async function accountBalance(db: Db, kind: AccountKind, owner: number): Promise<number> {
  const r = await db
    .selectFrom('wallet_entry')
    .innerJoin('wallet_account', 'wallet_account.id', 'wallet_entry.account_id')
    .where('wallet_account.kind', '=', kind)
    .where('wallet_account.owner_id', '=', owner)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('wallet_entry.amount_fen'), sql<number>`0`).as('s'))
    .executeTakeFirst()
  return Number(r?.s ?? 0)
}

export interface UserBalance {
  /** withdrawable (earnings), fen */
  may: number
  /** not withdrawable (recharged), fen */
  cannot: number
}

export async function balance(db: Db, userId: number): Promise<UserBalance> {
  return { may: await accountBalance(db, 'may', userId), cannot: await accountBalance(db, 'cannot', userId) }
}

/** What a task holds now, fen. */
export async function heldForTask(db: Db, taskId: number): Promise<number> {
  return (await accountBalance(db, 'held_cannot', taskId)) + (await accountBalance(db, 'held_may', taskId))
}

/** Money from outside (a recharge, a grant): recharges are not withdrawable. */
export async function credit(
  db: Db,
  userId: number,
  fen: number,
  opts: { kind?: 'recharge' | 'grant'; withdrawable?: boolean; title?: string; ref?: string },
  now: number,
): Promise<number> {
  assertFen(fen, 'credit')
  if (fen <= 0) throw new Error('credit: amount must be positive')
  const kind = opts.kind ?? 'recharge'
  const into: AccountKind = opts.withdrawable && kind !== 'recharge' ? 'may' : 'cannot'
  return post(
    db,
    {
      kind,
      title: opts.title ?? MOVEMENT_TITLES[kind],
      ref: opts.ref,
      userId,
      lines: [
        { kind: into, owner: userId, amount: fen },
        { kind: 'world', owner: 0, amount: -fen },
      ],
    },
    now,
  )
}

/**
 * Splits a charge over a user's two accounts: recharged money first, then earnings. The
 * movement's accounts are locked first, so two charges at once never split the same balances.
 */
async function spendLines(
  trx: Db,
  userId: number,
  fen: number,
  shortMsg: string,
  to: { kind: AccountKind; owner: number }[],
): Promise<{ cannot: number; may: number }> {
  await lockAccounts(trx, [{ kind: 'cannot', owner: userId }, { kind: 'may', owner: userId }, ...to])
  const b = await balance(trx, userId)
  if (b.cannot + b.may < fen) throw new Refusal(shortMsg)
  const cannot = Math.min(b.cannot, fen)
  return { cannot, may: fen - cannot }
}

export interface HoldOptions {
  kind: 'publish' | 'add_num' | 'add_price'
  shortMsg: string
  title?: string
}

/** Moves a publisher's money into a task's hold (publishing, adding places, raising the price). */
export async function holdForTask(db: Db, userId: number, taskId: number, fen: number, opts: HoldOptions, now: number): Promise<void> {
  assertFen(fen, opts.kind)
  if (fen <= 0) throw new Error(`${opts.kind}: amount must be positive`)
  await inTransaction(db, async (trx) => {
    const part = await spendLines(trx, userId, fen, opts.shortMsg, [
      { kind: 'held_cannot', owner: taskId },
      { kind: 'held_may', owner: taskId },
    ])
    await post(
      trx,
      {
        kind: opts.kind,
        title: opts.title ?? MOVEMENT_TITLES[opts.kind],
        userId,
        taskId,
        shortMsg: opts.shortMsg,
        lines: [
          { kind: 'cannot', owner: userId, amount: -part.cannot },
          { kind: 'may', owner: userId, amount: -part.may },
          { kind: 'held_cannot', owner: taskId, amount: part.cannot },
          { kind: 'held_may', owner: taskId, amount: part.may },
        ],
      },
      now,
    )
  })
}

/** A fee for a platform service ("秒审", "置顶" on a task, creating a team), paid into the platform's income. */
export async function chargeFee(
  db: Db,
  userId: number,
  fen: number,
  opts: { kind: 'fee_instant' | 'fee_top' | 'fee_refresh' | 'team_fee'; taskId?: number; shortMsg: string },
  now: number,
): Promise<void> {
  assertFen(fen, opts.kind)
  if (fen <= 0) return
  await inTransaction(db, async (trx) => {
    const part = await spendLines(trx, userId, fen, opts.shortMsg, [{ kind: 'platform', owner: 0 }])
    await post(
      trx,
      {
        kind: opts.kind,
        title: MOVEMENT_TITLES[opts.kind],
        userId,
        taskId: opts.taskId ?? null,
        shortMsg: opts.shortMsg,
        lines: [
          { kind: 'cannot', owner: userId, amount: -part.cannot },
          { kind: 'may', owner: userId, amount: -part.may },
          { kind: 'platform', owner: 0, amount: fen },
        ],
      },
      now,
    )
  })
}

// ---- payouts --------------------------------------------------------------------------------

export interface PaySplit {
  taker: number
  direct: number
  indirect: number
  platform: number
}

function ppm(rate: number): bigint {
  const r = Math.round((Number.isFinite(rate) ? rate : 0) * 1e6)
  return BigInt(Math.min(Math.max(r, 0), 1_000_000))
}

/**
 * How one passed order's unit price is shared. The taker gets exactly the net price the hall
 * showed: p − p × (platform + direct + indirect rates), rounded half up to three decimals of a
 * yuan and then cut to two. The inviters get their rate of p, rounded down to the fen; the
 * platform keeps what is left, so the four parts always add up to p.
 */
export function splitPay(priceFen: number, rates: RateRecords): PaySplit {
  assertFen(priceFen, 'splitPay')
  const p = BigInt(priceFen)
  const a = ppm(rates.ping.rate)
  const b = ppm(rates.zhishu.rate)
  const c = ppm(rates.feizhishu.rate)
  // p fen × ppm = units of 1e-8 yuan; 1e5 of them make a thousandth of a yuan
  const net = p * (1_000_000n - a - b - c)
  const taker = net > 0n ? (net + 50_000n) / 100_000n / 10n : 0n
  let direct = (p * b) / 1_000_000n
  let indirect = (p * c) / 1_000_000n
  let platform = p - taker - direct - indirect
  if (platform < 0n) {
    const cut = indirect < -platform ? indirect : -platform
    indirect -= cut
    platform += cut
  }
  if (platform < 0n) {
    direct += platform
    platform = 0n
  }
  return { taker: Number(taker), direct: Number(direct), indirect: Number(indirect), platform: Number(platform) }
}

async function liveInviter(db: Db, userId: number | null | undefined): Promise<{ id: number; inviter_id: number | null } | undefined> {
  if (!userId) return undefined
  return db.selectFrom('app_user').select(['id', 'inviter_id']).where('id', '=', userId).where('cancelled_at', 'is', null).executeTakeFirst()
}

/**
 * Locks accounts in the order every movement takes them (by id), so a split computed from their
 * balances afterwards still holds when the movement is written.
 */
async function lockAccounts(trx: Db, accounts: { kind: AccountKind; owner: number }[]): Promise<void> {
  const ids: number[] = []
  for (const a of accounts) ids.push(await accountId(trx, a.kind, a.owner))
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    await trx
      .updateTable('wallet_account')
      .set((eb) => ({ balance_fen: eb.ref('balance_fen') }))
      .where('id', '=', id)
      .execute()
  }
}

/** Locks a user's two accounts: steps that check a balance before a movement run one at a time per user. */
export async function lockWallet(trx: Db, userId: number): Promise<void> {
  await lockAccounts(trx, [
    { kind: 'cannot', owner: userId },
    { kind: 'may', owner: userId },
  ])
}

/** Takes `fen` out of a task's hold, recharged part first. */
async function holdLines(trx: Db, taskId: number, fen: number): Promise<Line[]> {
  const heldCannot = await accountBalance(trx, 'held_cannot', taskId)
  const heldMay = await accountBalance(trx, 'held_may', taskId)
  if (heldCannot + heldMay < fen) {
    throw new Error(
      `task ${taskId} holds ${heldCannot + heldMay} fen but a payout needs ${fen}: ` +
        'every task must be paid for through the wallet (holdForTask, or fundTask in seeds and tests)',
    )
  }
  const fromCannot = Math.min(heldCannot, fen)
  return [
    { kind: 'held_cannot', owner: taskId, amount: -fromCannot },
    { kind: 'held_may', owner: taskId, amount: -(fen - fromCannot) },
  ]
}

/**
 * Pays a passed order from its task's hold: the taker's net price, the direct and indirect
 * inviters' shares (by the same rate records the hall shows the taker), the rest to the
 * platform. Once per order; a second call changes nothing and returns null.
 */
export async function payOrder(db: Db, orderId: number, now: number): Promise<PaySplit | null> {
  return inTransaction(db, async (trx) => {
    const ref = `pay:${orderId}`
    const done = await trx.selectFrom('wallet_movement').select('id').where('ref', '=', ref).executeTakeFirst()
    if (done) return null
    const order = await trx
      .selectFrom('help_send_order')
      .innerJoin('help_task', 'help_task.id', 'help_send_order.help_task_id')
      .select(['help_send_order.id', 'help_send_order.user_id', 'help_send_order.help_task_id', 'help_task.price_fen'])
      .where('help_send_order.id', '=', orderId)
      .executeTakeFirst()
    if (!order) throw new Error(`payOrder: no order ${orderId}`)
    const split = splitPay(order.price_fen, await rateRecords(trx, order.user_id))
    const taker = await liveInviter(trx, order.user_id)
    const direct = await liveInviter(trx, taker?.inviter_id)
    const indirect = await liveInviter(trx, direct?.inviter_id)
    // two payouts of one task at once would otherwise split its hold from the same balances
    await lockAccounts(trx, [
      { kind: 'held_cannot', owner: order.help_task_id },
      { kind: 'held_may', owner: order.help_task_id },
      { kind: 'may', owner: order.user_id },
      ...(direct ? [{ kind: 'may' as const, owner: direct.id }] : []),
      ...(indirect ? [{ kind: 'may' as const, owner: indirect.id }] : []),
      { kind: 'platform', owner: 0 },
    ])
    // a share whose inviter is gone stays with the platform
    const directFen = direct ? split.direct : 0
    const indirectFen = indirect ? split.indirect : 0
    const platformFen = order.price_fen - split.taker - directFen - indirectFen
    await post(
      trx,
      {
        kind: 'pay',
        title: MOVEMENT_TITLES.pay,
        ref,
        userId: order.user_id,
        taskId: order.help_task_id,
        orderId,
        lines: [
          ...(await holdLines(trx, order.help_task_id, order.price_fen)),
          { kind: 'may', owner: order.user_id, amount: split.taker },
          ...(direct ? [{ kind: 'may' as const, owner: direct.id, amount: directFen, title: MOVEMENT_TITLES.direct }] : []),
          ...(indirect ? [{ kind: 'may' as const, owner: indirect.id, amount: indirectFen, title: MOVEMENT_TITLES.indirect }] : []),
          { kind: 'platform', owner: 0, amount: platformFen },
        ],
      },
      now,
    )
    return { taker: split.taker, direct: directFen, indirect: indirectFen, platform: platformFen }
  })
}

// ---- refunds --------------------------------------------------------------------------------

/**
 * What a task must keep holding: every place not yet paid while it runs or waits for approval;
 * once it is closed (refused, settled or voided) only the orders still on their way to a payout.
 */
export async function neededForTask(db: Db, taskId: number, now: number): Promise<number> {
  const task = await db.selectFrom('help_task').select(['state', 'task_num', 'price_fen']).where('id', '=', taskId).executeTakeFirst()
  if (!task) return 0
  if (task.state === TASK_STATE.waiting || task.state === TASK_STATE.approved) {
    return Math.max(task.task_num - (await passedOrderCount(db, taskId)), 0) * task.price_fen
  }
  return (await openOrderCount(db, taskId, now)) * task.price_fen
}

/**
 * Returns to the publisher whatever a task holds beyond what it still needs: all of it when it
 * is refused or voided, the unused places when it is settled, and later the place of each open
 * order of a closed task that ends without a payout. Withdrawable money goes back first, each
 * part to the account it came from. Safe to call at any time; returns the fen refunded.
 */
export async function releaseTask(db: Db, taskId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const task = await trx.selectFrom('help_task').select(['user_id']).where('id', '=', taskId).executeTakeFirst()
    if (!task) return 0
    const heldMay = await accountBalance(trx, 'held_may', taskId)
    const heldCannot = await accountBalance(trx, 'held_cannot', taskId)
    const excess = heldMay + heldCannot - (await neededForTask(trx, taskId, now))
    if (excess <= 0) return 0
    const fromMay = Math.min(heldMay, excess)
    const fromCannot = excess - fromMay
    await post(
      trx,
      {
        kind: 'refund',
        title: MOVEMENT_TITLES.refund,
        userId: task.user_id,
        taskId,
        lines: [
          { kind: 'held_may', owner: taskId, amount: -fromMay },
          { kind: 'held_cannot', owner: taskId, amount: -fromCannot },
          { kind: 'may', owner: task.user_id, amount: fromMay },
          { kind: 'cannot', owner: task.user_id, amount: fromCannot },
        ],
      },
      now,
    )
    return excess
  })
}

/**
 * For demo data and tests that create tasks directly: gives the publisher, as a grant from the
 * outside world, whatever the task still lacks, and holds it. Real publishing pays with
 * `holdForTask` instead.
 */
export async function fundTask(db: Db, taskId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const task = await trx.selectFrom('help_task').select(['user_id']).where('id', '=', taskId).executeTakeFirstOrThrow()
    const lack = (await neededForTask(trx, taskId, now)) - (await heldForTask(trx, taskId))
    if (lack <= 0) return 0
    await credit(trx, task.user_id, lack, { kind: 'grant', title: MOVEMENT_TITLES.grant }, now)
    await holdForTask(trx, task.user_id, taskId, lack, { kind: 'publish', shortMsg: WALLET_TEXTS.publishShort }, now)
    return lack
  })
}

// ---- withdrawals ----------------------------------------------------------------------------

/**
 * Moves a withdrawal's amount out of the user's withdrawable money into the withdrawal's own
 * hold; refuses with `shortMsg` when the withdrawable money is short.
 */
export async function holdWithdrawal(db: Db, w: { id: number; userId: number; fen: number }, shortMsg: string, now: number): Promise<void> {
  assertFen(w.fen, 'withdraw')
  if (w.fen <= 0) throw new Error('withdraw: amount must be positive')
  await post(
    db,
    {
      kind: 'withdraw',
      title: MOVEMENT_TITLES.withdraw,
      ref: `withdraw:${w.id}`,
      userId: w.userId,
      shortMsg,
      lines: [
        { kind: 'may', owner: w.userId, amount: -w.fen },
        { kind: 'held_cash', owner: w.id, amount: w.fen },
      ],
    },
    now,
  )
}

/** The money of a paid-out withdrawal leaves: the amount less the fee to the outside, the fee to the platform. */
export async function releaseWithdrawal(db: Db, w: { id: number; userId: number; fen: number; feeFen: number }, now: number): Promise<void> {
  await post(
    db,
    {
      kind: 'payout',
      title: MOVEMENT_TITLES.payout,
      ref: `payout:${w.id}`,
      userId: w.userId,
      lines: [
        { kind: 'held_cash', owner: w.id, amount: -w.fen },
        { kind: 'world', owner: 0, amount: w.fen - w.feeFen },
        { kind: 'platform', owner: 0, amount: w.feeFen },
      ],
    },
    now,
  )
}

/** A refused withdrawal's hold goes back to the user's withdrawable money. */
export async function returnWithdrawal(db: Db, w: { id: number; userId: number; fen: number }, now: number): Promise<void> {
  await post(
    db,
    {
      kind: 'withdraw_back',
      title: MOVEMENT_TITLES.withdraw_back,
      ref: `withdraw_back:${w.id}`,
      userId: w.userId,
      lines: [
        { kind: 'held_cash', owner: w.id, amount: -w.fen },
        { kind: 'may', owner: w.userId, amount: w.fen },
      ],
    },
    now,
  )
}

// ---- checking -------------------------------------------------------------------------------

export interface LedgerAudit {
  /** movements whose entries do not sum to zero */
  unbalanced: number[]
  /** accounts whose kept balance differs from the sum of their entries */
  drifted: number[]
  /** accounts other than the world's below zero */
  negative: number[]
  /** fen by kind of account */
  totals: Record<AccountKind, number>
}

/** Checks the whole ledger: what the operator console shows and what the tests assert. */
export async function auditLedger(db: Db): Promise<LedgerAudit> {
  const unbalanced = await db
    .selectFrom('wallet_entry')
    .select('movement_id')
    .groupBy('movement_id')
    .having((eb) => eb.fn.sum('amount_fen'), '<>', 0)
    .execute()
  const sums = await db
    .selectFrom('wallet_account')
    .leftJoin('wallet_entry', 'wallet_entry.account_id', 'wallet_account.id')
    .groupBy(['wallet_account.id', 'wallet_account.kind', 'wallet_account.balance_fen'])
    .select((eb) => [
      'wallet_account.id as id',
      'wallet_account.kind as kind',
      'wallet_account.balance_fen as kept',
      eb.fn.coalesce(eb.fn.sum<number>('wallet_entry.amount_fen'), sql<number>`0`).as('sum'),
    ])
    .execute()
  const totals: Record<AccountKind, number> = { may: 0, cannot: 0, held_cannot: 0, held_may: 0, held_cash: 0, platform: 0, world: 0 }
  const drifted: number[] = []
  const negative: number[] = []
  for (const a of sums) {
    const s = Number(a.sum)
    if (s !== Number(a.kept)) drifted.push(a.id)
    if (a.kind !== 'world' && s < 0) negative.push(a.id)
    totals[a.kind] += s
  }
  return { unbalanced: unbalanced.map((r) => r.movement_id), drifted, negative, totals }
}

// ---- wiring ---------------------------------------------------------------------------------

// Every pass pays and every settlement refunds inside the order's own transaction, so an order
// is never passed unpaid and a task never closes with its money still held.
onOrderPassed(async (trx, orderId, now) => {
  await payOrder(trx, orderId, now)
})
onTaskEnded(async (trx, taskId, now) => {
  await releaseTask(trx, taskId, now)
})
