// Bench (a): hall page latency at a large table ÷ at a small one, on SQLite and PostgreSQL,
// with the query plans. Each size has its own database with the same data distribution.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { CompiledQuery } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { createDb, type Db } from '../src/db/index'
import { migrate } from '../src/db/migrate'
import Database from 'better-sqlite3'
import { hallPage, hallStatements, tasksChanged, type HallQuery } from '../src/domain/tasks/hall'
import { taskRows } from '../src/domain/tasks/taskRows'
import { pageOf } from '../src/domain/platform/paging'
import { forgetViewers } from '../src/http/auth'
import { fillTasks } from './data'

export interface Size {
  name: string
  n: number
}

export interface Target {
  dialect: 'sqlite' | 'pg'
  /** PostgreSQL: the server's address */
  url?: string
}

interface Opened {
  db: Db
  app: FastifyInstance
  drop(): Promise<void>
}

const NOW = Date.UTC(2025, 0, 15, 2, 0, 0)

async function open(target: Target, size: Size): Promise<Opened> {
  let db: Db
  let drop = async () => {}
  let kept = false
  let filled = () => {}
  if (target.dialect === 'pg') {
    const schema = `bench_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: target.url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    db = createDb(target.url, { schema })
    drop = async () => {
      const c = new pg.Client({ connectionString: target.url })
      await c.connect()
      await c.query(`drop schema ${schema} cascade`)
      await c.end()
    }
  } else if (process.env.BENCH_KEEP) {
    // BENCH_KEEP=folder: the SQLite files are kept there and reused by later runs
    fs.mkdirSync(process.env.BENCH_KEEP, { recursive: true })
    const file = path.join(process.env.BENCH_KEEP, `hall-${size.n}.db`)
    kept = fs.existsSync(`${file}.filled`)
    if (!kept) for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
    db = createDb(file)
    filled = () => fs.writeFileSync(`${file}.filled`, '')
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-bench-'))
    db = createDb(path.join(dir, 'hall.db'))
    drop = async () => fs.rmSync(dir, { recursive: true, force: true })
  }
  await migrate(db.db)
  if (kept) console.log(`  ${target.dialect} ${size.name}: ${size.n.toLocaleString('en')} tasks kept from an earlier run`)
  else {
    const t0 = performance.now()
    await fillTasks(db.db, size.n, NOW)
    filled()
    console.log(`  ${target.dialect} ${size.name}: ${size.n.toLocaleString('en')} tasks written in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  }
  const app = await buildApp({ db, appDir: null, clock: () => NOW })
  return {
    db,
    app,
    drop: async () => {
      await app.close()
      await drop()
    },
  }
}

export interface HallCase {
  name: string
  query: Record<string, string | number>
}

export const HALL_CASES: HallCase[] = [
  { name: 'hot ↓ page 1', query: { page: 1, limit: 10, sort: 0, desc: 1, classifyId: 2 } },
  { name: 'hot ↓ page 100', query: { page: 100, limit: 10, sort: 0, desc: 1, classifyId: 2 } },
  { name: 'price ↑ page 1', query: { page: 1, limit: 10, sort: 2, desc: 2, classifyId: 2 } },
  { name: 'price ↑ page 100', query: { page: 100, limit: 10, sort: 2, desc: 2, classifyId: 2 } },
]

/**
 * Title searches: a few found at every size, every task found, none, digits, digit runs (which
 * every number-bearing title shares pieces with) and texts whose every piece is common.
 */
export const SEARCH_CASES: HallCase[] = [
  { name: 'search, 5 found', query: { page: 1, limit: 10, title: '红包助力' } },
  { name: 'search, all match', query: { page: 1, limit: 10, title: '演示' } },
  { name: 'search, none', query: { page: 1, limit: 10, title: '没有这个' } },
  { name: 'search, digits', query: { page: 1, limit: 10, title: '任务12345' } },
  { name: 'digit run 0000', query: { page: 1, limit: 10, title: '0000' } },
  { name: 'digit run 00000', query: { page: 1, limit: 10, title: '00000' } },
  { name: 'digit run 1234', query: { page: 1, limit: 10, title: '1234' } },
  { name: 'digit run 99', query: { page: 1, limit: 10, title: '99' } },
  { name: 'digit run 7', query: { page: 1, limit: 10, title: '7' } },
  { name: 'digit run 909', query: { page: 1, limit: 10, title: '909' } },
  { name: 'all common 演示任务9', query: { page: 1, limit: 10, title: '演示任务9' } },
  { name: 'all common 务10', query: { page: 1, limit: 10, title: '务10' } },
  { name: 'all common, 20 chars', query: { page: 1, limit: 10, title: '演示任务123演示任务456演示任务78' } },
  { name: 'common, page 50', query: { page: 50, limit: 10, title: '00' } },
]

/** Searched six at once, each timed (SQLite runs searches on its reader threads). */
export const SIX_AT_ONCE = ['0000', '1234', '99', '00000', '任务12345', '演示任务9']

const URL_BASE = '/task/helpClassify/v1/selectHelpTaskByClassify'
const SEARCH_BASE = '/task/helpClassify/selectHelpTaskByTitle'

function urlOf(c: HallCase): string {
  return `${c.query.title !== undefined ? SEARCH_BASE : URL_BASE}?${new URLSearchParams(Object.entries(c.query).map(([k, v]) => [k, String(v)]))}`
}

/** Median latency in ms of the endpoint (in-process, no network, cache bypassed) over up to `samples` calls. */
async function latency(app: FastifyInstance, url: string, samples: number): Promise<number> {
  // a slow case takes fewer samples: at least 3, else as many as fit in 5 s
  const t00 = performance.now()
  for (let i = 0; i < 20 && performance.now() - t00 < 2000; i++) await app.inject({ method: 'GET', url })
  const times: number[] = []
  const t0s = performance.now()
  for (let i = 0; i < samples && (i < 3 || performance.now() - t0s < 5000); i++) {
    tasksChanged()
    const t0 = performance.now()
    const r = await app.inject({ method: 'GET', url })
    times.push(performance.now() - t0)
    if (r.statusCode !== 200 || JSON.parse(r.body).code !== 0) throw new Error(`hall answered ${r.body.slice(0, 200)}`)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

async function plans(o: Opened, dialect: 'sqlite' | 'pg', c: HallCase): Promise<string[]> {
  const q: HallQuery = {
    ...(c.query.classifyId !== undefined ? { classifyId: Number(c.query.classifyId) } : {}),
    ...(c.query.title !== undefined ? { title: String(c.query.title) } : {}),
    sort: (['hot', 'count', 'price'] as const)[Number(c.query.sort ?? 0)]!,
    desc: Number(c.query.desc ?? 1) as 1 | 2,
    page: Number(c.query.page),
    limit: Number(c.query.limit),
    now: NOW,
  }
  const out: string[] = []
  for (const [what, stmt] of Object.entries(await hallStatements(o.db.db, q))) {
    const prefix = dialect === 'pg' ? 'explain (analyze, costs off, timing off, summary off) ' : 'explain query plan '
    const r = await o.db.db.executeQuery(CompiledQuery.raw(prefix + stmt.sql, [...stmt.parameters]))
    const lines = (r.rows as Record<string, unknown>[]).map((row) => String(dialect === 'pg' ? row['QUERY PLAN'] : row.detail))
    out.push(`    ${what}: ${stmt.sql}`, ...lines.map((l) => `      ${l}`))
  }
  return out
}

export interface HallResult {
  dialect: string
  case: string
  small: number[]
  large: number[]
  ratios: number[]
}

export interface BlockedResult {
  dialect: string
  case: string
  /** ms an unrelated request took while the search ran, one per round */
  waits: number[]
}

/** Filled by benchHall: how long a small request waits behind each search on the large table. */
export const blocked: BlockedResult[] = []

/**
 * How long a request for one setting, sent 2 ms after a search (cache bypassed) began on the
 * same server, waits for its answer: long only if the search's database work blocks the process.
 */
async function blockedWhile(app: FastifyInstance, url: string, rounds: number): Promise<number[]> {
  const probe = '/task/common/type/88'
  await app.inject({ method: 'GET', url: probe })
  const waits: number[] = []
  for (let r = 0; r < rounds; r++) {
    tasksChanged()
    const search = app.inject({ method: 'GET', url })
    const sent = performance.now() + 2
    const wait = new Promise<number>((resolve) =>
      setTimeout(() => void app.inject({ method: 'GET', url: probe }).then(() => resolve(Math.max(0, performance.now() - sent))), 2),
    )
    waits.push(await wait)
    await search
  }
  return waits
}

export interface SixResult {
  dialect: string
  /** the slowest of the six, one per round */
  slowest: number[]
}

/** Filled by benchHall: six searches sent at once on the large table, the slowest's ms per round. */
export const sixAtOnce: SixResult[] = []

async function sixTogether(app: FastifyInstance, rounds: number): Promise<number[]> {
  const urls = SIX_AT_ONCE.map((title) => `${SEARCH_BASE}?${new URLSearchParams({ page: '1', limit: '10', title })}`)
  for (const url of urls) await app.inject({ method: 'GET', url })
  // once together untimed: every reader thread started
  tasksChanged()
  await Promise.all(urls.map((url) => app.inject({ method: 'GET', url })))
  const out: number[] = []
  for (let r = 0; r < rounds; r++) {
    tasksChanged()
    const t0 = performance.now()
    const times = await Promise.all(
      urls.map(async (url) => {
        const res = await app.inject({ method: 'GET', url })
        if (res.statusCode !== 200 || JSON.parse(res.body).code !== 0) throw new Error(`search answered ${res.body.slice(0, 200)}`)
        return performance.now() - t0
      }),
    )
    out.push(Math.max(...times))
  }
  return out
}

/** Runs every case `rounds` times, alternating the two sizes so machine noise hits both alike. */
export async function benchHall(target: Target, small: Size, large: Size, rounds: number, samples: number): Promise<HallResult[]> {
  const a = await open(target, small)
  const b = await open(target, large)
  try {
    // BENCH_CASES=search: the title searches alone
    const cases = process.env.BENCH_CASES === 'search' ? SEARCH_CASES : [...HALL_CASES, ...SEARCH_CASES]
    const results: HallResult[] = cases.map((c) => ({ dialect: target.dialect, case: c.name, small: [], large: [], ratios: [] }))
    for (let r = 0; r < rounds; r++) {
      for (const [i, c] of cases.entries()) {
        const s = await latency(a.app, urlOf(c), samples)
        const l = await latency(b.app, urlOf(c), samples)
        results[i]!.small.push(s)
        results[i]!.large.push(l)
        results[i]!.ratios.push(l / s)
      }
    }
    console.log(`  query plans on ${target.dialect}, ${large.name} tasks:`)
    for (const c of [HALL_CASES[1]!, HALL_CASES[3]!, SEARCH_CASES[0]!]) {
      console.log(`   ${c.name}`)
      for (const line of await plans(b, target.dialect, c)) console.log(line)
    }
    sixAtOnce.push({ dialect: target.dialect, slowest: await sixTogether(b.app, rounds) })
    for (const c of SEARCH_CASES) blocked.push({ dialect: target.dialect, case: c.name, waits: await blockedWhile(b.app, urlOf(c), rounds) })
    return results
  } finally {
    await a.drop()
    await b.drop()
  }
}

// ---- what an uncached hall page costs ------------------------------------------------------

/** Microseconds per page, by part; `sql` by statement (label → µs and statements per page). */
export interface HallCost {
  /** what the database is: as the bench fills it (analysed) or without statistics, as a server's */
  database: string
  total: number
  sql: { label: string; us: number; perPage: number }[]
  /** the hall statements' own JavaScript (compiled once, run with values) */
  statements: number
  /** list rows from table rows, rewards and type names */
  shaping: number
  /** the page and the answer as bytes */
  encoding: number
  /** all else: HTTP (inject), hooks, routing, input, the viewer's and hiding lookups in JS */
  request: number
}

// the statements of a page, named by what they read
const SQL_LABELS: [RegExp, string][] = [
  [/^update "user_token"/, 'token touch'],
  [/"user_token"/, 'viewer'],
  [/"publisher_hide"/, 'hidden publishers'],
  [/^select (count\(\*\)|1 as "one" from "help_task")/, 'capped counts'],
  [/"help_task_reward"/, 'rewards'],
  [/"help_classify_details"/, 'type names'],
  [/"help_task"/, 'rows'],
]
const labelOf = (sqlText: string) => SQL_LABELS.find(([re]) => re.test(sqlText))?.[1] ?? 'other'

/**
 * Times every SQLite statement run while `fn` runs (better-sqlite3's own calls, so the figure is
 * the database's work and its row conversion, nothing of Kysely's).
 */
async function timingStatements<T>(fn: () => Promise<T>): Promise<{ value: T; by: Map<string, { ms: number; n: number }> }> {
  const probe = new Database(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...a: unknown[]) => unknown>
  probe.close()
  const by = new Map<string, { ms: number; n: number }>()
  const originals = (['all', 'get', 'run', 'iterate'] as const).map((m) => [m, proto[m]!] as const)
  for (const [m, orig] of originals) {
    proto[m] = function (this: { source: string }, ...a: unknown[]) {
      const t0 = performance.now()
      const r = orig.apply(this, a)
      const ms = performance.now() - t0
      const label = labelOf(this.source)
      const s = by.get(label)
      if (s) {
        s.ms += ms
        s.n++
      } else by.set(label, { ms, n: 1 })
      return r
    }
  }
  try {
    return { value: await fn(), by }
  } finally {
    for (const [m, orig] of originals) proto[m] = orig
  }
}

const sqlMs = (by: Map<string, { ms: number }>) => [...by.values()].reduce((a, s) => a + s.ms, 0)

/** Mean ms of `fn` over `n` calls (after a first untimed one). */
async function meanMs(n: number, fn: () => Promise<unknown>): Promise<number> {
  await fn()
  const t0 = performance.now()
  for (let i = 0; i < n; i++) await fn()
  return (performance.now() - t0) / n
}

/**
 * What one signed-in hall page costs with no cache (the throughput bench's "no caches" row),
 * in-process on the throughput bench's database: the whole request, each statement, and the
 * JavaScript parts measured alone on the same page.
 */
export async function hallCost(file: string, database: string, viewer: { userId: number; token: string }, pages = 3000): Promise<HallCost> {
  const app = await buildApp({ databaseUrl: file, appDir: null, logger: false })
  try {
    const db = app.ctx.db
    const url = `${URL_BASE}?page=1&limit=10&sort=0&desc=1&classifyId=2&userId=${viewer.userId}`
    const uncached = async () => {
      tasksChanged()
      forgetViewers()
      const r = await app.inject({ method: 'GET', url, headers: { token: viewer.token } })
      if (r.statusCode !== 200) throw new Error(`hall answered ${r.body.slice(0, 200)}`)
    }
    await meanMs(pages, uncached)
    const total = await meanMs(pages, uncached)
    // every figure per timed page: the first untimed call of meanMs is one more
    const per = pages + 1
    const { by } = await timingStatements(() => meanMs(pages, uncached))
    const sql = [...by].map(([label, s]) => ({ label, us: (s.ms / per) * 1000, perPage: s.n / per })).sort((a, b) => b.us - a.us)
    // the parts alone, on the same page
    const q: HallQuery = { classifyId: 2, sort: 'hot', desc: 1, page: 1, limit: 10, now: app.ctx.clock() }
    const page = await timingStatements(() => meanMs(pages, () => hallPage(db, q)))
    const { rows, totalCount } = await hallPage(db, q)
    const shaped = await timingStatements(() => meanMs(pages, () => taskRows(db, rows)))
    const list = await taskRows(db, rows)
    const encoding = await meanMs(pages, async () => Buffer.concat([Buffer.from(JSON.stringify(pageOf(list, totalCount, q))), Buffer.from('{}')]))
    const statements = page.value - sqlMs(page.by) / per
    const shaping = shaped.value - sqlMs(shaped.by) / per
    const sqlTotal = sql.reduce((a, s) => a + s.us, 0) / 1000
    return {
      database,
      total: total * 1000,
      sql,
      statements: statements * 1000,
      shaping: shaping * 1000,
      encoding: encoding * 1000,
      request: (total - sqlTotal - statements - shaping - encoding) * 1000,
    }
  } finally {
    await app.close()
  }
}
