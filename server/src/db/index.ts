import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './types'
import { fileLock, pgAdvisoryLock, type Unlock } from './lock'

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
}

export interface CreateDbOptions {
  /** PostgreSQL only: the schema to work in (it must exist); tests use one per file */
  schema?: string
}

export const DEFAULT_SQLITE_FILE = './.data/quorvi.db'

/** int8 (bigint, count()) comes back as a JS number, like on SQLite. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (v: string) => Number(v)
    return (pg.types.getTypeParser as (o: number, f?: string) => unknown)(oid, format)
  },
}

/**
 * No url or a file path: SQLite (':memory:' for tests). 'postgres://…' or 'postgresql://…': PostgreSQL.
 */
export function createDb(url?: string, opts: CreateDbOptions = {}): Db {
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const schema = opts.schema
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
    const pool = new pg.Pool({
      connectionString: url,
      types: pgTypes as never,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
    })
    return { db, dialect: 'pg', schema: schema ?? 'public', startLock: () => pgAdvisoryLock(pool), close: () => db.destroy() }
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
  return { db, dialect: 'sqlite', startLock, close: () => db.destroy() }
}

export type { Database } from './types'
