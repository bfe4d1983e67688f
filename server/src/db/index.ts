import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import type pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './types'
import { fileLock, pgAdvisoryLock, type Unlock } from './lock'
import { pgChannel, type Channel } from './channel'
import { ReaderPool, readerKysely } from './reader'

export type Dialect = 'sqlite' | 'pg'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  /** PostgreSQL: the schema worked in ('public' unless one was given) */
  schema?: string
  /**
   * Waits for the start lock of this database (migrations and seeds) and holds it until the
   * returned function is called: two server processes starting at once take turns.
   */
  startLock(): Promise<Unlock>
  close(): Promise<void>
  /** PostgreSQL: the database's own time, epoch ms (one clock for every host) */
  time?(): Promise<number>
  /** PostgreSQL: the notification channel every process of this schema hears */
  channel?: Channel
}

export interface CreateDbOptions {
  /** PostgreSQL only: the schema to work in (it must exist); tests use one per file */
  schema?: string
  /** SQLite file only: threads for long reads (`readerOf`), default SQLITE_READERS; 0 reads on the main connection */
  readers?: number
  /** SQLite file only: searches go to the reader threads once the file holds this many bytes (default READERS_FROM) */
  readersFrom?: number
}

/** Reader threads of an SQLite file unless told otherwise. */
export const SQLITE_READERS = 2

/**
 * Below this size a search reads at most a few MiB and is done in a few ms on the server's own
 * connection (10,000 tasks take 13 MiB): a thread, with an isolate of its own (about 10 MiB),
 * is not worth starting for it.
 */
export const READERS_FROM = 8 * 1024 * 1024

/** How long a file's size is taken as known: a file growing past the mark moves its searches soon after. */
const SIZE_KNOWN_MS = 5000

interface Readers {
  db: Kysely<Database>
  pool: ReaderPool
  /** whether the file is large enough for the threads, as last seen */
  large(): boolean
}

const readers = new WeakMap<object, Readers>()

function sizeWatch(file: string, from: number): () => boolean {
  if (from <= 0) return () => true
  let seen = 0
  let large = false
  return () => {
    const now = Date.now()
    if (!large && now - seen >= SIZE_KNOWN_MS) {
      seen = now
      try {
        large = fs.statSync(file).size >= from
      } catch {
        // not there (yet): a search on the server's connection finds what there is
      }
    }
    return large
  }
}

/**
 * Where a long read (a title search) should run: on an SQLite file of READERS_FROM or more, a
 * pool of read-only connections on threads of their own, so the server goes on answering
 * meanwhile; otherwise `db` itself (PostgreSQL queries never block the process). A read there sees every write
 * committed before it began, never the caller's open transaction.
 */
export function readerOf(db: Kysely<Database>): Kysely<Database> {
  const r = readers.get(db)
  return r?.large() ? r.db : db
}

/** The threads behind readerOf(db), if it has any (tests). */
export function readerPoolOf(db: Kysely<Database>): ReaderPool | undefined {
  return readers.get(db)?.pool
}

export const DEFAULT_SQLITE_FILE = './.data/quorvi.db'

// the PostgreSQL driver is loaded only by a server that uses it: on an SQLite file it would
// only take memory
const require = createRequire(import.meta.url)
const loadPg = (): typeof pg => require('pg') as typeof pg

/** int8 (bigint, count()) comes back as a JS number, like on SQLite. */
function pgTypesOf(driver: typeof pg) {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === 20 && format !== 'binary') return (v: string) => Number(v)
      return (driver.types.getTypeParser as (o: number, f?: string) => unknown)(oid, format)
    },
  }
}

/**
 * No url or a file path: SQLite (':memory:' for tests). 'postgres://…' or 'postgresql://…': PostgreSQL.
 */
export function createDb(url?: string, opts: CreateDbOptions = {}): Db {
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const schema = opts.schema
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
    const driver = loadPg()
    const pool = new driver.Pool({
      connectionString: url,
      types: pgTypesOf(driver) as never,
      max: 10,
      // every statement here is short: starting parallel workers would cost more than they save
      // (a title search by its pieces took twice as long with two of them)
      options: [...(schema ? [`-c search_path=${schema}`] : []), '-c max_parallel_workers_per_gather=0'].join(' '),
    })
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
    })
    return {
      db,
      dialect: 'pg',
      schema: schema ?? 'public',
      startLock: () => pgAdvisoryLock(pool),
      close: () => db.destroy(),
      // whole milliseconds, as every stored time is
      time: async () =>
        Math.round(Number((await pool.query<{ ms: string }>('select (extract(epoch from clock_timestamp()) * 1000)::float8 as ms')).rows[0]!.ms)),
      channel: pgChannel(driver, url, schema ?? 'public', pool),
    }
  }
  const file = url || DEFAULT_SQLITE_FILE
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new Sqlite(file)
  // the wait first: another process opening the same new file may hold it while it switches to WAL
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // Kysely prepares every statement anew; reusing them spares SQLite the parse on each query
  const statements = new Map<string, Sqlite.Statement>()
  const database = {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let st = statements.get(text)
      if (!st) {
        if (statements.size >= 500) statements.clear()
        statements.set(text, (st = sqlite.prepare(text)))
      }
      return st
    },
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  // an in-memory database belongs to this process alone
  const startLock = file === ':memory:' ? async () => async () => {} : () => fileLock(`${path.resolve(file)}.start.lock`)
  const threads = file === ':memory:' ? 0 : Math.max(0, Math.floor(opts.readers ?? SQLITE_READERS))
  const pool = threads ? new ReaderPool(path.resolve(file), threads) : null
  if (pool) readers.set(db, { db: readerKysely(pool), pool, large: sizeWatch(path.resolve(file), opts.readersFrom ?? READERS_FROM) })
  const close = async () => {
    await pool?.close()
    await db.destroy()
  }
  return { db, dialect: 'sqlite', startLock, close }
}

export type { Database } from './types'
