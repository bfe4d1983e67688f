import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { Refusal } from '../platform/refusal'
import { chinaClock, chinaTimeMs, DAY_MS, formatTime } from '../platform/chinaTime'
import { toFen, yuan } from '../money/money'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import { tasksChanged } from './hall'
import { passAllWaiting, reviewOrder, takerOrdersChangedAfterCommit } from './orders'
import { MAX_PRICE_FEN, MAX_TASK_NUM, PUBLISH_TEXTS, whole } from './publish'
import { getSetting } from '../platform/settings'
import { approveTask, endTask, passedOrderCount, refreshTask, TASK_TEXTS } from './taskLife'
import { rewardsOf, taskExtras, taskRowShape, typeNames, type TaskRow } from './taskRows'
import { ORDER_STATE, TASK_STATE } from './taskTables'
import { reuseMarks, REUSE_TEXTS } from './reusedShots'
import { chargeFee, holdForTask, balance, WALLET_TEXTS } from '../money/wallet'

/*
 * What a publisher does with their own tasks: the list with its row actions, the paid changes
 * and the review of the takers' submissions. Only a task's publisher acts on it.
 *
 *   ownTaskPage(db, userId, state, paging)        the own task list with both fees
 *   fees(db), feeFen(db, which), FEE_SETTINGS     "秒审" (setting 301) and "置顶" (302), yuan
 *   closeOwnTask(db, {taskId, userId, from}, now) "作废" (waiting) and "结算" (running): money back
 *   quickAudit(db, {taskId, userId}, now)         "秒审": the fee, and the task goes live at once
 *   pinTask(db, {taskId, userId}, now)            "置顶": the fee, pinned until it ends
 *   addPlaces(db, {taskId, userId, count}, now)   more places, charged count × unit price
 *   raisePrice(db, {taskId, userId, raiseFen}, now)   a higher price for every unpaid place
 *   placeCount(text), raiseFen(text)              the typed count and raise of those two
 *   reviewPage(db, publisherId, state, paging)    orders on the own tasks
 *   reviewByPublisher(db, review, now)            pass (2) or reject (3) one order
 *   passAllByPublisher(db, publisherId, to, from, now)   pass every order awaiting review
 *   MY_TASK_TEXTS
 */

type Db = Kysely<Database>

export const MY_TASK_TEXTS = {
  notYours: '无权操作该任务',
  badCount: '请输入正确数量',
  badMoney: '请输入正确价格',
  notRunning: '只有已通过且未结束的任务可以加量或加价',
  added: '加量成功',
  raised: '加价成功',
  notWaiting: '只有待审核的任务可以作废或秒审',
  cancelled: '作废成功，任务金额已退回钱包',
  settled: '结算成功，剩余金额已退回钱包',
  notLive: '只有已通过的任务可以置顶',
  alreadyTop: '任务已置顶',
  topped: '置顶成功',
  quickAudited: '秒审成功，任务已上线',
  badReviewState: '审核状态不正确',
  batchOnly: '只能将待审核的订单批量通过',
  batchDone: (n: number) => `已通过${n}单`,
  changed: '任务已变化，请刷新后重试',
  allPaid: '任务名额已全部完成，无需加价',
  badDate: '日期格式不正确',
} as const

/** Setting numbers of the two fees, in yuan. */
export const FEE_SETTINGS = { quickAudit: 301, top: 302 } as const
export const DEFAULT_FEES_FEN = { quickAudit: 100, top: 500 } as const

export async function feeFen(db: Db, which: keyof typeof FEE_SETTINGS): Promise<number> {
  const fen = toFen(await getSetting(db, FEE_SETTINGS[which]))
  return fen ?? DEFAULT_FEES_FEN[which]
}

/** Both fees as the task list and its screens read them (yuan). */
export async function fees(db: Db) {
  return { ListStatusMoney: yuan(await feeFen(db, 'quickAudit')), topMoney: yuan(await feeFen(db, 'top')) }
}

async function ownTask(db: Db, taskId: number, userId: number): Promise<TaskRow> {
  const t = await db.selectFrom('help_task').selectAll().where('id', '=', taskId).executeTakeFirst()
  if (!t) throw new Refusal(TASK_TEXTS.taskMissing)
  if (t.user_id !== userId) throw new Refusal(MY_TASK_TEXTS.notYours)
  return t
}

/** A state tab's value: -1 or none is every state, otherwise one of `allowed` (else none match). */
function stateFilter(v: string | undefined, allowed: readonly number[]): number | null {
  const s = (v ?? '').trim()
  if (s === '' || s === '-1') return null
  const n = Number(s)
  return allowed.includes(n) ? n : null
}

// ---- the list -------------------------------------------------------------------------------

/** The publisher's tasks, newest first; `state` -1 or none: all, 0..3 by state. */
export async function ownTaskPage(db: Db, userId: number, state: string | undefined, p: Paging) {
  const s = stateFilter(state, Object.values(TASK_STATE))
  let q = db.selectFrom('help_task').where('user_id', '=', userId)
  if (s !== null) q = q.where('state', '=', s)
  const rows = await q.selectAll().orderBy('id', 'desc').limit(p.limit).offset(offsetOf(p)).execute()
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const extras = await taskExtras(db, rows)
  const list = rows.map((t) => ({
    ...taskRowShape(t, extras.typeName(t.classify_details_id), extras.rewards(t.id)),
    refuseReason: t.refuse_reason,
    createTime: formatTime(t.created_at),
  }))
  return { pageUtils: pageOf(list, Number(total.n), p), ...(await fees(db)) }
}

// ---- row actions ----------------------------------------------------------------------------

/** "作废" (awaiting approval) and "结算" (running): the task closes and its money comes back. */
export async function closeOwnTask(db: Db, a: { taskId: number; userId: number; from: 'waiting' | 'approved' }, now: number) {
  const t = await ownTask(db, a.taskId, a.userId)
  if (a.from === 'waiting' && t.state !== TASK_STATE.waiting) throw new Refusal(MY_TASK_TEXTS.notWaiting)
  if (a.from === 'approved' && t.state !== TASK_STATE.approved) throw new Refusal(TASK_TEXTS.taskNotRunning)
  // the wallet's settlement hook refunds inside the same transaction
  await endTask(db, a.taskId, now)
}

/** "秒审": the fee goes to the platform and the task goes live at once. */
export async function quickAudit(db: Db, a: { taskId: number; userId: number }, now: number): Promise<void> {
  const t = await ownTask(db, a.taskId, a.userId)
  if (t.state !== TASK_STATE.waiting) throw new Refusal(MY_TASK_TEXTS.notWaiting)
  const fee = await feeFen(db, 'quickAudit')
  await inTransaction(db, async (trx) => {
    await chargeFee(trx, a.userId, fee, { kind: 'fee_instant', taskId: a.taskId, shortMsg: WALLET_TEXTS.short }, now)
    await approveTask(trx, a.taskId, now)
  })
}

/** "置顶": the fee goes to the platform and the task is listed above the others until it ends. */
export async function pinTask(db: Db, a: { taskId: number; userId: number }, now: number): Promise<void> {
  const t = await ownTask(db, a.taskId, a.userId)
  if (t.state !== TASK_STATE.approved || t.end_at <= now) throw new Refusal(MY_TASK_TEXTS.notLive)
  if (t.is_top === 1) throw new Refusal(MY_TASK_TEXTS.alreadyTop)
  const fee = await feeFen(db, 'top')
  await inTransaction(db, async (trx) => {
    await chargeFee(trx, a.userId, fee, { kind: 'fee_top', taskId: a.taskId, shortMsg: WALLET_TEXTS.short }, now)
    const r = await trx
      .updateTable('help_task')
      .set({ is_top: 1, updated_at: now })
      .where('id', '=', a.taskId)
      .where('state', '=', TASK_STATE.approved)
      .where('is_top', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(MY_TASK_TEXTS.alreadyTop)
  })
  tasksChanged()
}

// ---- paid changes ---------------------------------------------------------------------------

/** The count of "加量" as typed in the address. */
export function placeCount(v: string): number {
  const count = /^\d{1,6}$/.test(v) ? Number(v) : 0
  if (count < 1) throw new Refusal(MY_TASK_TEXTS.badCount)
  return count
}

/** The raise of "加价" as typed in the address, in fen. */
export function raiseFen(v: string): number {
  const fen = /^\d+(\.\d{1,2})?$/.test(v) ? toFen(v) : null
  if (fen === null || fen <= 0) throw new Refusal(MY_TASK_TEXTS.badMoney)
  return fen
}

/** The publisher's task while it runs (approved, not past its end): places and price may change. */
async function runningOwnTask(db: Db, taskId: number, userId: number, now: number): Promise<TaskRow> {
  const t = await ownTask(db, taskId, userId)
  if (t.state !== TASK_STATE.approved || t.end_at <= now) throw new Refusal(MY_TASK_TEXTS.notRunning)
  return t
}

/** Refuses a change the wallet cannot pay before anything is written. */
async function canPay(db: Db, userId: number, fen: number): Promise<void> {
  const b = await balance(db, userId)
  if (b.may + b.cannot < fen) throw new Refusal(WALLET_TEXTS.short)
}

/** More places on a running task, each paid at the current unit price. */
export async function addPlaces(db: Db, a: { taskId: number; userId: number; count: number }, now: number): Promise<void> {
  const t = await runningOwnTask(db, a.taskId, a.userId, now)
  if (t.task_num + a.count > MAX_TASK_NUM) throw new Refusal(PUBLISH_TEXTS.numAbove(MAX_TASK_NUM))
  await canPay(db, a.userId, a.count * t.price_fen)
  // money first, then the task row: the order every payout takes, so the two never deadlock
  await inTransaction(db, async (trx) => {
    await holdForTask(trx, a.userId, a.taskId, a.count * t.price_fen, { kind: 'add_num', shortMsg: WALLET_TEXTS.short }, now)
    const r = await trx
      .updateTable('help_task')
      .set((eb) => ({ task_num: eb('task_num', '+', a.count), updated_at: now }))
      .where('id', '=', a.taskId)
      .where('state', '=', TASK_STATE.approved)
      .where('price_fen', '=', t.price_fen)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(MY_TASK_TEXTS.changed)
    await refreshTask(trx, a.taskId, now)
  })
}

/**
 * A higher unit price for every place not yet paid, orders under way included: they will be
 * paid at the new price, so the hold grows by (places − passed) × the raise.
 */
export async function raisePrice(db: Db, a: { taskId: number; userId: number; raiseFen: number }, now: number): Promise<void> {
  const t = await runningOwnTask(db, a.taskId, a.userId, now)
  if (t.price_fen + a.raiseFen > MAX_PRICE_FEN) throw new Refusal(PUBLISH_TEXTS.priceAbove)
  // an order passed meanwhile leaves one raise too many held, which settling gives back
  const unpaid = t.task_num - (await passedOrderCount(db, a.taskId))
  if (unpaid <= 0) throw new Refusal(MY_TASK_TEXTS.allPaid)
  await canPay(db, a.userId, unpaid * a.raiseFen)
  await inTransaction(db, async (trx) => {
    await holdForTask(trx, a.userId, a.taskId, unpaid * a.raiseFen, { kind: 'add_price', shortMsg: WALLET_TEXTS.short }, now)
    const r = await trx
      .updateTable('help_task')
      .set((eb) => ({ price_fen: eb('price_fen', '+', a.raiseFen), updated_at: now }))
      .where('id', '=', a.taskId)
      .where('state', '=', TASK_STATE.approved)
      .where('price_fen', '=', t.price_fen)
      .where('task_num', '=', t.task_num)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(MY_TASK_TEXTS.changed)
    // what its takers' orders awaiting review will pay
    await takerOrdersChangedAfterCommit(trx, null)
  })
  // the hall shows prices: its short-lived answers must not outlive the raise
  tasksChanged()
}

// ---- reviewing ------------------------------------------------------------------------------

/** The review list's search: a taker's id or the tail of a taker's phone, and a submission window. */
export interface ReviewFilter {
  /** digits: the taker's shown id exactly, or the last digits of the taker's phone */
  keyword?: string
  /** epoch ms, inclusive */
  submittedFrom?: number
  /** epoch ms, exclusive */
  submittedTo?: number
  /** only submissions marked as reused screenshots */
  reused?: boolean
}

/** 'YYYY-MM-DD' of China time → the start of that day; refused when it is no date. */
function chinaDayStart(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const ms = m ? chinaTimeMs(Number(m[1]), Number(m[2]), Number(m[3])) : NaN
  if (!m || Number.isNaN(ms) || chinaClock(ms).getUTCDate() !== Number(m[3])) throw new Refusal(MY_TASK_TEXTS.badDate)
  return ms
}

/** The review search as sent: a keyword of digits, and the first and last day (both included). */
export function reviewFilterOf(keyword?: string, from?: string, to?: string, reused?: string): ReviewFilter {
  return {
    reused: reused === '1' || undefined,
    keyword: keyword || undefined,
    submittedFrom: from ? chinaDayStart(from) : undefined,
    submittedTo: to ? chinaDayStart(to) + DAY_MS : undefined,
  }
}

/** Orders on the publisher's tasks, last changed first; `state` -1 or none: all. */
export async function reviewPage(db: Db, publisherId: number, state: string | undefined, p: Paging, f: ReviewFilter = {}) {
  const s = stateFilter(state, Object.values(ORDER_STATE))
  let q = db.selectFrom('help_send_order').where('publisher_id', '=', publisherId)
  if (s !== null) q = q.where('state', '=', s)
  const kw = f.keyword?.trim()
  if (kw) {
    // digits only reach here, so the pattern holds no wildcard of the taker's making
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('app_user as u')
          .select('u.id')
          .whereRef('u.id', '=', 'help_send_order.user_id')
          .where((eb) => eb.or([eb('u.user_front_id', '=', kw), eb('u.phone', 'like', `%${kw}`)])),
      ),
    )
  }
  if (f.submittedFrom !== undefined) q = q.where('submitted_at', '>=', f.submittedFrom)
  if (f.submittedTo !== undefined) q = q.where('submitted_at', '<', f.submittedTo)
  if (f.reused)
    q = q.where(({ exists, selectFrom }) => exists(selectFrom('proof_mark as m').select('m.id').whereRef('m.order_id', '=', 'help_send_order.id')))
  const orders = await q.selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(p.limit).offset(offsetOf(p)).execute()
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const taskIds = [...new Set(orders.map((o) => o.help_task_id))]
  const tasks = taskIds.length ? await db.selectFrom('help_task').selectAll().where('id', 'in', taskIds).execute() : []
  const byId = new Map(tasks.map((t) => [t.id, t]))
  const names = await typeNames(
    db,
    tasks.map((t) => t.classify_details_id),
  )
  const rewards = await rewardsOf(db, taskIds)
  const takerIds = [...new Set(orders.map((o) => o.user_id))]
  const takers = takerIds.length
    ? await db.selectFrom('app_user').select(['id', 'nick_name', 'image_url', 'user_front_id']).where('id', 'in', takerIds).execute()
    : []
  const takerById = new Map(takers.map((u) => [u.id, u]))
  const marked = await reuseMarks(
    db,
    orders.map((o) => o.id),
  )
  const list = orders.flatMap((o) => {
    const t = byId.get(o.help_task_id)
    if (!t) return []
    return [
      {
        id: t.id,
        helpSendOrderId: o.id,
        userId: o.user_id,
        nickName: takerById.get(o.user_id)?.nick_name ?? '',
        imageUrl: takerById.get(o.user_id)?.image_url ?? '',
        userFrontId: takerById.get(o.user_id)?.user_front_id ?? '',
        title: t.title,
        taskPrice: yuan(t.price_fen),
        classifyDetailsName: names.get(t.classify_details_id) ?? '',
        platformName: t.platform_name,
        helpTaskRewardList: rewards.get(t.id) ?? [],
        endTime: formatTime(t.end_at),
        state: o.state,
        submitTime: formatTime(o.submitted_at),
        reusedShot: marked.has(o.id) ? 1 : 0,
        ...(marked.has(o.id) ? { reusedText: REUSE_TEXTS.mark } : {}),
      },
    ]
  })
  return { pageUtils: pageOf(list, Number(total.n), p) }
}

export interface PublisherReview {
  orderId: number
  publisherId: number
  /** 2 pass, 3 reject, as typed */
  state?: string
  auditContent?: string
  /** 1 wrong screenshot, 2 forged, 3 other, as typed */
  category?: string
}

/** One review: pass (2) or reject (3, with a reason and a category). */
export async function reviewByPublisher(db: Db, r: PublisherReview, now: number): Promise<void> {
  const s = whole(r.state)
  if (s !== ORDER_STATE.passed && s !== ORDER_STATE.rejected) throw new Refusal(MY_TASK_TEXTS.badReviewState)
  await reviewOrder(
    db,
    {
      orderId: r.orderId,
      publisherId: r.publisherId,
      pass: s === ORDER_STATE.passed,
      auditContent: (r.auditContent ?? '').trim(),
      category: whole(r.category) ?? undefined,
    },
    now,
  )
}

/** "/updateHelpSendOrders/{userId}/2/1": every order of the publisher from 1 (waiting) to 2 (passed). */
export async function passAllByPublisher(db: Db, publisherId: number, to: number, from: number, now: number): Promise<number> {
  if (to !== ORDER_STATE.passed || from !== ORDER_STATE.submitted) throw new Refusal(MY_TASK_TEXTS.batchOnly)
  return passAllWaiting(db, publisherId, now)
}
