import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { onEvent } from '../platform/events'
import { Refusal } from '../platform/refusal'
import { onOrderPassed } from './orders'
import './taskTables'

/*
 * Where a task loses people: detail views, takes, submissions, passes, rejections, give-ups and
 * time-outs, counted in the transaction of each step (so a step that rolls back counted
 * nothing), and the median times from take to submission and from submission to review. Reading
 * a funnel is one row and a few dozen bucket rows, never a scan of the orders.
 *
 *   countView(db, taskId, publisherId, viewerId)   one detail view by someone other than the publisher
 *   funnelOf(db, taskId) -> Funnel
 *   funnelsOf(db, taskIds) -> Map<taskId, Funnel>
 *   ownFunnel(db, publisherId, taskId)       refused for another's task
 *   ownFunnels(db, publisherId, taskIds) -> {taskId: Funnel}   the publisher's tasks among the ids
 *   FUNNEL_TEXTS
 *   timeBucket(ms), bucketMiddleMs(bucket)
 */

declare module '../../db/types' {
  interface Database {
    task_funnel: TaskFunnelTable
    task_funnel_time: TaskFunnelTimeTable
  }
}

export interface TaskFunnelTable {
  task_id: number
  views: number
  takes: number
  submissions: number
  passes: number
  rejections: number
  give_ups: number
  time_outs: number
}

export interface TaskFunnelTimeTable {
  task_id: number
  /** 1 take to submission, 2 submission to review */
  kind: number
  bucket: number
  n: number
}

type Db = Kysely<Database>

export const FUNNEL_TEXTS = {
  notYours: '只能查看自己发布的任务',
} as const

async function ownTaskIds(db: Db, publisherId: number, taskIds: number[]): Promise<number[]> {
  // ids past the column's range name no task (and PostgreSQL would refuse the query)
  const ids = [...new Set(taskIds)].filter((n) => Number.isSafeInteger(n) && n > 0 && n <= 2 ** 31 - 1)
  if (!ids.length) return []
  const rows = await db.selectFrom('help_task').select('id').where('user_id', '=', publisherId).where('id', 'in', ids).execute()
  return rows.map((r) => r.id)
}

type Counter = Exclude<keyof TaskFunnelTable, 'task_id'>

const TAKE_TO_SUBMIT = 1
const SUBMIT_TO_REVIEW = 2

// buckets grow by a quarter from one minute: a median read from them is within 12 % of the true one
const STEP = 1.25
const MINUTE_MS = 60_000

export function timeBucket(ms: number): number {
  if (!(ms >= MINUTE_MS)) return 0
  return 1 + Math.floor(Math.log(ms / MINUTE_MS) / Math.log(STEP))
}

/** The middle of a bucket (geometric), ms; bucket 0 is under a minute. */
export function bucketMiddleMs(bucket: number): number {
  if (bucket <= 0) return 30_000
  return MINUTE_MS * STEP ** (bucket - 1) * Math.sqrt(STEP)
}

async function bump(db: Db, taskId: number, counter: Counter): Promise<void> {
  await db
    .insertInto('task_funnel')
    .values({ task_id: taskId, views: 0, takes: 0, submissions: 0, passes: 0, rejections: 0, give_ups: 0, time_outs: 0, [counter]: 1 })
    .onConflict((oc) => oc.column('task_id').doUpdateSet((eb) => ({ [counter]: eb(`task_funnel.${counter}`, '+', 1) })))
    .execute()
}

async function bumpTime(db: Db, taskId: number, kind: number, ms: number): Promise<void> {
  await db
    .insertInto('task_funnel_time')
    .values({ task_id: taskId, kind, bucket: timeBucket(ms), n: 1 })
    .onConflict((oc) => oc.columns(['task_id', 'kind', 'bucket']).doUpdateSet((eb) => ({ n: eb('task_funnel_time.n', '+', 1) })))
    .execute()
}

export async function countView(db: Db, taskId: number, publisherId: number, viewerId: number | null): Promise<void> {
  if (publisherId === viewerId) return
  await bump(db, taskId, 'views')
}

async function reviewed(trx: Db, orderId: number, counter: 'passes' | 'rejections', now: number): Promise<void> {
  const o = await trx.selectFrom('help_send_order').select(['help_task_id', 'submitted_at']).where('id', '=', orderId).executeTakeFirst()
  if (!o) return
  await bump(trx, o.help_task_id, counter)
  if (o.submitted_at !== null) await bumpTime(trx, o.help_task_id, SUBMIT_TO_REVIEW, now - o.submitted_at)
}

onEvent(async (trx, e, now) => {
  switch (e.kind) {
    case 'orderTaken':
      return bump(trx, e.taskId, 'takes')
    case 'proofSubmitted':
      await bump(trx, e.taskId, 'submissions')
      return bumpTime(trx, e.taskId, TAKE_TO_SUBMIT, now - e.takenAt)
    case 'orderGivenUp':
      return bump(trx, e.taskId, 'give_ups')
    case 'orderTimedOut':
      return bump(trx, e.taskId, 'time_outs')
    case 'orderRejected':
      return reviewed(trx, e.orderId, 'rejections', now)
  }
})
onOrderPassed((trx, orderId, now) => reviewed(trx, orderId, 'passes', now))

export interface Funnel {
  views: number
  takes: number
  submissions: number
  passes: number
  rejections: number
  giveUps: number
  timeOuts: number
  /** minutes, one decimal; null while nothing was timed */
  medianSubmitMinutes: number | null
  medianReviewMinutes: number | null
}

const EMPTY: Funnel = {
  views: 0,
  takes: 0,
  submissions: 0,
  passes: 0,
  rejections: 0,
  giveUps: 0,
  timeOuts: 0,
  medianSubmitMinutes: null,
  medianReviewMinutes: null,
}

function median(rows: { bucket: number; n: number }[]): number | null {
  const total = rows.reduce((s, r) => s + r.n, 0)
  if (!total) return null
  let seen = 0
  for (const r of [...rows].sort((a, b) => a.bucket - b.bucket)) {
    seen += r.n
    if (seen * 2 >= total) return Math.round(bucketMiddleMs(r.bucket) / 6000) / 10
  }
  return null
}

export async function funnelsOf(db: Db, taskIds: number[]): Promise<Map<number, Funnel>> {
  const out = new Map<number, Funnel>()
  if (!taskIds.length) return out
  const [rows, times] = await Promise.all([
    db.selectFrom('task_funnel').selectAll().where('task_id', 'in', taskIds).execute(),
    db.selectFrom('task_funnel_time').selectAll().where('task_id', 'in', taskIds).execute(),
  ])
  for (const id of taskIds) out.set(id, { ...EMPTY })
  for (const r of rows) {
    out.set(r.task_id, {
      ...EMPTY,
      views: r.views,
      takes: r.takes,
      submissions: r.submissions,
      passes: r.passes,
      rejections: r.rejections,
      giveUps: r.give_ups,
      timeOuts: r.time_outs,
    })
  }
  for (const id of taskIds) {
    const f = out.get(id)!
    const mine = times.filter((t) => t.task_id === id)
    f.medianSubmitMinutes = median(mine.filter((t) => t.kind === TAKE_TO_SUBMIT))
    f.medianReviewMinutes = median(mine.filter((t) => t.kind === SUBMIT_TO_REVIEW))
  }
  return out
}

export async function funnelOf(db: Db, taskId: number): Promise<Funnel> {
  return (await funnelsOf(db, [taskId])).get(taskId)!
}

export async function ownFunnel(db: Db, publisherId: number, taskId: number): Promise<Funnel> {
  if (!(await ownTaskIds(db, publisherId, [taskId])).length) throw new Refusal(FUNNEL_TEXTS.notYours)
  return funnelOf(db, taskId)
}

export async function ownFunnels(db: Db, publisherId: number, taskIds: number[]): Promise<Record<number, Funnel>> {
  return Object.fromEntries(await funnelsOf(db, await ownTaskIds(db, publisherId, taskIds)))
}
