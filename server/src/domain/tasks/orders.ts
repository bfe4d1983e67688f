import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database } from '../../db/types'
import { prepared } from '../../db/compiled'
import { afterCommitOrNow } from '../../db/transaction'
import { sharedSignal } from '../platform/changes'
import { userCache } from '../platform/userCache'
import { onStandingChanged } from '../accounts/users'
import { isUniqueViolation } from '../../db/schema'
import { Refusal } from '../platform/refusal'
import { startOfChinaDay } from '../platform/chinaTime'
import { hotAfterTake } from './hall'
import { findReuse, recordProof } from './reusedShots'
import { emit } from '../platform/events'
import { HIDE_TEXTS, isBlocked } from './hiding'
import { lockLiveUser } from '../platform/locks'
import { applyScore, rejectionRule, scoreOf, SCORE_TEXTS } from './reputation'
import { changingTasks, MINUTE_MS, openOrder, settleIfComplete, taskById } from './taskLife'
import type { TaskRow } from './taskRows'
import { DISPUTE_STATE, ORDER_STATE, TASK_STATE, type HelpSendOrderTable } from './taskTables'

/*
 * The order state machine. (Tasks themselves, and the order counts, are tasks/taskLife.)
 *
 * Every function takes the database (or a transaction: it then runs inside it), the acting user
 * where there is one, and `now` (epoch ms). A step that is not allowed in the order's present
 * state throws a `Refusal` with the reason in `msg`, and changes nothing. Each state change is a
 * conditional update on the state it starts from, so two requests racing for the same order
 * cannot both succeed.
 *
 * Orders (taker side):
 *   takeTask(db, {taskId, userId}, now) -> {orderId}      none -> 0
 *   giveUp(db, {orderId, userId}, now)                    0 -> 5, frees the place
 *   submitProof(db, proof, isOwnUpload, now)              0 -> 1 (review clock starts)
 *   resubmitProof(db, proof, isOwnUpload, now)            3 -> 1 while the appeal window is open
 *   openDispute(db, {taskId, userId}, now) -> {disputeId} 3 -> 4 while the appeal window is open
 *   withdrawDispute(db, {orderId, userId}, now)           4 -> 3 by the taker (the rejection
 *                                                         stands), 4 -> 2 by the publisher
 *                                                         (the publisher gives in: paid)
 *   ordersLeftToday                                       the daily allowance of takes
 *   onTakerOrdersChanged, takerOrdersChangedAfterCommit   what reads a taker's orders hears
 * Orders (publisher and platform):
 *   reviewOrder(db, {orderId, publisherId, pass, auditContent, category}, now)
 *                                                         1 -> 2 (paid) or 1 -> 3 (48 h to appeal)
 *   passAllWaiting(db, publisherId, now) -> count         every 1 of the publisher -> 2
 *   decideDispute(db, {orderId, takerWins, reply}, now)   4 -> 2 (paid) or 4 -> 6, frees the place
 *   closeOrdersOfTakenDownTask(trx, taskId, reply, now) the open orders of a task taken down
 * Clocks (driven by runDue of domain/clock):
 *   timeOutOrder, autoPassOrder, closeAppeal              0 -> 7 after restrictTime (frees the
 *                                                         place; that taker can never retake);
 *                                                         1 -> 2 after auditTime (paid);
 *                                                         3 stays 3 after 48 h and becomes final
 *                                                         (frees the place)
 * Accounts:
 *   openWorkOf(db, userId, now)                           why the account may not be cancelled yet
 *
 * Money is not handled here. The wallet registers a hook that runs inside the same transaction:
 *   onOrderPassed(async (trx, orderId, now) => payOrder(trx, orderId))  on every -> 2
 * A hook that throws undoes the whole step.
 *
 * Places: `end_num` counts the orders holding a place: 0, 1, 2, 4, and 3 while it may still be
 * appealed or resubmitted. Giving up, timing out, a final rejection and a lost dispute free it.
 */

type Db = Kysely<Database>
export type OrderRow = Selectable<HelpSendOrderTable>

/** How long a rejected taker may appeal or resubmit. */
export const APPEAL_WINDOW_MS = 48 * 3600_000

export const ORDER_TEXTS = {
  ownTask: '不能领取自己发布的任务',
  alreadyTaken: '您已领取过该任务',
  givenUpBefore: '您已放弃过该任务，不能再次领取',
  timedOutBefore: '您领取的该任务已超时，不能再次领取',
  taskWaiting: '任务尚未通过审核',
  taskRefused: '任务未通过审核',
  taskEnded: '任务已结束',
  taskFull: '任务名额已满',
  dailyLimit: '今日接单次数已达上限，请明天再来',
  taken: '报名成功',
  orderMissing: '订单不存在',
  notYourOrder: '无权操作该订单',
  orderTaskMismatch: '订单与任务不符',
  changed: '订单状态已变化，请刷新后重试',
  givenUp: '已放弃该任务',
  cannotGiveUp: {
    1: '已提交数据，不能放弃',
    2: '订单已通过，不能放弃',
    3: '订单未通过，不能放弃',
    4: '订单维权中，不能放弃',
    5: '该任务已放弃',
    6: '订单维权已结束，不能放弃',
    7: '该任务已超时',
  } as Record<number, string>,
  submitOutOfTime: '已超过提交限时，不能提交数据',
  cannotSubmit: {
    1: '已提交数据，请等待审核',
    2: '订单已通过，不能再提交数据',
    3: '订单未通过，请重新提交数据',
    4: '订单维权中，不能提交数据',
    5: '该任务已放弃，不能提交数据',
    6: '订单维权已结束，不能提交数据',
    7: '该任务已超时，不能提交数据',
  } as Record<number, string>,
  cannotResubmit: '只有未通过的订单可以重新提交数据',
  resubmitClosed: '已超过48小时，驳回结果已生效，不能重新提交',
  pictureMissing: '请上传截图信息',
  nicknameMissing: '昵称不能为空',
  notOwnPicture: '截图必须是在本平台上传的图片',
  tooManyPictures: '截图数量超过任务步骤数',
  submitted: '提交成功',
  noOrder: '您还没有领取该任务',
  cannotDispute: {
    0: '订单尚未审核，不能维权',
    1: '订单待审核，不能维权',
    2: '订单已通过，不能维权',
    4: '该订单正在维权中',
    5: '该任务已放弃，不能维权',
    6: '该订单维权已结束',
    7: '该任务已超时，不能维权',
  } as Record<number, string>,
  disputeClosed: '已超过48小时维权期限，不能维权',
  disputed: '提交成功',
  notDisputed: '该订单不在维权中',
  withdrawn: '撤销维权成功',
  takerWithdrew: '用户已撤销维权，驳回结果保留',
  publisherWithdrew: '发单方已撤销驳回，订单已通过',
  notYourTask: '无权审核该订单',
  cannotReview: {
    0: '接单人尚未提交数据',
    2: '订单已通过',
    3: '订单已驳回',
    4: '订单维权中，等待平台处理',
    5: '接单人已放弃该任务',
    6: '订单维权已结束',
    7: '订单已超时',
  } as Record<number, string>,
  reasonMissing: '拒绝理由不能为空',
  reviewed: '审核成功',
  cancelOpenOrders: '您还有进行中的接单或维权，处理完后才能注销',
  cancelOpenTasks: '您还有未结算的发布任务，结算后才能注销',
} as const

// ---- hooks ----------------------------------------------------------------------------------

export type OrderPassedHook = (trx: Db, orderId: number, now: number) => Promise<void>

const passedHooks: OrderPassedHook[] = []

/** Runs inside the transaction of every pass (review, batch, clock, dispute, withdrawal). */
export function onOrderPassed(hook: OrderPassedHook): void {
  if (!passedHooks.includes(hook)) passedHooks.push(hook)
}

// ---- helpers --------------------------------------------------------------------------------

async function orderById(db: Db, orderId: number): Promise<OrderRow> {
  const o = await db.selectFrom('help_send_order').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!o) throw new Refusal(ORDER_TEXTS.orderMissing)
  return o
}

function ownOrder(o: OrderRow, userId: number): void {
  if (o.user_id !== userId) throw new Refusal(ORDER_TEXTS.notYourOrder)
}

/** Moves an order from one of `from` with `set`; refuses when another request moved it first. */
async function move(trx: Db, orderId: number, from: number[], set: Partial<Record<keyof OrderRow, unknown>>, now: number, dueAt?: number) {
  let q = trx
    .updateTable('help_send_order')
    .set({ ...(set as object), updated_at: now })
    .where('id', '=', orderId)
    .where('state', 'in', from)
  // a step that keeps the state is told apart by the due time it clears
  if (dueAt !== undefined) q = q.where('due_at', '=', dueAt)
  const r = await q.returning('user_id').executeTakeFirst()
  if (!r) throw new Refusal(ORDER_TEXTS.changed)
  await takerOrdersChangedAfterCommit(trx, r.user_id)
}

async function freePlace(trx: Db, taskId: number, now: number): Promise<void> {
  await trx
    .updateTable('help_task')
    .set((eb) => ({ end_num: eb('end_num', '-', 1), updated_at: now }))
    .where('id', '=', taskId)
    .where('end_num', '>', 0)
    .execute()
}

function appealOpen(o: OrderRow, now: number): boolean {
  return o.state === ORDER_STATE.rejected && o.due_at !== null && o.due_at > now
}

// ---- taking ---------------------------------------------------------------------------------

// the day's allowance by the user's grade less the orders taken since the China-time day began
const leftQuery = prepared<'user' | 'since', { allowed: number | null; taken: number }>((db, slot) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('member_grade')
      .select('daily_orders')
      .where('member', '=', (e) => e.fn.coalesce(e.selectFrom('app_user').select('member').where('id', '=', slot('user')), sql<number>`1`))
      .as('allowed'),
    eb
      .selectFrom('help_send_order')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', slot('user'))
      .where('taken_at', '>=', slot('since'))
      .as('taken'),
  ]),
)

const allowance = userCache<number>('allowance')

/**
 * Orders the user may still take today. Outside a transaction the answer is reused until the
 * user takes one, their grade changes or the day turns (platform/userCache).
 */
export function ordersLeftToday(db: Db, userId: number, now: number): Promise<number> {
  const since = startOfChinaDay(now)
  return allowance.get(db, userId, since, now, async () => {
    const r = (await leftQuery(db, { user: userId, since }))[0]!
    return Math.max(0, Number(r.allowed ?? 0) - Number(r.taken))
  })
}

type OrdersChanged = (userId: number | null) => void
const ordersListeners = new Set<OrdersChanged>()

/** Called after a taker's orders changed (taken, moved, a task's price raised: null, anyone's), in any process. */
export function onTakerOrdersChanged(fn: OrdersChanged): void {
  ordersListeners.add(fn)
}

const takerOrdersChanged = sharedSignal<number | null>('orders:taker', (userId) => {
  allowance.forget(userId)
  for (const fn of ordersListeners) fn(userId)
})

/** Tells every process once the transaction of `db` holds that a taker's orders changed (null: any taker's). */
export function takerOrdersChangedAfterCommit(db: Db, userId: number | null): Promise<void> {
  return afterCommitOrNow(db, () => takerOrdersChanged(userId))
}

// a grade changed: the allowance of that user (null: anyone's)
onStandingChanged((userId) => allowance.forget(userId))

function taskClosedText(t: TaskRow, now: number): string | null {
  if (t.state === TASK_STATE.waiting) return ORDER_TEXTS.taskWaiting
  if (t.state === TASK_STATE.refused) return ORDER_TEXTS.taskRefused
  if (t.state !== TASK_STATE.approved || t.end_at <= now) return ORDER_TEXTS.taskEnded
  if (t.end_num >= t.task_num) return ORDER_TEXTS.taskFull
  return null
}

/**
 * Takes one place: one conditional update of the task (only while it is approved, unexpired and
 * has a free place) and the order insert, in one transaction. The unique (task, taker) key makes
 * a second take by the same user fail even when both arrive at once.
 */
export async function takeTask(db: Db, a: { taskId: number; userId: number }, now: number): Promise<{ orderId: number }> {
  const t = await taskById(db, a.taskId)
  if (t.user_id === a.userId) throw new Refusal(ORDER_TEXTS.ownTask)
  const before = await db
    .selectFrom('help_send_order')
    .select('state')
    .where('help_task_id', '=', a.taskId)
    .where('user_id', '=', a.userId)
    .executeTakeFirst()
  if (before) {
    if (before.state === ORDER_STATE.timedOut) throw new Refusal(ORDER_TEXTS.timedOutBefore)
    if (before.state === ORDER_STATE.givenUp) throw new Refusal(ORDER_TEXTS.givenUpBefore)
    throw new Refusal(ORDER_TEXTS.alreadyTaken)
  }
  const closed = taskClosedText(t, now)
  if (closed) throw new Refusal(closed)
  if ((await scoreOf(db, a.userId)) <= 0) throw new Refusal(SCORE_TEXTS.frozen)
  if (await isBlocked(db, t.user_id, a.userId)) throw new Refusal(HIDE_TEXTS.blockedTake)

  try {
    return await changingTasks(db, async (trx) => {
      // the taker's row lock makes the allowance check and the take one step, and keeps a
      // cancellation from slipping in between
      await lockLiveUser(trx, a.userId)
      if ((await ordersLeftToday(trx, a.userId, now)) <= 0) throw new Refusal(ORDER_TEXTS.dailyLimit)
      const r = await trx
        .updateTable('help_task')
        .set((eb) => ({ end_num: eb('end_num', '+', 1), hot: hotAfterTake(t.hot, now), updated_at: now }))
        .where('id', '=', a.taskId)
        .where('state', '=', TASK_STATE.approved)
        .where('end_at', '>', now)
        .whereRef('end_num', '<', 'task_num')
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) {
        const fresh = await taskById(trx, a.taskId)
        throw new Refusal(taskClosedText(fresh, now) ?? ORDER_TEXTS.taskFull)
      }
      const o = await trx
        .insertInto('help_send_order')
        .values({
          help_task_id: a.taskId,
          user_id: a.userId,
          publisher_id: t.user_id,
          state: ORDER_STATE.taken,
          content: '',
          audit_content: '',
          category: null,
          taken_at: now,
          due_at: now + t.restrict_time * MINUTE_MS,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await emit(trx, { kind: 'orderTaken', orderId: o.id, taskId: a.taskId }, now)
      await takerOrdersChangedAfterCommit(trx, a.userId)
      return { orderId: o.id }
    })
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(ORDER_TEXTS.alreadyTaken)
    throw e
  }
}

export async function giveUp(db: Db, a: { orderId: number; userId: number }, now: number): Promise<void> {
  const o = await orderById(db, a.orderId)
  ownOrder(o, a.userId)
  if (o.state !== ORDER_STATE.taken) throw new Refusal(ORDER_TEXTS.cannotGiveUp[o.state] ?? ORDER_TEXTS.changed)
  await changingTasks(db, async (trx) => {
    await move(trx, o.id, [ORDER_STATE.taken], { state: ORDER_STATE.givenUp, finished_at: now, due_at: null }, now)
    await freePlace(trx, o.help_task_id, now)
    await emit(trx, { kind: 'orderGivenUp', orderId: o.id, taskId: o.help_task_id }, now)
  })
}

// ---- proof ----------------------------------------------------------------------------------

export interface ProofPicture {
  picture?: string | null
  sort?: string | number | null
  isVerify?: string | number | null
}

export interface Proof {
  orderId: number
  /** when given, must be the order's task */
  taskId?: number
  userId: number
  /** the verification text */
  content: string
  /** one per step, in step order */
  pictures: ProofPicture[]
}

export type OwnUploadCheck = (url: string) => Promise<boolean>

/** The proof rows to store, after the checks every submission gets. */
async function checkedPictures(db: Db, o: OrderRow, p: Proof, isOwnUpload: OwnUploadCheck) {
  if (p.taskId !== undefined && p.taskId !== o.help_task_id) throw new Refusal(ORDER_TEXTS.orderTaskMismatch)
  const steps = await db
    .selectFrom('help_task_details')
    .select(['is_verify'])
    .where('help_task_id', '=', o.help_task_id)
    .orderBy('position')
    .execute()
  if (p.pictures.length > Math.max(steps.length, 1)) throw new Refusal(ORDER_TEXTS.tooManyPictures)
  const rows = steps.map((s, i) => {
    const given = p.pictures[i] ?? {}
    const picture = typeof given.picture === 'string' ? given.picture.trim() : ''
    const sort = given.sort === undefined || given.sort === null ? '' : String(given.sort).slice(0, 8)
    return { position: i, picture, sort, is_verify: s.is_verify }
  })
  for (const r of rows) if (r.is_verify === 1 && !r.picture) throw new Refusal(ORDER_TEXTS.pictureMissing)
  if (p.content === '') throw new Refusal(ORDER_TEXTS.nicknameMissing)
  for (const r of rows) if (r.picture && !(await isOwnUpload(r.picture))) throw new Refusal(ORDER_TEXTS.notOwnPicture)
  return rows
}

/**
 * The one proof-storing routine under a first submission and a resubmission: the checks every
 * proof gets, then the order moves from `from` to waiting for review (its review clock starts)
 * with its verification text and one picture row per step.
 */
async function storeProof(db: Db, o: OrderRow, from: number, p: Proof, isOwnUpload: OwnUploadCheck, now: number): Promise<void> {
  const rows = await checkedPictures(db, o, p, isOwnUpload)
  const t = await taskById(db, o.help_task_id)
  // looked at before the transaction: the finer look at near pictures takes milliseconds each
  const reuse = await findReuse(db, { orderId: o.id, taskId: o.help_task_id, userId: o.user_id, pictures: rows })
  await changingTasks(db, async (trx) => {
    await move(
      trx,
      o.id,
      [from],
      { state: ORDER_STATE.submitted, content: p.content, submitted_at: now, due_at: now + t.audit_time * MINUTE_MS },
      now,
    )
    await trx.deleteFrom('help_send_order_details').where('help_send_order_id', '=', o.id).execute()
    if (rows.length) {
      await trx
        .insertInto('help_send_order_details')
        .values(rows.map((r) => ({ help_send_order_id: o.id, ...r })))
        .execute()
    }
    await recordProof(trx, reuse, now)
    await emit(trx, { kind: 'proofSubmitted', orderId: o.id, taskId: o.help_task_id, publisherId: o.publisher_id, takenAt: o.taken_at }, now)
  })
}

/** First submission: every verification step needs a picture this server stored. */
export async function submitProof(db: Db, p: Proof, isOwnUpload: OwnUploadCheck, now: number): Promise<void> {
  const o = await orderById(db, p.orderId)
  ownOrder(o, p.userId)
  if (o.state !== ORDER_STATE.taken) throw new Refusal(ORDER_TEXTS.cannotSubmit[o.state] ?? ORDER_TEXTS.changed)
  if (o.due_at !== null && o.due_at <= now) throw new Refusal(ORDER_TEXTS.submitOutOfTime)
  await storeProof(db, o, ORDER_STATE.taken, p, isOwnUpload, now)
}

/** Sends the proof of a rejected order back for review, within the appeal window. */
export async function resubmitProof(db: Db, p: Proof, isOwnUpload: OwnUploadCheck, now: number): Promise<void> {
  const o = await orderById(db, p.orderId)
  ownOrder(o, p.userId)
  if (o.state !== ORDER_STATE.rejected) throw new Refusal(ORDER_TEXTS.cannotResubmit)
  if (!appealOpen(o, now)) throw new Refusal(ORDER_TEXTS.resubmitClosed)
  await storeProof(db, o, ORDER_STATE.rejected, p, isOwnUpload, now)
}

// ---- passing and rejecting ------------------------------------------------------------------

/** Any pass: the order becomes 2, the wallet pays, the taker gains a point. */
async function passInTrx(trx: Db, o: OrderRow, from: number[], now: number): Promise<void> {
  await move(trx, o.id, from, { state: ORDER_STATE.passed, reviewed_at: now, finished_at: now, due_at: null }, now)
  for (const hook of passedHooks) await hook(trx, o.id, now)
  await applyScore(trx, o.user_id, 'passed', now)
  await settleIfComplete(trx, o.help_task_id, now)
}

export interface Review {
  orderId: number
  publisherId: number
  pass: boolean
  auditContent?: string
  /** 1 wrong screenshot, 2 forged, 3 other; rejections without one count as 1 */
  category?: number
}

export async function reviewOrder(db: Db, r: Review, now: number): Promise<void> {
  const o = await orderById(db, r.orderId)
  if (o.publisher_id !== r.publisherId) throw new Refusal(ORDER_TEXTS.notYourTask)
  if (o.state !== ORDER_STATE.submitted) throw new Refusal(ORDER_TEXTS.cannotReview[o.state] ?? ORDER_TEXTS.changed)
  if (r.pass) {
    await changingTasks(db, (trx) => passInTrx(trx, o, [ORDER_STATE.submitted], now))
    return
  }
  const reason = (r.auditContent ?? '').trim()
  if (!reason) throw new Refusal(ORDER_TEXTS.reasonMissing)
  const category = r.category === 2 || r.category === 3 ? r.category : 1
  await changingTasks(db, async (trx) => {
    await move(
      trx,
      o.id,
      [ORDER_STATE.submitted],
      {
        state: ORDER_STATE.rejected,
        audit_content: reason.slice(0, 256),
        category,
        reviewed_at: now,
        rejected_at: now,
        due_at: now + APPEAL_WINDOW_MS,
      },
      now,
    )
    await emit(trx, { kind: 'orderRejected', orderId: o.id, reason: reason.slice(0, 256) }, now)
  })
}

/** Passes every order of the publisher's tasks that awaits review; each in its own transaction. */
export async function passAllWaiting(db: Db, publisherId: number, now: number): Promise<number> {
  const waiting = await db
    .selectFrom('help_send_order')
    .selectAll()
    .where('publisher_id', '=', publisherId)
    .where('state', '=', ORDER_STATE.submitted)
    .orderBy('id')
    .execute()
  let n = 0
  for (const o of waiting) {
    try {
      await changingTasks(db, (trx) => passInTrx(trx, o, [ORDER_STATE.submitted], now))
      n++
    } catch (e) {
      // an order moved meanwhile (reviewed, clock) is simply no longer waiting
      if (!(e instanceof Refusal)) throw e
    }
  }
  return n
}

// ---- disputes -------------------------------------------------------------------------------

export async function openDispute(db: Db, a: { taskId: number; userId: number }, now: number): Promise<{ disputeId: number }> {
  const o = await db.selectFrom('help_send_order').selectAll().where('help_task_id', '=', a.taskId).where('user_id', '=', a.userId).executeTakeFirst()
  if (!o) throw new Refusal(ORDER_TEXTS.noOrder)
  if (o.state !== ORDER_STATE.rejected) throw new Refusal(ORDER_TEXTS.cannotDispute[o.state] ?? ORDER_TEXTS.changed)
  if (!appealOpen(o, now)) throw new Refusal(ORDER_TEXTS.disputeClosed)
  return changingTasks(db, async (trx) => {
    await move(trx, o.id, [ORDER_STATE.rejected], { state: ORDER_STATE.disputed, due_at: null }, now)
    const d = await trx
      .insertInto('help_maintain')
      .values({
        help_send_order_id: o.id,
        help_task_id: o.help_task_id,
        user_id: o.user_id,
        publisher_id: o.publisher_id,
        state: DISPUTE_STATE.open,
        content: '',
        withdrawn_by: null,
        created_at: now,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { disputeId: d.id }
  })
}

async function closeDispute(trx: Db, orderId: number, state: number, content: string, withdrawnBy: number | null, now: number) {
  const r = await trx
    .updateTable('help_maintain')
    .set({ state, content: content.slice(0, 1000), withdrawn_by: withdrawnBy, decided_at: now })
    .where('help_send_order_id', '=', orderId)
    .where('state', '=', DISPUTE_STATE.open)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) < 1) throw new Refusal(ORDER_TEXTS.notDisputed)
}

/**
 * Either side may withdraw. The taker withdrawing accepts the rejection: the order is rejected
 * again with what is left of its appeal window. The publisher withdrawing gives in: the order
 * passes and is paid. The dispute is closed with a reply saying who withdrew.
 */
export async function withdrawDispute(db: Db, a: { orderId: number; userId: number }, now: number): Promise<'taker' | 'publisher'> {
  const o = await orderById(db, a.orderId)
  const side = o.user_id === a.userId ? 'taker' : o.publisher_id === a.userId ? 'publisher' : null
  if (!side) throw new Refusal(ORDER_TEXTS.notYourOrder)
  if (o.state !== ORDER_STATE.disputed) throw new Refusal(ORDER_TEXTS.notDisputed)
  await changingTasks(db, async (trx) => {
    if (side === 'taker') {
      const due = (o.rejected_at ?? now) + APPEAL_WINDOW_MS
      await move(trx, o.id, [ORDER_STATE.disputed], { state: ORDER_STATE.rejected, due_at: due }, now)
      await closeDispute(trx, o.id, DISPUTE_STATE.takerLost, ORDER_TEXTS.takerWithdrew, a.userId, now)
    } else {
      await passInTrx(trx, o, [ORDER_STATE.disputed], now)
      await closeDispute(trx, o.id, DISPUTE_STATE.takerWon, ORDER_TEXTS.publisherWithdrew, a.userId, now)
    }
  })
  return side
}

/**
 * The platform's decision. Taker wins: the order passes and is paid, the publisher loses a point.
 * Taker loses: the order becomes 6 (final), its place is freed, the rejection's category costs
 * the taker its points and the publisher gains two.
 */
export async function decideDispute(db: Db, a: { orderId: number; takerWins: boolean; reply: string }, now: number): Promise<void> {
  const o = await orderById(db, a.orderId)
  if (o.state !== ORDER_STATE.disputed) throw new Refusal(ORDER_TEXTS.notDisputed)
  await changingTasks(db, async (trx) => {
    if (a.takerWins) {
      await passInTrx(trx, o, [ORDER_STATE.disputed], now)
      await closeDispute(trx, o.id, DISPUTE_STATE.takerWon, a.reply, null, now)
      await applyScore(trx, o.publisher_id, 'publisherLostDispute', now)
    } else {
      await move(trx, o.id, [ORDER_STATE.disputed], { state: ORDER_STATE.disputeLost, finished_at: now, due_at: null }, now)
      await closeDispute(trx, o.id, DISPUTE_STATE.takerLost, a.reply, null, now)
      await freePlace(trx, o.help_task_id, now)
      const rule = rejectionRule(o.category)
      if (rule) await applyScore(trx, o.user_id, rule, now)
      await applyScore(trx, o.publisher_id, 'publisherWonDispute', now)
    }
    await emit(trx, { kind: 'disputeDecided', orderId: o.id, takerWins: a.takerWins, reply: a.reply }, now)
  })
}

// ---- clock steps ----------------------------------------------------------------------------

/** A taken order past its submission time: 7, place freed, one point lost. */
export async function timeOutOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  const o = await orderById(db, orderId)
  if (o.state !== ORDER_STATE.taken || o.due_at === null || o.due_at > now) return false
  await changingTasks(db, async (trx) => {
    await move(trx, o.id, [ORDER_STATE.taken], { state: ORDER_STATE.timedOut, finished_at: now, due_at: null }, now)
    await freePlace(trx, o.help_task_id, now)
    await applyScore(trx, o.user_id, 'timedOut', now)
    await emit(trx, { kind: 'orderTimedOut', orderId: o.id, taskId: o.help_task_id }, now)
  })
  return true
}

/** A submission not reviewed within the task's review time passes. */
export async function autoPassOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  const o = await orderById(db, orderId)
  if (o.state !== ORDER_STATE.submitted || o.due_at === null || o.due_at > now) return false
  await changingTasks(db, (trx) => passInTrx(trx, o, [ORDER_STATE.submitted], now))
  return true
}

/** A rejection not appealed within 48 hours stands for good: place freed, category's points lost. */
export async function closeAppeal(db: Db, orderId: number, now: number): Promise<boolean> {
  const o = await orderById(db, orderId)
  if (o.state !== ORDER_STATE.rejected || o.due_at === null || o.due_at > now) return false
  await changingTasks(db, async (trx) => {
    // the state stays: without the due time, a second process closing it at once would free the place twice
    await move(trx, o.id, [ORDER_STATE.rejected], { due_at: null, finished_at: now }, now, o.due_at!)
    await freePlace(trx, o.help_task_id, now)
    const rule = rejectionRule(o.category)
    if (rule) await applyScore(trx, o.user_id, rule, now)
  })
  return true
}

/** Why an account may not be cancelled yet: orders under way as taker, or tasks still running. */
export async function openWorkOf(db: Db, userId: number, now: number): Promise<string | null> {
  const order = await db.selectFrom('help_send_order').select('id').where('user_id', '=', userId).where(openOrder(now)).executeTakeFirst()
  if (order) return ORDER_TEXTS.cancelOpenOrders
  const task = await db
    .selectFrom('help_task')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', 'in', [TASK_STATE.waiting, TASK_STATE.approved])
    .executeTakeFirst()
  return task ? ORDER_TEXTS.cancelOpenTasks : null
}

/**
 * The open orders of a task the platform took down, closed in the takers' favour where they did
 * the work: a submission passes and is paid, a dispute is decided for the taker, a taken order
 * is closed without points lost, and a rejection still open to appeal stands without its points
 * (the appeal can no longer be heard). Runs inside the take-down's transaction.
 */
export async function closeOrdersOfTakenDownTask(trx: Db, taskId: number, reply: string, now: number) {
  const open = await trx
    .selectFrom('help_send_order')
    .selectAll()
    .where('help_task_id', '=', taskId)
    .where('state', 'in', [ORDER_STATE.taken, ORDER_STATE.submitted, ORDER_STATE.disputed, ORDER_STATE.rejected])
    .orderBy('id')
    .execute()
  const closed = { passed: 0, disputesWon: 0, released: 0, rejectionsKept: 0 }
  for (const o of open) {
    if (o.state === ORDER_STATE.submitted) {
      await passInTrx(trx, o, [ORDER_STATE.submitted], now)
      closed.passed++
    } else if (o.state === ORDER_STATE.disputed) {
      await passInTrx(trx, o, [ORDER_STATE.disputed], now)
      await closeDispute(trx, o.id, DISPUTE_STATE.takerWon, reply, null, now)
      await applyScore(trx, o.publisher_id, 'publisherLostDispute', now)
      await emit(trx, { kind: 'disputeDecided', orderId: o.id, takerWins: true, reply }, now)
      closed.disputesWon++
    } else if (o.state === ORDER_STATE.taken) {
      await move(trx, o.id, [ORDER_STATE.taken], { state: ORDER_STATE.givenUp, finished_at: now, due_at: null }, now)
      await freePlace(trx, o.help_task_id, now)
      closed.released++
    } else if (appealOpen(o, now)) {
      await move(trx, o.id, [ORDER_STATE.rejected], { due_at: null, finished_at: now }, now)
      await freePlace(trx, o.help_task_id, now)
      closed.rejectionsKept++
    }
  }
  return closed
}

/**
 * A suspended taker's orders not yet submitted are closed without points lost and their places
 * freed; what was submitted stays for its publisher's review, as the work was done. How many.
 */
export async function closeTakenOrdersOf(trx: Db, userId: number, now: number): Promise<number> {
  const open = await trx.selectFrom('help_send_order').selectAll().where('user_id', '=', userId).where('state', '=', ORDER_STATE.taken).execute()
  for (const o of open) {
    await move(trx, o.id, [ORDER_STATE.taken], { state: ORDER_STATE.givenUp, finished_at: now, due_at: null }, now)
    await freePlace(trx, o.help_task_id, now)
  }
  return open.length
}
