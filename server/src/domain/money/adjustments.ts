/*
 * Moves money between a user's wallet and the outside world on an operator's word, keeping a row
 * for each request. A request within the review limit is posted at once; a larger one is stored as
 * waiting until a different operator approves or refuses it. Both routes post through the same
 * helper, inside the transaction that writes the request's row, so movement, notice and row stand
 * or fall together. Amounts are signed fen throughout, negative for a deduction.
 */
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { notify } from '../platform/messages'
import { yuan } from './money'
import { Refusal } from '../platform/refusal'
import { getSetting } from '../platform/settings'
import { MOVEMENT_TITLES, post } from './wallet'

/*
 * The platform's corrections of a wallet ("平台调整"): one ledger movement between the user's
 * withdrawable or non-withdrawable money and the outside world, with its reason, told to the
 * user through the message centre. An adjustment above the review limit (setting
 * ADJUST_REVIEW_SETTING, in yuan) waits for a second operator before it moves anything.
 *
 *   requestAdjustment(db, {userId, account, fen, reason, by}, now) -> posted now or waiting
 *   approveAdjustment(db, id, by, now), refuseAdjustment(db, id, by, now)
 *   waitingAdjustments(db)
 */

declare module '../../db/types' {
  // Merges this table into the shared Database type, so Kysely checks the queries below against
  // its columns.
  interface Database {
    wallet_adjustment: WalletAdjustmentTable
  }
}

export interface WalletAdjustmentTable {
  id: Generated<number>
  user_id: number
  /** 'may' withdrawable, 'cannot' not withdrawable */
  account: 'may' | 'cannot'
  /** positive: money to the user */
  amount_fen: number
  reason: string
  requested_by: number
  requested_at: number
  state: number
  /**
   * Null while waiting. A request posted at once records the requester here, with the request time
   * in decided_at.
   */
  decided_by: number | null
  decided_at: number | null
  /**
   * Null while waiting and after a refusal, since no money has moved.
   */
  movement_id: number | null
}

/**
 * A row starts as waiting or posted; only a waiting row changes, once, to posted or refused.
 */
export const ADJUSTMENT_STATE = { waiting: 0, posted: 1, refused: 2 } as const
export const ADJUST_REVIEW_SETTING = 340
/**
 * Used when the stored setting is not a finite number or is negative.
 */
export const ADJUST_REVIEW_DEFAULT_YUAN = 1000

export const ADJUST_TEXTS = {
  badAmount: '请填写不为 0 的金额（元，最多两位小数）',
  tooLarge: '单笔调整不能超过 1000000 元',
  badAccount: '请选择调整的余额类型',
  reasonMissing: '请填写调整原因',
  short: '用户余额不足，无法扣减',
  userMissing: '用户不存在',
  missing: '调整申请不存在或已处理',
  ownRequest: '不能复核自己提交的调整，请由另一位运营人员复核',
  title: '钱包调整',
  // The sign picks the wording and the amount is shown without it: -500 fen reads as a deduction
  // of 5.00 yuan.
  text: (fen: number, account: string, reason: string) =>
    `平台已${fen > 0 ? '向您的' : '从您的'}${account}${fen > 0 ? '增加' : '扣减'} ${yuan(Math.abs(fen)).toFixed(2)} 元：${reason}`,
}

export const ACCOUNT_WORDS = { may: '可提现余额', cannot: '不可提现余额' } as const

type Db = Kysely<Database>

/** "12.3" or "-5" yuan as typed → fen, or a refusal. */
export function adjustmentFen(typed: string): number {
  const t = typed.trim()
  // At most seven whole digits and two decimals, with an optional minus; a plus sign, commas or
  // "1." are refused.
  if (!/^-?\d{1,7}(\.\d{1,2})?$/.test(t)) throw new Refusal(ADJUST_TEXTS.badAmount)
  const neg = t.startsWith('-')
  const [whole, frac = ''] = t.replace('-', '').split('.')
  // Built from whole numbers because multiplying decimals can drift (1.15 * 100 is
  // 114.99999999999999). "12.3" splits into 12 and "3", padded to "30", giving 1200 + 30 = 1230
  // fen.
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (fen === 0) throw new Refusal(ADJUST_TEXTS.badAmount)
  // Seven digits allow up to 9999999.99, so the cap needs its own check; exactly 1000000 yuan
  // still passes.
  if (fen > 100_000_000) throw new Refusal(ADJUST_TEXTS.tooLarge)
  return neg ? -fen : fen
}

/**
 * A setting of 500 gives 50000 fen. A setting of 0 is valid and makes every nonzero adjustment
 * wait.
 */
export async function reviewLimitFen(db: Db): Promise<number> {
  const v = Number(await getSetting(db, ADJUST_REVIEW_SETTING))
  return Math.round((Number.isFinite(v) && v >= 0 ? v : ADJUST_REVIEW_DEFAULT_YUAN) * 100)
}

/**
 * Call it inside the transaction that records the decision, or money could move without its row.
 */
async function postAdjustment(trx: Db, a: { userId: number; account: 'may' | 'cannot'; fen: number; reason: string }, now: number): Promise<number> {
  // The title is cut to 100 characters; the notice and the request's row carry the whole reason.
  const title = `${MOVEMENT_TITLES.platform_adjust}：${a.reason}`.slice(0, 100)
  // The two lines cancel out: a deduction of 500 puts -500 on the user's account and +500 on the
  // world's.
  const id = await post(
    trx,
    {
      kind: 'platform_adjust',
      title,
      userId: a.userId,
      shortMsg: ADJUST_TEXTS.short,
      lines: [
        { kind: a.account, owner: a.userId, amount: a.fen },
        { kind: 'world', owner: 0, amount: -a.fen },
      ],
    },
    now,
  )
  await notify(trx, a.userId, { title: ADJUST_TEXTS.title, content: ADJUST_TEXTS.text(a.fen, ACCOUNT_WORDS[a.account], a.reason) }, now)
  return id
}

export interface AdjustmentAsk {
  userId: number
  account: string
  fen: number
  reason: string
  /** the operator asking */
  by: number
}

/** Posts the adjustment now, or (above the limit) keeps it for a second operator. */
export async function requestAdjustment(db: Db, a: AdjustmentAsk, now: number): Promise<{ id: number; posted: boolean; movementId: number | null }> {
  if (a.account !== 'may' && a.account !== 'cannot') throw new Refusal(ADJUST_TEXTS.badAccount)
  const reason = a.reason.trim()
  if (!reason) throw new Refusal(ADJUST_TEXTS.reasonMissing)
  // A constant keeps the narrowed 'may' | 'cannot' type inside the callback, where the check on
  // a.account no longer counts for the compiler.
  const account = a.account
  return inTransaction(db, async (trx) => {
    const u = await trx.selectFrom('app_user').select('id').where('id', '=', a.userId).executeTakeFirst()
    if (!u) throw new Refusal(ADJUST_TEXTS.userMissing)
    // The size matters, not the direction: with a limit of 100000 fen, both 100000 and -100000
    // post at once, while -100001 waits.
    const direct = Math.abs(a.fen) <= (await reviewLimitFen(trx))
    // Posted before the insert so the row can carry the movement id; if posting throws, the
    // transaction rolls back and no request is left behind.
    const movementId = direct ? await postAdjustment(trx, { userId: a.userId, account, fen: a.fen, reason }, now) : null
    const row = await trx
      .insertInto('wallet_adjustment')
      .values({
        user_id: a.userId,
        account,
        amount_fen: a.fen,
        reason,
        requested_by: a.by,
        requested_at: now,
        state: direct ? ADJUSTMENT_STATE.posted : ADJUSTMENT_STATE.waiting,
        decided_by: direct ? a.by : null,
        decided_at: direct ? now : null,
        movement_id: movementId,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, posted: direct, movementId }
  })
}

/** A second operator's decision on a waiting adjustment; claimed by its state, so it is decided once. */
async function decide(db: Db, id: number, by: number, approve: boolean, now: number) {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('wallet_adjustment')
      .selectAll()
      .where('id', '=', id)
      .where('state', '=', ADJUSTMENT_STATE.waiting)
      .executeTakeFirst()
    if (!row) throw new Refusal(ADJUST_TEXTS.missing)
    // The requester can neither approve nor refuse their own request.
    if (row.requested_by === by) throw new Refusal(ADJUST_TEXTS.ownRequest)
    // The state is tested again in the update because two operators may both have read the row as
    // waiting; the later one then changes no row and is refused below.
    const claimed = await trx
      .updateTable('wallet_adjustment')
      .set({ state: approve ? ADJUSTMENT_STATE.posted : ADJUSTMENT_STATE.refused, decided_by: by, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', ADJUSTMENT_STATE.waiting)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(ADJUST_TEXTS.missing)
    // Money moves only after the claim succeeds. If posting throws, for instance on a short
    // balance, the claim is rolled back too and the request stays waiting.
    if (approve) {
      const movementId = await postAdjustment(
        trx,
        { userId: row.user_id, account: row.account, fen: Number(row.amount_fen), reason: row.reason },
        now,
      )
      await trx.updateTable('wallet_adjustment').set({ movement_id: movementId }).where('id', '=', id).execute()
    }
    // This is the row as read before the decision, so its state is still waiting and its
    // movement_id null.
    return { ...row, amount_fen: Number(row.amount_fen) }
  })
}

export const approveAdjustment = (db: Db, id: number, by: number, now: number) => decide(db, id, by, true, now)
export const refuseAdjustment = (db: Db, id: number, by: number, now: number) => decide(db, id, by, false, now)

/**
 * Oldest first, at most 200. The left join keeps a request whose operator has no row, with a null
 * requester.
 */
export async function waitingAdjustments(db: Db) {
  const rows = await db
    .selectFrom('wallet_adjustment as a')
    .innerJoin('app_user as u', 'u.id', 'a.user_id')
    .leftJoin('ops_operator as o', 'o.id', 'a.requested_by')
    .select(['a.id', 'a.user_id', 'a.account', 'a.amount_fen', 'a.reason', 'a.requested_at', 'u.nick_name', 'u.user_front_id', 'o.name as requester'])
    .where('a.state', '=', ADJUSTMENT_STATE.waiting)
    .orderBy('a.id')
    .limit(200)
    .execute()
  return rows.map((r) => ({ ...r, amount_fen: Number(r.amount_fen) }))
}
