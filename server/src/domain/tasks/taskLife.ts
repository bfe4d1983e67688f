/*
 * domain/tasks/: the market's tasks and their orders (the money they hold is money/'s).
 *
 *   taskLife.ts       this file: a task's life (waiting, approved, refused, ended) and its order counts
 *   taskTables.ts     the tables and states; aroundTables.ts those of reports, hiding and blocking
 *   publish.ts        the publish form and the task's hold; ownTasks.ts a publisher's own tasks and review
 *   orders.ts         the order state machine: take, submit, review, appeal, dispute
 *   hall.ts           which tasks the hall lists; titleSearch.ts the title search; categories.ts the types
 *   taskRows.ts       a task as lists and the detail read it; taskDetail.ts the detail; takerLists.ts a taker's lists
 *   follows.ts, history.ts, hiding.ts   following publishers, browsing history, hiding and blocking
 *   reputation.ts     reputation scores; publisherFacts.ts what a taker sees of a publisher
 *   reports.ts        reports of tasks; platformDecisions.ts the operator's approvals and disputes
 *   shareCode.ts      a task's share code
 */

import { sql, type Kysely, type Updateable } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { Refusal } from '../platform/refusal'
import { emit, type TaskEvent } from '../platform/events'
import { lockLiveUser } from '../platform/locks'
import { applyScore } from './reputation'
import { hotAfterTake, hotUnit, tasksChanged } from './hall'
import type { TaskRow } from './taskRows'
import { ORDER_STATE, TASK_STATE, type HelpTaskTable } from './taskTables'
import { indexTitle } from './titleSearch'

/*
 * The task life cycle: a task is created waiting (0), approved (1) or refused (2) by the
 * platform, and settled (3) once nothing on it is open.
 *
 *   createTask(db, newTask, now) -> id          state 0, with its steps and rewards
 *   approveTask(db, id, now)                    0 -> 1; the run time counts from now
 *   refuseTask(db, id, reason, now)             0 -> 2
 *   endTask(db, id, now)                        0 or 1 -> 3 once no order is open
 *   settleIfComplete(trx, task, now)            an auto-offline task whose places all passed -> 3
 *   refreshTask(db, id, now)                    lifts the task in the hot order
 *   isPublic(state)                             live or settled: anyone may open the task
 *   onTaskEnded(hook)                           runs inside every settlement's transaction
 *
 * The order counts every rule reads:
 *   openOrder(now, table?)                      the one "open order" condition, as SQL
 *   openOrderCount(db, id, now), passedOrderCount(db, id)
 *
 * Helpers shared with the order state machine:
 *   changingTasks(db, fn)                       a transaction after which the hall's cache is dropped
 *   taskById(db, id), TASK_TEXTS, NewTask
 *
 * Money is not handled here: the wallet's hook refunds inside the settlement's transaction.
 */

type Db = Kysely<Database>

export const MINUTE_MS = 60_000

export const TASK_TEXTS = {
  taskMissing: '任务不存在',
  typeMissing: '任务类别不存在',
  taskNotWaiting: '任务不是待审核状态',
  taskNotRunning: '任务已结算或未通过审核',
  taskOpenOrders: '任务还有进行中、未通过或维权中的订单，暂不能结算',
} as const

export type TaskEndedHook = (trx: Db, taskId: number, now: number) => Promise<void>

const endedHooks: TaskEndedHook[] = []

/** Runs inside the transaction that settles a task (state 3). A hook that throws undoes it. */
export function onTaskEnded(hook: TaskEndedHook): void {
  if (!endedHooks.includes(hook)) endedHooks.push(hook)
}

/** A step in the caller's transaction or a new one; the hall's cached lists are dropped after. */
export async function changingTasks<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await inTransaction(db, fn)
  } finally {
    tasksChanged()
  }
}

export async function taskById(db: Db, taskId: number): Promise<TaskRow> {
  const t = await db.selectFrom('help_task').selectAll().where('id', '=', taskId).executeTakeFirst()
  if (!t) throw new Refusal(TASK_TEXTS.taskMissing)
  return t
}

// ---- the counts -----------------------------------------------------------------------------

const OPEN = [ORDER_STATE.taken, ORDER_STATE.submitted, ORDER_STATE.disputed].map((s) => sql.lit(s))

/**
 * An order still in progress: taken, waiting for review, in dispute, or rejected while it may
 * still be appealed or resubmitted. Open orders hold their task's money and keep it from being
 * settled, and keep their taker's account from being cancelled. `table` is the orders' name or
 * alias in the query.
 */
export function openOrder(now: number, table = 'help_send_order') {
  const state = sql.ref(`${table}.state`)
  const due = sql.ref(`${table}.due_at`)
  return sql<boolean>`(${state} in (${sql.join(OPEN)}) or (${state} = ${sql.lit(ORDER_STATE.rejected)} and ${due} > ${now}))`
}

/** Orders of the task still in progress (see `openOrder`). */
export async function openOrderCount(db: Db, taskId: number, now: number): Promise<number> {
  const r = await db
    .selectFrom('help_send_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('help_task_id', '=', taskId)
    .where(openOrder(now))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Passed orders of the task: the places whose money has left its hold. */
export async function passedOrderCount(db: Db, taskId: number): Promise<number> {
  const r = await db
    .selectFrom('help_send_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('help_task_id', '=', taskId)
    .where('state', '=', ORDER_STATE.passed)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

// ---- creating and approving -----------------------------------------------------------------

export interface NewTaskStep {
  picture: string
  content: string
  isVerify: 0 | 1
  sort: string
}

export interface NewTaskReward {
  rewardType: number
  rewardName: string
  rewardNum: number
}

export interface NewTask {
  userId: number
  title: string
  content: string
  tag: string
  platformName: string
  classifyDetailsId: number
  label: string | null
  classify: number
  priceFen: number
  taskNum: number
  openType: number
  openContent: string
  openApp: string
  verifyContent: string
  restrictTime: number
  auditTime: number
  endTimes: number
  autoOffline: 0 | 1
  leaveWord: string
  remark: string
  steps: NewTaskStep[]
  rewards: NewTaskReward[]
}

/** A new task waiting for the platform (state 0). The caller has checked the fields and the money. */
export async function createTask(db: Db, n: NewTask, now: number): Promise<number> {
  const type = await db.selectFrom('help_classify_details').select(['id', 'classify_id']).where('id', '=', n.classifyDetailsId).executeTakeFirst()
  if (!type) throw new Refusal(TASK_TEXTS.typeMissing)
  return changingTasks(db, async (trx) => {
    // a cancellation of the publisher at the same moment either comes first or sees this task
    await lockLiveUser(trx, n.userId)
    const t = await trx
      .insertInto('help_task')
      .values({
        user_id: n.userId,
        title: n.title,
        content: n.content,
        tag: n.tag,
        platform_name: n.platformName,
        classify_id: type.classify_id,
        classify_details_id: type.id,
        label: n.label,
        classify: n.classify,
        price_fen: n.priceFen,
        task_num: n.taskNum,
        end_num: 0,
        open_type: n.openType,
        open_content: n.openContent,
        open_app: n.openApp,
        verify_content: n.verifyContent,
        restrict_time: n.restrictTime,
        audit_time: n.auditTime,
        end_times: n.endTimes,
        end_at: now + n.endTimes * MINUTE_MS,
        auto_offline: n.autoOffline,
        leave_word: n.leaveWord,
        remark: n.remark,
        state: TASK_STATE.waiting,
        is_top: 0,
        hot: 0,
        refuse_reason: '',
        created_at: now,
        approved_at: null,
        settled_at: null,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await indexTitle(trx, t.id, n.title)
    if (n.steps.length) {
      await trx
        .insertInto('help_task_details')
        .values(
          n.steps.map((s, i) => ({
            help_task_id: t.id,
            position: i,
            picture: s.picture,
            content: s.content,
            is_verify: s.isVerify,
            sort: s.sort,
          })),
        )
        .execute()
    }
    if (n.rewards.length) {
      await trx
        .insertInto('help_task_reward')
        .values(
          n.rewards.map((r, i) => ({
            help_task_id: t.id,
            position: i,
            reward_type: r.rewardType,
            reward_name: r.rewardName,
            reward_num: r.rewardNum,
          })),
        )
        .execute()
    }
    return t.id
  })
}

/** The platform's decision on a waiting task; refused when it no longer waits. */
async function decideWaiting(db: Db, taskId: number, set: Updateable<HelpTaskTable>, event: TaskEvent, now: number): Promise<void> {
  await changingTasks(db, async (trx) => {
    const r = await trx.updateTable('help_task').set(set).where('id', '=', taskId).where('state', '=', TASK_STATE.waiting).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(TASK_TEXTS.taskNotWaiting)
    await emit(trx, event, now)
  })
}

/** The platform approves: the task goes live, and its run time is counted from now. */
export async function approveTask(db: Db, taskId: number, now: number): Promise<void> {
  const t = await taskById(db, taskId)
  if (t.state !== TASK_STATE.waiting) throw new Refusal(TASK_TEXTS.taskNotWaiting)
  await decideWaiting(
    db,
    taskId,
    {
      state: TASK_STATE.approved,
      approved_at: now,
      end_at: now + t.end_times * MINUTE_MS,
      hot: hotUnit(now),
      updated_at: now,
    },
    { kind: 'taskApproved', taskId },
    now,
  )
}

export async function refuseTask(db: Db, taskId: number, reason: string, now: number): Promise<void> {
  await decideWaiting(
    db,
    taskId,
    { state: TASK_STATE.refused, refuse_reason: reason.slice(0, 256), updated_at: now },
    { kind: 'taskRefused', taskId, reason: reason.slice(0, 256) },
    now,
  )
}

// ---- settling -------------------------------------------------------------------------------

async function endTaskInTrx(trx: Db, t: TaskRow, now: number): Promise<void> {
  const r = await trx
    .updateTable('help_task')
    .set({ state: TASK_STATE.settled, settled_at: now, updated_at: now })
    .where('id', '=', t.id)
    .where('state', 'in', [TASK_STATE.waiting, TASK_STATE.approved])
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(TASK_TEXTS.taskNotRunning)
  for (const hook of endedHooks) await hook(trx, t.id, now)
  if (t.state === TASK_STATE.approved) {
    const disputed = await trx.selectFrom('help_maintain').select('id').where('help_task_id', '=', t.id).executeTakeFirst()
    if (!disputed) await applyScore(trx, t.user_id, 'publisherNoDispute', now)
  }
}

/**
 * Settles (or voids, from state 0) a task once nothing on it is open. Used by the publisher's
 * "结算", by the clock after the end time and when an auto-offline task has all places passed.
 */
export async function endTask(db: Db, taskId: number, now: number): Promise<void> {
  const t = await taskById(db, taskId)
  if (t.state !== TASK_STATE.waiting && t.state !== TASK_STATE.approved) throw new Refusal(TASK_TEXTS.taskNotRunning)
  await changingTasks(db, async (trx) => {
    if ((await openOrderCount(trx, taskId, now)) > 0) throw new Refusal(TASK_TEXTS.taskOpenOrders)
    await endTaskInTrx(trx, t, now)
  })
}

/** Inside a pass: an auto-offline task whose places have all passed, with nothing open, is settled. */
export async function settleIfComplete(trx: Db, taskId: number, now: number): Promise<void> {
  const t = await taskById(trx, taskId)
  if (t.auto_offline !== 1 || t.state !== TASK_STATE.approved) return
  if ((await passedOrderCount(trx, t.id)) >= t.task_num && (await openOrderCount(trx, t.id, now)) === 0) await endTaskInTrx(trx, t, now)
}

/** Lifts a task in the hot order as one fresh take would (adding places refreshes its position). */
export async function refreshTask(db: Db, taskId: number, now: number): Promise<void> {
  const t = await taskById(db, taskId)
  await changingTasks(db, (trx) =>
    trx
      .updateTable('help_task')
      .set({ hot: hotAfterTake(t.hot, now), updated_at: now })
      .where('id', '=', taskId)
      .execute(),
  )
}

/** Tasks anyone may open: live or settled ones. The others only their publisher (or a taker of theirs). */
export function isPublic(state: number): boolean {
  return state === TASK_STATE.approved || state === TASK_STATE.settled
}
