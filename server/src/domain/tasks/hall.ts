import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { compiledBy, listSlots, listValues } from '../../db/compiled'
import { isPg } from '../../db/schema'
import { sharedSignal } from '../platform/changes'
import { readerOf } from '../../db/index'
import { ReaderUnavailable } from '../../db/reader'
import { Refusal } from '../platform/refusal'
import { DAY_MS } from '../platform/chinaTime'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import { ROW_COLUMNS, taskRows, type ListedRow } from './taskRows'
import './taskTables'
import { holdingPieces, titlePlan, type TitlePlan } from './titleSearch'

/*
 * The hall: which tasks are listed and in what order, and a short-lived cache of its answers.
 *
 *   hotUnit(now), hotAfterTake(hot, now)    the "hot" score (most taken lately)
 *   SORT_KEYS, HallQuery, COUNT_CAP
 *   hallPage(db, query, piecesCap?)         one page of listed rows and the capped match count (piecesCap:
 *                                           titlePlan's, tests)
 *   hallStatements(db, query)               the statements of a page (what the benchmark explains)
 *                                           title search: domain/titleSearch.ts narrows the rows
 *   hallPageJson(db, query)                 the page as the encoded paged answer, cached
 *   hallKey(query)                          the cache key of a query
 *   tasksChanged()                          drops the cached answers (every write to help_task)
 *   tasksVersionNow()                       the count of those drops, for caches built on the lists
 *   cachedList(db, key, now, make)          the cache itself, HALL_CACHE_MS
 */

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

// ---- listing --------------------------------------------------------------------------------

/** Sort index sent as `sort`: 0 hot, 1 remaining places, 2 unit price. */
export const SORT_KEYS = ['hot', 'count', 'price'] as const
export type SortKey = (typeof SORT_KEYS)[number]

const SORT_EXPR: Record<SortKey, string> = { hot: 'hot', count: '(task_num - end_num)', price: 'price_fen' }

export interface HallQuery extends Paging {
  /** a category group (the hall's tabs) */
  classifyId?: number
  /** a task type (the category zone, the task list) */
  classifyDetailsId?: number
  /** part of the title */
  title?: string
  sort: SortKey
  /** publishers the viewer hid: their tasks stay out */
  hidden?: number[]
  /** 1 descending, 2 ascending */
  desc: 1 | 2
  now: number
}

/** Matches beyond this are not counted: `totalCount` says "at least this many". */
export const COUNT_CAP = 1000

function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** The ids a title search may find (titlePlan); undefined when the title alone decides. */
type Candidates = number[] | null | undefined

function hallBase(db: Kysely<Database>, q: HallQuery, pinned: 0 | 1, candidates?: Candidates) {
  let b = db
    .selectFrom('help_task')
    .where(sql<boolean>`state = 1 and end_num < task_num`)
    .where('is_top', '=', pinned)
    .where(runningAt(db, q.now))
  if (q.classifyDetailsId !== undefined) b = b.where('classify_details_id', '=', q.classifyDetailsId)
  else if (q.classifyId !== undefined) b = b.where('classify_id', '=', q.classifyId)
  if (q.title && candidates) b = b.where('id', 'in', candidates.length ? candidates : [0])
  if (q.title) b = b.where(sql<boolean>`title like ${`%${escapeLike(q.title)}%`} escape '\\'`)
  if (q.hidden?.length) b = b.where('user_id', 'not in', q.hidden)
  return b
}

/**
 * The closing time is only checked in a hall index, never sought. SQLite without statistics (a
 * database nobody analysed, as every server's is) would otherwise walk (state, end_at) and sort
 * every running task for each page; PostgreSQL analyses its tables itself and estimates better
 * from the bare column.
 */
function runningAt(db: Kysely<Database>, now: number) {
  return isPg(db) ? sql<boolean>`end_at > ${now}` : sql<boolean>`end_at + 0 > ${now}`
}

/**
 * A bare bound LIMIT or OFFSET is read by SQLite's planner, so each new value would plan the
 * statement again (about as long as running it); `n + 0` is only run.
 */
function unplanned(db: Kysely<Database>, n: number) {
  return isPg(db) ? sql<number>`${n}` : sql<number>`${n} + 0`
}

function hallRowsQuery(db: Kysely<Database>, q: HallQuery, pinned: 0 | 1, offset: number, limit: number, candidates?: Candidates) {
  const key = sql.raw(SORT_EXPR[q.sort])
  const dir = sql.raw(q.desc === 2 ? 'asc' : 'desc')
  const ordered = <T extends { orderBy: (e: ReturnType<typeof sql>) => T }>(b: T) => b.orderBy(sql`${key} ${dir}`).orderBy(sql`id ${dir}`)
  if (q.title && !candidates) {
    // A search walking the hall: the page is picked in the index alone (it carries the title),
    // then only its rows are read. Reading each row walked instead costs PostgreSQL a heap
    // fetch per task passed, tens of thousands for a page deep into a common text.
    const page = ordered(hallBase(db, q, pinned, candidates).select('id'))
      .limit(unplanned(db, limit))
      .offset(unplanned(db, offset))
    return ordered(db.selectFrom('help_task').select(ROW_COLUMNS).where('id', 'in', page))
  }
  return ordered(hallBase(db, q, pinned, candidates).select(ROW_COLUMNS))
    .limit(unplanned(db, limit))
    .offset(unplanned(db, offset))
}

function hallCountQuery(db: Kysely<Database>, q: HallQuery, pinned: 0 | 1, cap: number, candidates?: Candidates) {
  let matches = hallBase(db, q, pinned, candidates).select(sql`1`.as('one'))
  // A search walking the hall counts in the index that carries the title, in its order: left
  // to choose, SQLite's statistics send it through a type index that reads each task's row
  // (60 ms instead of 8 for a thousand matches of "00" at a million tasks)
  if (q.title && !candidates && !isPg(db)) matches = matches.orderBy(sql`hot desc`).orderBy(sql`id desc`)
  return db.selectFrom(matches.limit(unplanned(db, cap)).as('m')).select((eb) => eb.fn.countAll<number>().as('n'))
}

/** The candidate ids of a plan for the walking statements: undefined when the title alone decides. */
function idsOf(plan: TitlePlan | undefined): Candidates {
  return plan?.kind === 'ids' ? plan.ids : undefined
}

/**
 * A search by its rarest pieces: the tasks holding them are read one by one and sorted, pinned
 * first, and the same pass counts the matches (sorting on `key + 0`, so that no database walks
 * a hall index in order instead, which for a rare text means the whole index).
 */
function piecesRowsQuery(db: Kysely<Database>, q: HallQuery, pieces: string[], offset: number) {
  const key = sql.raw(SORT_EXPR[q.sort])
  const dir = sql.raw(q.desc === 2 ? 'asc' : 'desc')
  return piecesBase(db, q, pieces)
    .select([...ROW_COLUMNS, sql<number>`count(*) over ()`.as('matches')])
    .orderBy(sql`is_top desc`)
    .orderBy(sql`${key} + 0 ${dir}`)
    .orderBy(sql`id ${dir}`)
    .limit(q.limit)
    .offset(offset)
}

function piecesBase(db: Kysely<Database>, q: HallQuery, pieces: string[]) {
  // `+ 0`: no index but the ids' may serve these conditions, so the tasks holding the pieces
  // drive the read (a hall index walked instead would pass every listed task for a rare text)
  let b = db
    .selectFrom('help_task')
    .where(sql<boolean>`state + 0 = 1 and end_num < task_num and is_top + 0 in (0, 1) and end_at + 0 > ${q.now}`)
    .where('id', 'in', holdingPieces(db, pieces))
  if (q.classifyDetailsId !== undefined) b = b.where('classify_details_id', '=', q.classifyDetailsId)
  else if (q.classifyId !== undefined) b = b.where('classify_id', '=', q.classifyId)
  b = b.where(sql<boolean>`title like ${`%${escapeLike(q.title ?? '')}%`} escape '\\'`)
  if (q.hidden?.length) b = b.where('user_id', 'not in', q.hidden)
  return b
}

function piecesCountQuery(db: Kysely<Database>, q: HallQuery, pieces: string[]) {
  return db
    .selectFrom(
      piecesBase(db, q, pieces)
        .select(sql`1`.as('one'))
        .limit(COUNT_CAP)
        .as('m'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
}

async function piecesPage(db: Kysely<Database>, q: HallQuery, pieces: string[]): Promise<{ rows: ListedRow[]; totalCount: number }> {
  const offset = offsetOf(q)
  const found = await piecesRowsQuery(db, q, pieces, offset).execute()
  // past the last match no row carries the count (on the first page, there is none)
  const counted = async () => (offset ? Number((await piecesCountQuery(db, q, pieces).executeTakeFirstOrThrow()).n) : 0)
  const matches = found.length ? Number(found[0]!.matches) : await counted()
  const rows = found.map(({ matches: _m, ...row }) => row as ListedRow)
  return { rows, totalCount: Math.min(matches, COUNT_CAP) }
}

/** The statements of one hall page of unpinned rows (what the benchmark explains). */
export async function hallStatements(db: Kysely<Database>, q: HallQuery) {
  const plan = q.title ? await titlePlan(db, q.title) : undefined
  if (plan?.kind === 'pieces') {
    return { rows: piecesRowsQuery(db, q, plan.pieces, offsetOf(q)).compile(), count: piecesCountQuery(db, q, plan.pieces).compile() }
  }
  const candidates = idsOf(plan)
  return {
    rows: hallRowsQuery(db, q, 0, offsetOf(q), q.limit, candidates).compile(),
    count: hallCountQuery(db, q, 0, COUNT_CAP, candidates).compile(),
  }
}

/**
 * One page of listed tasks (approved, unexpired, with free places), pinned ones first.
 * Pinned and unpinned rows are read as two index ranges, so either direction walks an index
 * instead of sorting; the listing predicate is written literally to match the partial indexes.
 */
export async function hallPage(db: Kysely<Database>, q: HallQuery, piecesCap?: number): Promise<{ rows: ListedRow[]; totalCount: number }> {
  if (!q.title) return listedPage(db, q)
  // a search may read long: on SQLite it runs on a reader thread, and the server goes on meanwhile
  try {
    return await listedPage(readerOf(db), q, piecesCap)
  } catch (e) {
    if (e instanceof ReaderUnavailable) throw new Refusal(SEARCH_UNAVAILABLE)
    throw e
  }
}

/** The answer to a search the reader threads could not run. */
export const SEARCH_UNAVAILABLE = '搜索繁忙，请稍后重试'

/** What changes the text of a listing's statement (no title): the rest are slots. */
interface ListingShape {
  pinned: 0 | 1
  sort: SortKey
  desc: 1 | 2
  scope: 'all' | 'group' | 'type'
  /** how many publishers are hidden */
  hidden: number
}

const shapeKey = (s: ListingShape) => `${s.pinned}|${s.sort}|${s.desc}|${s.scope}|${s.hidden}`

/** A hall query whose values are the slots of a compiled statement. */
function slotted(slot: (name: string) => never, s: ListingShape): HallQuery {
  return {
    sort: s.sort,
    desc: s.desc,
    page: slot('page'),
    limit: slot('limit'),
    now: slot('now'),
    classifyId: s.scope === 'group' ? slot('scope') : undefined,
    classifyDetailsId: s.scope === 'type' ? slot('scope') : undefined,
    hidden: listSlots(slot, 'hidden', s.hidden),
  }
}

const listingRows = compiledBy<ListingShape, string, ListedRow>(shapeKey, (db, slot, s) =>
  hallRowsQuery(db, slotted(slot, s), s.pinned, slot('offset'), slot('limit')),
)
const listingCount = compiledBy<ListingShape, string, { n: number }>(shapeKey, (db, slot, s) =>
  hallCountQuery(db, slotted(slot, s), s.pinned, slot('cap')),
)
// the match at `at` (0-based), if there is one: passing the entries before it costs less than
// counting them
const listingMatchAt = compiledBy<ListingShape, string, { one: number }>(shapeKey, (db, slot, s) =>
  hallBase(db, slotted(slot, s), s.pinned)
    .select(sql<number>`1`.as('one'))
    .limit(1)
    .offset(unplanned(db, slot('at'))),
)

/**
 * A page of the hall without a title: its statements built and compiled once per shape, then run
 * with the query's values (building them cost about as much as running them).
 */
async function listingPage(db: Kysely<Database>, q: HallQuery): Promise<{ rows: ListedRow[]; totalCount: number }> {
  const scope = q.classifyDetailsId !== undefined ? 'type' : q.classifyId !== undefined ? 'group' : 'all'
  const hidden = q.hidden ?? []
  const shape = (pinned: 0 | 1): ListingShape => ({ pinned, sort: q.sort, desc: q.desc, scope, hidden: hidden.length })
  const values = { now: q.now, scope: q.classifyDetailsId ?? q.classifyId ?? 0, ...listValues('hidden', hidden) }
  const count = async (pinned: 0 | 1, cap: number) => Number((await listingCount(db, shape(pinned), { ...values, cap }))[0]!.n)
  return pinnedFirst(q, {
    rows: (pinned, offset, limit) => listingRows(db, shape(pinned), { ...values, offset, limit }),
    // pinned tasks are few: counted outright. The others are many in a busy hall, where the
    // last one counted exists and the count is the cap; only a shorter list is counted.
    count: async (pinned, cap) => {
      if (pinned) return count(pinned, cap)
      return (await listingMatchAt(db, shape(pinned), { ...values, at: cap - 1 })).length ? cap : count(pinned, cap)
    },
  })
}

/** How a page reads its two index ranges, pinned (1) and unpinned (0). */
interface Ranges {
  rows(pinned: 0 | 1, offset: number, limit: number): Promise<ListedRow[]>
  /** the matches, up to `cap` */
  count(pinned: 0 | 1, cap: number): Promise<number>
}

/** One page across the pinned rows and then the others, and the capped count of both. */
async function pinnedFirst(q: HallQuery, r: Ranges): Promise<{ rows: ListedRow[]; totalCount: number }> {
  const offset = offsetOf(q)
  const pinnedCount = await r.count(1, COUNT_CAP)
  let rows: ListedRow[] = []
  if (offset < pinnedCount) rows = await r.rows(1, offset, q.limit)
  if (rows.length < q.limit) rows = rows.concat(await r.rows(0, Math.max(0, offset - pinnedCount), q.limit - rows.length))
  const rest = COUNT_CAP - pinnedCount
  const totalCount = pinnedCount + (rest > 0 ? await r.count(0, rest) : 0)
  return { rows, totalCount }
}

async function listedPage(db: Kysely<Database>, q: HallQuery, piecesCap?: number): Promise<{ rows: ListedRow[]; totalCount: number }> {
  if (!q.title) return listingPage(db, q)
  // a rare title is looked up by its pieces; a common one is met soon enough in the hall's order
  const plan = await titlePlan(db, q.title, piecesCap)
  if (plan?.kind === 'pieces') return piecesPage(db, q, plan.pieces)
  const candidates = idsOf(plan)
  if (candidates && !candidates.length) return { rows: [], totalCount: 0 }
  return pinnedFirst(q, {
    rows: (pinned, offset, limit) => hallRowsQuery(db, q, pinned, offset, limit, candidates).execute(),
    count: async (pinned, cap) => Number((await hallCountQuery(db, q, pinned, cap, candidates).executeTakeFirstOrThrow()).n),
  })
}

/** The cache key of a hall query: every field that changes the page, the free text last. */
export function hallKey(q: Omit<HallQuery, 'now'>): string {
  return `${q.sort}|${q.desc}|${q.page}|${q.limit}|${q.classifyId ?? ''}|${q.classifyDetailsId ?? ''}|${q.hidden?.join(',') ?? ''}|${q.title ?? ''}`
}

/**
 * The page as the encoded paged answer (`pageUtils`), reused for a moment while no task changes:
 * the hall is read far more than written, and only the viewer's rate records differ per request.
 */
export function hallPageJson(db: Kysely<Database>, q: Omit<HallQuery, 'now'>, now: number): Promise<Buffer> {
  return cachedList(db, `page:${hallKey(q)}`, now, async () => {
    const { rows, totalCount } = await hallPage(db, { ...q, now })
    return Buffer.from(JSON.stringify(pageOf(await taskRows(db, rows), totalCount, q)))
  })
}

// ---- a short-lived cache of list answers -----------------------------------------------------

let tasksVersion = 0

/**
 * Marks the listed tasks as changed: cached list answers are not used again. Every step of the
 * task life cycle and the order state machine calls it; a write to help_task elsewhere should
 * too (or its change shows within HALL_CACHE_MS). Every other process hears it (platform/changes).
 */
export function tasksChanged(): void {
  raiseTasksChanged(null)
}

const raiseTasksChanged = sharedSignal<null>('tasks', () => {
  tasksVersion++
})

/** Moves on at every `tasksChanged()`: what was built from the lists before is out of date. */
export function tasksVersionNow(): number {
  return tasksVersion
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
