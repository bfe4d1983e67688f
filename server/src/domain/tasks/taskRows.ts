import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types'
import { compiledBy, listSlots, listValues } from '../../db/compiled'
import { formatTime } from '../platform/chinaTime'
import { yuan } from '../money/money'
import type { HelpTaskTable } from './taskTables'
import './taskTables'

/*
 * The task as the client reads it: the row of every task list and the whole record of the detail.
 *
 *   TaskRow, ListedRow, ROW_COLUMNS       a task's row; the columns a list row needs
 *   RewardShape, rewardsOf(db, ids)       the extra rewards of tasks, in order
 *   typeNames(db, typeIds)                task type names, reused for TYPE_NAMES_MS
 *   taskExtras(db, tasks)                 type names and rewards of a page of tasks
 *   taskRowShape(row, typeName, rewards)  one list row
 *   taskRows(db, rows)                    list rows with names and rewards filled in
 *   taskRecord(task, ...)                 the whole task of the detail answer (`helpTask`)
 */

export type TaskRow = Selectable<HelpTaskTable>

/** The columns a task row of the lists needs. */
export const ROW_COLUMNS = [
  'id',
  'user_id',
  'title',
  'price_fen',
  'classify_details_id',
  'platform_name',
  'tag',
  'end_num',
  'task_num',
  'audit_time',
  'restrict_time',
  'classify',
  'is_top',
  'state',
  'end_at',
] as const
export type ListedRow = Pick<TaskRow, (typeof ROW_COLUMNS)[number]>

// ---- shapes the client reads ----------------------------------------------------------------

export interface RewardShape {
  rewardType: number
  rewardName: string
  rewardNum: number
}

// one statement per number of tasks (a page's, mostly): compiled once
const rewardRows = compiledBy(
  (n: number) => String(n),
  (db, slot, n) =>
    db
      .selectFrom('help_task_reward')
      .select(['help_task_id', 'reward_type', 'reward_name', 'reward_num'])
      .where('help_task_id', 'in', listSlots(slot, 'task', n))
      .orderBy('help_task_id')
      .orderBy('position'),
)

/** Rewards of each task, in order. */
export async function rewardsOf(db: Kysely<Database>, taskIds: number[]): Promise<Map<number, RewardShape[]>> {
  const out = new Map<number, RewardShape[]>()
  for (const id of taskIds) out.set(id, [])
  if (!taskIds.length) return out
  for (const r of await rewardRows(db, taskIds.length, listValues('task', taskIds))) {
    out.get(r.help_task_id)?.push({ rewardType: r.reward_type, rewardName: r.reward_name, rewardNum: r.reward_num })
  }
  return out
}

/**
 * How long task type names are reused. They are reference data: only the seeds write them, and
 * a type unknown here is read at once; a name changed in the database directly shows within this.
 */
export const TYPE_NAMES_MS = 60_000

const knownTypes = new WeakMap<object, { at: number; names: Map<number, string> }>()

export async function typeNames(db: Kysely<Database>, typeIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  const ids = [...new Set(typeIds)]
  if (!ids.length) return out
  const wall = Date.now()
  let known = knownTypes.get(db)
  if (!known || wall - known.at >= TYPE_NAMES_MS || known.names.size >= 10_000) knownTypes.set(db, (known = { at: wall, names: new Map() }))
  const missing = ids.filter((id) => !known.names.has(id))
  if (missing.length) {
    const rows = await db.selectFrom('help_classify_details').select(['id', 'classify_deatils_name']).where('id', 'in', missing).execute()
    for (const r of rows) known.names.set(r.id, r.classify_deatils_name)
  }
  for (const id of ids) {
    const name = known.names.get(id)
    if (name !== undefined) out.set(id, name)
  }
  return out
}

/** The task row of the lists (hall, zone, task list, search). */
export function taskRowShape(t: ListedRow, typeName: string, rewards: RewardShape[]) {
  return {
    id: t.id,
    userId: t.user_id,
    title: t.title,
    taskOriginalPrice: yuan(t.price_fen),
    taskPrice: yuan(t.price_fen),
    classifyDetailsId: t.classify_details_id,
    classifyDetailsName: typeName,
    platformName: t.platform_name,
    tag: t.tag,
    helpTaskRewardList: rewards,
    endNum: t.end_num,
    taskNum: t.task_num,
    auditTime: t.audit_time,
    restrictTime: t.restrict_time,
    classify: t.classify,
    isTop: t.is_top,
    state: t.state,
    endTime: formatTime(t.end_at),
  }
}

/** The type names and rewards of a page of tasks: every list row shows both. */
export async function taskExtras(db: Kysely<Database>, tasks: { id: number; classify_details_id: number }[]) {
  const names = await typeNames(
    db,
    tasks.map((t) => t.classify_details_id),
  )
  const rewards = await rewardsOf(
    db,
    tasks.map((t) => t.id),
  )
  return {
    typeName: (typeId: number) => names.get(typeId) ?? '',
    rewards: (taskId: number) => rewards.get(taskId) ?? [],
  }
}

/** Rows of the lists, with their type names and rewards filled in. */
export async function taskRows(db: Kysely<Database>, tasks: ListedRow[]) {
  const extras = await taskExtras(db, tasks)
  return tasks.map((t) => taskRowShape(t, extras.typeName(t.classify_details_id), extras.rewards(t.id)))
}

/** The whole task as the detail answer carries it (`helpTask`). */
export function taskRecord(t: TaskRow, typeName: string, publisher: { nick_name: string; image_url: string } | undefined, rewards: RewardShape[]) {
  return {
    ...taskRowShape(t, typeName, rewards),
    nickName: publisher?.nick_name ?? '',
    imageUrl: publisher?.image_url ?? '',
    content: t.content,
    label: t.label,
    openType: t.open_type,
    openContent: t.open_content,
    openApp: t.open_app,
    verifyContent: t.verify_content,
    endTimes: t.end_times,
    autoOffline: t.auto_offline,
    leaveWord: t.leave_word,
    remark: t.remark,
    createTime: formatTime(t.created_at),
    auditContent: t.refuse_reason,
  }
}
