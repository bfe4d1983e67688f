import { sql, type CompiledQuery, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/types'
import type { HelpTaskTable } from './taskTables'
import './taskTables'

/*
 * How tasks are read: the hall and list queries, the row and record shapes the client reads,
 * the rate records, the "hot" score and the task share code.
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

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** 'YYYY-MM-DD HH:mm:ss' in China time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Midnight (China time) of the day `ms` falls in. */
export function startOfChinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** A yuan amount (number or typed text) in whole fen, or null when it is not a plain amount. */
export function toFen(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [int, frac = ''] = s.split('.')
  return Number(int) * 100 + Number(frac.padEnd(2, '0'))
}

// ---- hot score ------------------------------------------------------------------------------

/** Time in days: the unit of the hot score. */
export function hotUnit(now: number): number {
  return now / DAY_MS
}

/**
 * The hot score after one more take at `now`: log2(2^hot + 2^u). Each take weighs 2^(t / 1 day),
 * so yesterday's take counts half of today's, and scores of different tasks stay comparable
 * without ever being decayed.
 */
export function hotAfterTake(hot: number, now: number): number {
  const u = hotUnit(now)
  const hi = Math.max(hot, u)
  const lo = Math.min(hot, u)
  return hi + Math.log2(1 + 2 ** (lo - hi))
}

// ---- rates ----------------------------------------------------------------------------------

export interface RateRecords {
  ping: { rate: number }
  zhishu: { rate: number }
  feizhishu: { rate: number }
}

function rateValue(v: unknown): number {
  const r = Number(v ?? 0)
  return Number.isFinite(r) && r >= 0 && r < 1 ? r : 0
}

/** The rate columns `withRates` adds, as the database gives them. */
export interface RateColumns {
  ping: string | null
  zhishu: string | null
  feizhishu: string | null
}

/**
 * Adds the rate records of the viewer `u` (an `app_user` already in the query, or a left join
 * that found nobody: a visitor) as left joins: its grade's rate, its live inviter's and that
 * inviter's live inviter's.
 */
export function withRates<O>(qb: SelectQueryBuilder<any, any, O>): SelectQueryBuilder<any, any, O & RateColumns> {
  return qb
    .leftJoin('help_rate as p', (j) => j.on('p.classify', '=', sql.lit(1)).on('p.member', '=', sql<number>`coalesce(u.member, 1)`))
    .leftJoin('app_user as d', (j) => j.onRef('d.id', '=', 'u.inviter_id').on('d.cancelled_at', 'is', null))
    .leftJoin('help_rate as z', (j) => j.on('z.classify', '=', sql.lit(5)).onRef('z.member', '=', 'd.member'))
    .leftJoin('app_user as x', (j) => j.onRef('x.id', '=', 'd.inviter_id').on('x.cancelled_at', 'is', null))
    .leftJoin('help_rate as f', (j) => j.on('f.classify', '=', sql.lit(6)).onRef('f.member', '=', 'x.member'))
    .select(['p.rate as ping', 'z.rate as zhishu', 'f.rate as feizhishu'])
}

/** The rate records of a row of `withRates`. */
export function ratesOf(row: RateColumns | undefined): RateRecords {
  return {
    ping: { rate: rateValue(row?.ping) },
    zhishu: { rate: rateValue(row?.zhishu) },
    feizhishu: { rate: rateValue(row?.feizhishu) },
  }
}

// stands in for the viewer's id in the compiled statement
const VIEWER = Symbol('viewer')
const rateQueries = new WeakMap<object, CompiledQuery<RateColumns>>()

/**
 * The three shares taken from a unit price when `userId` does a task: the platform's (by the
 * taker's grade), the direct inviter's and the indirect inviter's (each by that inviter's live
 * account's grade, 0 without one). A visitor sees those of a taker of grade 1 without inviters.
 */
export async function rateRecords(db: Kysely<Database>, userId: number | null): Promise<RateRecords> {
  let q = rateQueries.get(db)
  if (!q) {
    const one = db.selectFrom(db.selectNoFrom(sql<number>`1`.as('one')).as('o'))
    q = withRates(one.leftJoin('app_user as u', (j) => j.on('u.id', '=', VIEWER as never))).compile()
    rateQueries.set(db, q)
  }
  const id = userId ?? 0
  const run: CompiledQuery<RateColumns> = { ...q, parameters: q.parameters.map((p) => (p === VIEWER ? id : p)) }
  return ratesOf((await db.executeQuery(run)).rows[0])
}

// ---- hall listing ---------------------------------------------------------------------------

/** Sort index sent as `sort`: 0 hot, 1 remaining places, 2 unit price. */
export const SORT_KEYS = ['hot', 'count', 'price'] as const
export type SortKey = (typeof SORT_KEYS)[number]

const SORT_EXPR: Record<SortKey, string> = { hot: 'hot', count: '(task_num - end_num)', price: 'price_fen' }

export interface HallQuery {
  /** a category group (the hall's tabs) */
  classifyId?: number
  /** a task type (the category zone, the task list) */
  classifyDetailsId?: number
  /** part of the title */
  title?: string
  sort: SortKey
  /** 1 descending, 2 ascending */
  desc: 1 | 2
  page: number
  limit: number
  now: number
}

/** Matches beyond this are not counted: `totalCount` says "at least this many". */
export const COUNT_CAP = 1000

function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`)
}

function hallBase(db: Kysely<Database>, q: HallQuery, pinned: 0 | 1) {
  let b = db
    .selectFrom('help_task')
    .where(sql<boolean>`state = 1 and end_num < task_num`)
    .where('is_top', '=', pinned)
    .where('end_at', '>', q.now)
  if (q.classifyDetailsId !== undefined) b = b.where('classify_details_id', '=', q.classifyDetailsId)
  else if (q.classifyId !== undefined) b = b.where('classify_id', '=', q.classifyId)
  if (q.title) b = b.where(sql<boolean>`title like ${`%${escapeLike(q.title)}%`} escape '\\'`)
  return b
}

function hallRowsQuery(db: Kysely<Database>, q: HallQuery, pinned: 0 | 1, offset: number, limit: number) {
  const key = sql.raw(SORT_EXPR[q.sort])
  const dir = sql.raw(q.desc === 2 ? 'asc' : 'desc')
  return hallBase(db, q, pinned)
    .select(ROW_COLUMNS)
    .orderBy(sql`${key} ${dir}`)
    .orderBy(sql`id ${dir}`)
    .limit(limit)
    .offset(offset)
}

function hallCountQuery(db: Kysely<Database>, q: HallQuery, pinned: 0 | 1, cap: number) {
  return db
    .selectFrom(
      hallBase(db, q, pinned)
        .select(sql`1`.as('one'))
        .limit(cap)
        .as('m'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
}

/** The statements of one hall page of unpinned rows (what the benchmark explains). */
export function hallStatements(db: Kysely<Database>, q: HallQuery) {
  return {
    rows: hallRowsQuery(db, q, 0, (q.page - 1) * q.limit, q.limit).compile(),
    count: hallCountQuery(db, q, 0, COUNT_CAP).compile(),
  }
}

/**
 * One page of listed tasks (approved, unexpired, with free places), pinned ones first.
 * Pinned and unpinned rows are read as two index ranges, so either direction walks an index
 * instead of sorting; the listing predicate is written literally to match the partial indexes.
 */
export async function hallPage(db: Kysely<Database>, q: HallQuery): Promise<{ rows: ListedRow[]; totalCount: number }> {
  const count = async (pinned: 0 | 1, cap: number) => {
    if (cap <= 0) return 0
    return Number((await hallCountQuery(db, q, pinned, cap).executeTakeFirstOrThrow()).n)
  }
  const offset = (q.page - 1) * q.limit
  const pinnedCount = await count(1, COUNT_CAP)
  let rows: ListedRow[] = []
  if (offset < pinnedCount) rows = await hallRowsQuery(db, q, 1, offset, q.limit).execute()
  if (rows.length < q.limit) {
    rows = rows.concat(await hallRowsQuery(db, q, 0, Math.max(0, offset - pinnedCount), q.limit - rows.length).execute())
  }
  const totalCount = pinnedCount + (await count(0, COUNT_CAP - pinnedCount))
  return { rows, totalCount }
}

// ---- a short-lived cache of list answers -----------------------------------------------------

let tasksVersion = 0

/**
 * Marks the listed tasks as changed: cached list answers are not used again. The order and task
 * functions of domain/orders call it; a write to help_task elsewhere should too (or its change
 * shows within HALL_CACHE_MS).
 */
export function tasksChanged(): void {
  tasksVersion++
}

/** How long a list answer may be reused when nothing changed meanwhile. */
export const HALL_CACHE_MS = 1000

interface Cached {
  version: number
  at: number
  now: number
  value: unknown
}

const caches = new WeakMap<object, Map<string, Cached>>()

/**
 * The value made by `make` for `key`, reused for HALL_CACHE_MS (real time and the app's clock
 * alike) while no task changed. One cache per database handle.
 */
export async function cachedList<T>(db: object, key: string, now: number, make: () => Promise<T>): Promise<T> {
  let m = caches.get(db)
  if (!m) caches.set(db, (m = new Map()))
  const hit = m.get(key)
  const wall = Date.now()
  if (hit && hit.version === tasksVersion && wall - hit.at < HALL_CACHE_MS && Math.abs(now - hit.now) < HALL_CACHE_MS) {
    return hit.value as T
  }
  const version = tasksVersion
  const value = await make()
  if (m.size >= 1000) m.clear()
  m.set(key, { version, at: wall, now, value })
  return value
}

// ---- shapes the client reads ----------------------------------------------------------------

export interface RewardShape {
  rewardType: number
  rewardName: string
  rewardNum: number
}

/** Rewards of each task, in order. */
export async function rewardsOf(db: Kysely<Database>, taskIds: number[]): Promise<Map<number, RewardShape[]>> {
  const out = new Map<number, RewardShape[]>()
  for (const id of taskIds) out.set(id, [])
  if (!taskIds.length) return out
  const rows = await db
    .selectFrom('help_task_reward')
    .selectAll()
    .where('help_task_id', 'in', taskIds)
    .orderBy('help_task_id')
    .orderBy('position')
    .execute()
  for (const r of rows) {
    out.get(r.help_task_id)!.push({ rewardType: r.reward_type, rewardName: r.reward_name, rewardNum: r.reward_num })
  }
  return out
}

export async function typeNames(db: Kysely<Database>, typeIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  const ids = [...new Set(typeIds)]
  if (!ids.length) return out
  const rows = await db.selectFrom('help_classify_details').select(['id', 'classify_deatils_name']).where('id', 'in', ids).execute()
  for (const r of rows) out.set(r.id, r.classify_deatils_name)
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

// ---- share code -----------------------------------------------------------------------------

const CODE_RE = /[¥￥]QV([0-9A-Z]{1,10})([0-9A-Z])[¥￥]/

function checkChar(body: string): string {
  let sum = 0
  for (let i = 0; i < body.length; i++) sum = (sum * 31 + body.charCodeAt(i)) % 36
  return sum.toString(36).toUpperCase()
}

/** The code a share text carries for a task: "￥QV{id in base 36}{check}￥". */
export function shareCode(taskId: number): string {
  const body = taskId.toString(36).toUpperCase()
  return `￥QV${body}${checkChar(body)}￥`
}

/** The task id a copied text names, or null when it holds no valid code. */
export function taskIdOfText(text: string): number | null {
  const m = CODE_RE.exec(text)
  if (!m) return null
  const [, body, check] = m
  if (checkChar(body!) !== check) return null
  const id = parseInt(body!, 36)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** The text "/helpTask/getHelpCode" hands out for sharing a task. */
export function shareText(t: Pick<TaskRow, 'id' | 'title' | 'price_fen'>): string {
  return `【Quorvi任务】${t.title}，单价${yuan(t.price_fen).toFixed(2)}元。复制本条消息打开Quorvi即可查看任务 ${shareCode(t.id)}`
}
