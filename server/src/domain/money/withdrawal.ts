import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { emit } from '../platform/events'
import { Refusal } from '../platform/refusal'
import { getSetting } from '../platform/settings'
import { scoreOf } from '../tasks/reputation'
import { accountBalance, holdWithdrawal, lockWallet, releaseWithdrawal, returnWithdrawal } from './wallet'
import { dayOf, formatTime } from '../platform/chinaTime'
import { toFen, yuan } from './money'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import { TransferRefused, type PaymentProvider } from './payments'
import type { UserRow } from '../accounts/users'
import { cleanMarkup } from '../platform/markup'
import { recordSettlement } from './reconcile'

/*
 * Withdrawals: withdrawable money leaves to the user's bound Alipay account. Asking holds the
 * amount at once; the operator then pays it out (through the payment provider) or refuses it
 * with a reason, which returns the money.
 *
 * A payout is two steps, since the provider's transfer cannot be undone with the database's
 * transaction: the withdrawal is claimed ("打款中") and committed; the transfer goes out with
 * the withdrawal's id as the provider's once-only key; then its outcome is recorded. A claim
 * whose outcome was never recorded (a crash, a time-out) is sent again with the same key by
 * the clock, so the money leaves once.
 *
 *   cashRules(db)                            the figures and rules text the cash screen shows
 *   requestWithdrawal(db, user, typed, now)  every refusal, then the hold
 *   payOutWithdrawal(db, provider, id, now), refuseWithdrawal(db, id, reason, now)
 *   resumePayouts(db, provider, now)         claims left unrecorded for a minute, sent again
 *   withdrawalPage(db, userId, p), waitingWithdrawals(db), withdrawalsOf(db, userId)
 *   withdrawalWaitingOf(db, userId)          the account cancellation's check
 *   WITHDRAWAL_STATE, WITHDRAWAL_SETTINGS, WITHDRAWAL_TEXTS
 */

declare module '../../db/types' {
  interface Database {
    withdrawal: WithdrawalTable
  }
}

export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  fee_fen: number
  zhifubao: string
  zhifubao_name: string
  state: number
  day_key: string | null
  reason: string | null
  payout_ref: string | null
  created_at: number
  decided_at: number | null
}

/** paying: claimed for a payout whose outcome is not recorded yet (the app still sees it waiting) */
export const WITHDRAWAL_STATE = { waiting: 0, paid: 1, refused: 2, paying: 3 } as const
export const WITHDRAWAL_STATE_WORDS: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已拒绝', 3: '打款中' }

/** A claimed payout left unrecorded this long is sent again (with the same once-only key). */
export const PAYOUT_RESUME_MS = 60_000

/** 322 least (yuan), 323 most per request (yuan), 324 fee rate (0.01 = 1 %), 325 rules text, 326 amount chips */
export const WITHDRAWAL_SETTINGS = { min: 322, max: 323, feeRate: 324, rules: 325, chips: 326 } as const
export const WITHDRAWAL_DEFAULTS = {
  min: '0.1',
  max: '100',
  feeRate: '0',
  chips: '10,20,50,100',
  rules: [
    '<p><b>提现规则</b></p>',
    '<p>1. 提现无门槛，最低{min}元起提，单笔最多{max}元。</p>',
    '<p>2. 每天可提现一次，提交后由平台审核并打款到您绑定的支付宝账号。</p>',
    '<p>3. 提现手续费为提现金额的{fee}。</p>',
    '<p>4. 请确认收款人姓名与支付宝实名一致，否则将无法到账，款项会退回钱包。</p>',
    '<p>5. 信用分为0时无法提现。</p>',
  ].join(''),
} as const

export const WITHDRAWAL_TEXTS = {
  amount: '请输入正确的提现金额',
  belowMin: (min: number) => `提现金额不能低于${min}元`,
  overCap: (max: number) => `单笔提现金额不能超过${max}元`,
  short: '可提现余额不足',
  oncePerDay: '每天只能提现一次，请明天再来',
  realName: '请先完成实名认证',
  account: '请先绑定支付宝提现账号',
  score: '信用分为0，无法提现',
  requested: '提现申请成功，预计三个工作日到账',
  unknown: '提现记录不存在',
  decided: '该提现已处理',
  reasonMissing: '请填写拒绝理由',
  cancelWaiting: '您有提现正在处理中，请等待处理完成后再注销',
  transferRefused: (why: string) => `打款失败：${why}`,
  transferUnknown: '打款结果未确认，系统将以同一单号自动重试，不会重复打款',
} as const

async function amountSetting(db: Kysely<Database>, type: number, fallback: string): Promise<number> {
  return toFen((await getSetting(db, type))?.trim()) ?? (toFen(fallback) as number)
}

export interface CashRules {
  minFen: number
  maxFen: number
  /** parts per million of the amount */
  feePpm: number
  chipsFen: number[]
  content: string
}

export async function cashRulesOf(db: Kysely<Database>): Promise<CashRules> {
  const minFen = Math.max(await amountSetting(db, WITHDRAWAL_SETTINGS.min, WITHDRAWAL_DEFAULTS.min), 1)
  const maxFen = Math.max(await amountSetting(db, WITHDRAWAL_SETTINGS.max, WITHDRAWAL_DEFAULTS.max), minFen)
  const rate = Number((await getSetting(db, WITHDRAWAL_SETTINGS.feeRate))?.trim() ?? WITHDRAWAL_DEFAULTS.feeRate)
  // a rate that is not a share below 1 means no fee rather than a payout of nothing
  const feePpm = Number.isFinite(rate) && rate > 0 && rate < 1 ? Math.round(rate * 1e6) : 0
  const chipsFen = ((await getSetting(db, WITHDRAWAL_SETTINGS.chips)) ?? WITHDRAWAL_DEFAULTS.chips)
    .split(/[,，\s]+/)
    .map((c) => toFen(c))
    .filter((f): f is number => f !== null && f > 0)
    .slice(0, 12)
  const text = (await getSetting(db, WITHDRAWAL_SETTINGS.rules)) ?? WITHDRAWAL_DEFAULTS.rules
  const percent = `${Math.round(feePpm / 100) / 100}%`
  // the operator's text by the app's own rule for a setting's markup
  const content = cleanMarkup(text)
    .replace(/\{min\}/g, String(yuan(minFen)))
    .replace(/\{max\}/g, String(yuan(maxFen)))
    .replace(/\{fee\}/g, percent)
  return { minFen, maxFen, feePpm, chipsFen, content }
}

/** What "/cash/selectCashRule" answers: the cash screen's figures, chips and rules text. */
export async function cashRules(db: Kysely<Database>, userId: number, now: number) {
  const r = await cashRulesOf(db)
  const today = await db
    .selectFrom('withdrawal')
    .select('id')
    .where('day_key', '=', `${userId}:${dayOf(now)}`)
    .executeTakeFirst()
  return {
    minMoney: yuan(r.minFen),
    maxMoney: yuan(r.maxFen),
    feeRate: r.feePpm / 1e6,
    // the placeholder "请输入提现金额，{min}{value}元"
    min: '最低',
    value: String(yuan(r.minFen)),
    moneyList: r.chipsFen.map((f) => ({ money: yuan(f) })),
    content: r.content,
    outToday: today ? 1 : 0,
  }
}

export function feeOf(fen: number, feePpm: number): number {
  return Math.min(Math.round((fen * feePpm) / 1e6), fen)
}

type Row = Selectable<WithdrawalTable>

/** A withdrawal as the app shows it: one being paid out is still waiting until the money has left. */
export function withdrawalRecord(w: Row) {
  const paying = w.state === WITHDRAWAL_STATE.paying
  const state = paying ? WITHDRAWAL_STATE.waiting : w.state
  return {
    id: w.id,
    money: yuan(w.amount_fen),
    fee: yuan(w.fee_fen),
    realMoney: yuan(w.amount_fen - w.fee_fen),
    zhifubao: w.zhifubao,
    zhifubaoName: w.zhifubao_name,
    state,
    stateText: WITHDRAWAL_STATE_WORDS[state] ?? '',
    reason: w.reason ?? '',
    createTime: formatTime(w.created_at),
    outTime: paying ? formatTime(null) : formatTime(w.decided_at),
  }
}

/** The console's view: its own state, "打款中" included. */
function consoleRecord(w: Row) {
  return { ...withdrawalRecord(w), state: w.state, stateText: WITHDRAWAL_STATE_WORDS[w.state] ?? '' }
}

/**
 * Asks for a withdrawal of the amount as typed (yuan, up to two decimals). Refused, in this
 * order: a malformed amount, below the least or above the most per request, no real-name
 * verification, no bound account, a reputation score of 0, a withdrawal already today (China
 * time; a refused one does not count), more than the withdrawable money. Then the amount moves
 * into the withdrawal's hold in the same transaction.
 */
export async function requestWithdrawal(db: Kysely<Database>, user: UserRow, typed: string | number | undefined, now: number) {
  const rules = await cashRulesOf(db)
  const fen = toFen(typed)
  if (fen === null || fen <= 0) throw new Refusal(WITHDRAWAL_TEXTS.amount)
  if (fen < rules.minFen) throw new Refusal(WITHDRAWAL_TEXTS.belowMin(yuan(rules.minFen)))
  if (fen > rules.maxFen) throw new Refusal(WITHDRAWAL_TEXTS.overCap(yuan(rules.maxFen)))
  if (!user.real_name || !user.idcard) throw new Refusal(WITHDRAWAL_TEXTS.realName)
  const account = user.zhifubao?.trim()
  const holder = user.zhifubao_name?.trim()
  if (!account || !holder) throw new Refusal(WITHDRAWAL_TEXTS.account)
  if ((await scoreOf(db, user.id)) <= 0) throw new Refusal(WITHDRAWAL_TEXTS.score)
  const dayKey = `${user.id}:${dayOf(now)}`
  return inTransaction(db, async (trx) => {
    // one request of a user at a time, so the day's check and the balance hold for it
    await lockWallet(trx, user.id)
    const today = await trx.selectFrom('withdrawal').select('id').where('day_key', '=', dayKey).executeTakeFirst()
    if (today) throw new Refusal(WITHDRAWAL_TEXTS.oncePerDay)
    if ((await accountBalance(trx, 'may', user.id)) < fen) throw new Refusal(WITHDRAWAL_TEXTS.short)
    const w = await trx
      .insertInto('withdrawal')
      .values({
        user_id: user.id,
        amount_fen: fen,
        fee_fen: feeOf(fen, rules.feePpm),
        zhifubao: account,
        zhifubao_name: holder,
        state: WITHDRAWAL_STATE.waiting,
        day_key: dayKey,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await holdWithdrawal(trx, { id: w.id, userId: user.id, fen }, WITHDRAWAL_TEXTS.short, now)
    return withdrawalRecord(w)
  })
}

/** Claims a waiting withdrawal for a decision: one decision per withdrawal, also when two operators act at once. */
async function claim(trx: Kysely<Database>, id: number, to: number, set: Partial<Row>, now: number): Promise<Row> {
  const w = await trx.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst()
  if (!w) throw new Refusal(WITHDRAWAL_TEXTS.unknown)
  const r = await trx
    .updateTable('withdrawal')
    .set({ ...set, state: to, decided_at: now })
    .where('id', '=', id)
    .where('state', '=', WITHDRAWAL_STATE.waiting)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(WITHDRAWAL_TEXTS.decided)
  return w
}

/**
 * The operator pays a withdrawal out: it is claimed and committed, the provider transfers the
 * amount less the fee with the withdrawal's id as its once-only key, and the hold leaves the
 * platform (the fee to the platform's income). A transfer the provider refused puts the
 * withdrawal back in the queue; one whose outcome is unknown stays claimed for `resumePayouts`.
 * `audit` runs in the claim's transaction (the console's record of who paid).
 */
export async function payOutWithdrawal(
  db: Kysely<Database>,
  provider: PaymentProvider,
  id: number,
  now: number,
  audit?: (trx: Kysely<Database>) => Promise<void>,
): Promise<Row> {
  const w = await inTransaction(db, async (trx) => {
    const claimed = await claim(trx, id, WITHDRAWAL_STATE.paying, {}, now)
    if (audit) await audit(trx)
    return claimed
  })
  return transferClaimed(db, provider, w, now)
}

/** Sends a claimed withdrawal's transfer and records its outcome; only one recording takes effect. */
async function transferClaimed(db: Kysely<Database>, provider: PaymentProvider, w: Row, now: number, bySettlement = false): Promise<Row> {
  let reference: string
  try {
    reference = (await provider.transfer({ withdrawalId: w.id, account: w.zhifubao, name: w.zhifubao_name, fen: w.amount_fen - w.fee_fen })).reference
  } catch (e) {
    if (!(e instanceof TransferRefused)) throw new Refusal(WITHDRAWAL_TEXTS.transferUnknown)
    await backToQueue(db, w)
    throw new Refusal(WITHDRAWAL_TEXTS.transferRefused(e.message))
  }
  return recordPaid(db, w, reference, now, bySettlement)
}

// nothing left: back to the operator, who may pay again or refuse (which returns the money)
async function backToQueue(db: Kysely<Database>, w: Row, settled?: { why: string; now: number }): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('withdrawal')
      .set({ state: WITHDRAWAL_STATE.waiting, decided_at: null })
      .where('id', '=', w.id)
      .where('state', '=', WITHDRAWAL_STATE.paying)
      .executeTakeFirst()
    const moved = Number(r.numUpdatedRows) === 1
    if (moved && settled)
      await recordSettlement(trx, {
        kind: 'payout',
        ref: String(w.id),
        outcome: 'failed',
        amount_fen: w.amount_fen,
        provider_ref: settled.why.slice(0, 64),
        settled_at: settled.now,
      })
    return moved
  })
}

async function recordPaid(db: Kysely<Database>, w: Row, reference: string, now: number, bySettlement = false): Promise<Row> {
  return inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('withdrawal')
      .set({ state: WITHDRAWAL_STATE.paid, payout_ref: reference.slice(0, 64), decided_at: now })
      .where('id', '=', w.id)
      .where('state', '=', WITHDRAWAL_STATE.paying)
      .executeTakeFirst()
    // a resumed transfer got here first: the money is recorded once
    if (Number(r.numUpdatedRows) !== 1) return w
    await releaseWithdrawal(trx, { id: w.id, userId: w.user_id, fen: w.amount_fen, feeFen: w.fee_fen }, now)
    await emit(trx, { kind: 'withdrawalDecided', userId: w.user_id, fen: w.amount_fen, paid: true }, now)
    if (bySettlement)
      await recordSettlement(trx, {
        kind: 'payout',
        ref: String(w.id),
        outcome: 'paid',
        amount_fen: w.amount_fen,
        provider_ref: reference.slice(0, 64),
        settled_at: now,
      })
    return w
  })
}

/**
 * Settles every payout claimed at least `PAYOUT_RESUME_MS` ago whose outcome was never recorded
 * (the process stopped, or the provider did not answer). Each is claimed by moving its
 * `decided_at` (the due time it clears), so of several processes one acts. A provider that can
 * be asked is asked first: paid is recorded, failed goes back to the operator, one it never
 * received is sent again with the same once-only key, as is every one when it cannot be asked.
 * Returns how many were recorded as paid.
 */
export async function resumePayouts(db: Kysely<Database>, provider: PaymentProvider, now: number): Promise<number> {
  const claimed = await db
    .selectFrom('withdrawal')
    .selectAll()
    .where('state', '=', WITHDRAWAL_STATE.paying)
    .where('decided_at', '<=', now - PAYOUT_RESUME_MS)
    .orderBy('id')
    .limit(100)
    .execute()
  let paid = 0
  for (const w of claimed) {
    const mine = await db
      .updateTable('withdrawal')
      .set({ decided_at: now })
      .where('id', '=', w.id)
      .where('state', '=', WITHDRAWAL_STATE.paying)
      .where('decided_at', '=', w.decided_at)
      .executeTakeFirst()
    if (Number(mine.numUpdatedRows) !== 1) continue
    try {
      if (provider.transferOutcome) {
        const o = await provider.transferOutcome(w.id).catch(() => ({ unknown: true }) as const)
        if ('unknown' in o) continue
        if ('failed' in o) {
          await backToQueue(db, w, { why: o.failed, now })
          continue
        }
        if ('paid' in o) {
          await recordPaid(db, w, o.paid.reference, now, true)
          paid++
          continue
        }
      }
      await transferClaimed(db, provider, w, now, true)
      paid++
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
    }
  }
  return paid
}

/** The operator refuses a withdrawal with a reason: the money goes back, and the day is free for another. */
export async function refuseWithdrawal(db: Kysely<Database>, id: number, reason: string, now: number) {
  const why = reason.trim().slice(0, 256)
  if (!why) throw new Refusal(WITHDRAWAL_TEXTS.reasonMissing)
  return inTransaction(db, async (trx) => {
    const w = await claim(trx, id, WITHDRAWAL_STATE.refused, { reason: why, day_key: null }, now)
    await returnWithdrawal(trx, { id: w.id, userId: w.user_id, fen: w.amount_fen }, now)
    await emit(trx, { kind: 'withdrawalDecided', userId: w.user_id, fen: w.amount_fen, paid: false, reason: why }, now)
    return w
  })
}

/** The user's withdrawal records, newest first. */
export async function withdrawalPage(db: Kysely<Database>, userId: number, p: Paging) {
  const base = db.selectFrom('withdrawal').where('user_id', '=', userId)
  const rows = await base.selectAll().orderBy('id', 'desc').limit(p.limit).offset(offsetOf(p)).execute()
  const n = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { ...pageOf(rows.map(withdrawalRecord), Number(n.n), p), page: p.page, limit: p.limit }
}

/** The console's queue: withdrawals waiting, oldest first, with who asked. */
export async function waitingWithdrawals(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('withdrawal')
    .innerJoin('app_user', 'app_user.id', 'withdrawal.user_id')
    .selectAll('withdrawal')
    .select(['app_user.phone', 'app_user.nick_name', 'app_user.user_front_id', 'app_user.real_name'])
    .where('withdrawal.state', '=', WITHDRAWAL_STATE.waiting)
    .orderBy('withdrawal.id')
    .limit(200)
    .execute()
  return Promise.all(
    rows.map(async (r) => ({
      ...consoleRecord(r),
      userId: r.user_id,
      phone: r.phone,
      nickName: r.nick_name,
      userFrontId: r.user_front_id,
      realName: r.real_name,
      score: await scoreOf(db, r.user_id),
    })),
  )
}

/** A user's newest withdrawals, for the console's wallet page. */
export async function withdrawalsOf(db: Kysely<Database>, userId: number) {
  const rows = await db.selectFrom('withdrawal').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(50).execute()
  return rows.map(consoleRecord)
}

/** An account is not cancelled while one of its withdrawals waits for the operator or is being paid out. */
export async function withdrawalWaitingOf(db: Kysely<Database>, userId: number): Promise<string | null> {
  const w = await db
    .selectFrom('withdrawal')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', 'in', [WITHDRAWAL_STATE.waiting, WITHDRAWAL_STATE.paying])
    .executeTakeFirst()
  return w ? WITHDRAWAL_TEXTS.cancelWaiting : null
}
