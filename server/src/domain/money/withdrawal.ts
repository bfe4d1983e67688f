import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { emit } from '../platform/events'
import { Refusal } from '../platform/refusal'
import { getSetting } from '../platform/settings'
import { scoreOf } from '../tasks/reputation'
import { accountBalance, holdWithdrawal, lockWallet, releaseWithdrawal, returnWithdrawal } from './wallet'
import { dayOf, formatTime } from '../platform/chinaTime'
import { toFen, yuan } from '../platform/money'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import type { PaymentProvider } from './payments'
import type { UserRow } from '../accounts/users'
import { esc } from '../platform/html'

/*
 * Withdrawals: withdrawable money leaves to the user's bound Alipay account. Asking holds the
 * amount at once; the operator then pays it out (through the payment provider) or refuses it
 * with a reason, which returns the money.
 *
 *   cashRules(db)                            the figures and rules text the cash screen shows
 *   requestWithdrawal(db, user, typed, now)  every refusal, then the hold
 *   payOutWithdrawal(db, provider, id, now), refuseWithdrawal(db, id, reason, now)
 *   withdrawalPage(db, userId, p), waitingWithdrawals(db), withdrawalsOf(db, userId)
 *   withdrawalWaitingOf(db, userId)          the account cancellation's check
 *   WITHDRAWAL_STATE, WITHDRAWAL_SETTINGS, WITHDRAWAL_TEXTS, sanitizeRules(html)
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

export const WITHDRAWAL_STATE = { waiting: 0, paid: 1, refused: 2 } as const
export const WITHDRAWAL_STATE_WORDS: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已拒绝' }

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
} as const

/** Only bare paragraph and emphasis tags survive; every other mark, and every attribute, is shown as text. */
export function sanitizeRules(html: string): string {
  return esc(html).replace(
    /&lt;(\/?)(p|br|b|strong|i|em|u|ul|ol|li|h3|h4|div|span)\s*(\/?)&gt;/gi,
    (_m, close: string, tag: string, self: string) => `<${close}${tag.toLowerCase()}${self}>`,
  )
}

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
  const content = sanitizeRules(text)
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

export function withdrawalRecord(w: Row) {
  return {
    id: w.id,
    money: yuan(w.amount_fen),
    fee: yuan(w.fee_fen),
    realMoney: yuan(w.amount_fen - w.fee_fen),
    zhifubao: w.zhifubao,
    zhifubaoName: w.zhifubao_name,
    state: w.state,
    stateText: WITHDRAWAL_STATE_WORDS[w.state] ?? '',
    reason: w.reason ?? '',
    createTime: formatTime(w.created_at),
    outTime: formatTime(w.decided_at),
  }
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
 * The operator pays a withdrawal out: the provider transfers the amount less the fee and the
 * hold leaves the platform (the fee to the platform's income). A failed transfer undoes it all.
 */
export async function payOutWithdrawal(db: Kysely<Database>, provider: PaymentProvider, id: number, now: number) {
  return inTransaction(db, async (trx) => {
    const w = await claim(trx, id, WITHDRAWAL_STATE.paid, {}, now)
    const t = await provider.transfer({ withdrawalId: w.id, account: w.zhifubao, name: w.zhifubao_name, fen: w.amount_fen - w.fee_fen })
    await trx
      .updateTable('withdrawal')
      .set({ payout_ref: t.reference.slice(0, 64) })
      .where('id', '=', id)
      .execute()
    await releaseWithdrawal(trx, { id: w.id, userId: w.user_id, fen: w.amount_fen, feeFen: w.fee_fen }, now)
    await emit(trx, { kind: 'withdrawalDecided', userId: w.user_id, fen: w.amount_fen, paid: true }, now)
    return w
  })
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
      ...withdrawalRecord(r),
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
  return rows.map(withdrawalRecord)
}

/** An account is not cancelled while one of its withdrawals waits for the operator. */
export async function withdrawalWaitingOf(db: Kysely<Database>, userId: number): Promise<string | null> {
  const w = await db
    .selectFrom('withdrawal')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', WITHDRAWAL_STATE.waiting)
    .executeTakeFirst()
  return w ? WITHDRAWAL_TEXTS.cancelWaiting : null
}
