import { Worker } from 'node:worker_threads'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Database } from './types'
import type { ReadAnswer, ReadRequest } from './readerWorker'

/*
 * Reads of an SQLite file on a few threads of their own (readerWorker.ts), each with a
 * read-only connection: better-sqlite3 runs a query on the calling thread, so a long read on
 * the server's connection would hold every other request until it ends.
 *
 *   ReaderPool(file, size)   the threads, started when first needed and ended after READER_IDLE_MS
 *                            without reads; run(sql, parameters)
 *   readerKysely(pool)       a Kysely instance that reads through the pool (no transactions)
 *   ReaderUnavailable        a read the pool could not answer (a thread ended twice, time-out, closed)
 */

export class ReaderUnavailable extends Error {}

/** A read still running after this long is given up and its thread replaced. */
export const READ_TIMEOUT_MS = 10_000

/** A thread without reads this long ends: each holds an isolate and a page cache (tens of MiB). */
export const READER_IDLE_MS = 30_000

interface Job {
  sql: string
  parameters: readonly unknown[]
  resolve(rows: unknown[]): void
  reject(e: Error): void
  tries: number
  timer?: NodeJS.Timeout
}

interface Thread {
  worker: Worker
  jobs: Map<number, Job>
  idle?: NodeJS.Timeout
}

// Compiled, this module is part of dist/main.js and the thread's entry is dist/readerWorker.js;
// from the sources (tsx, vitest) the entry is the .ts beside this file, loaded through tsx.
const fromSources = import.meta.url.endsWith('.ts')

function startWorker(file: string): Worker {
  const workerData = { file }
  if (!fromSources) return new Worker(new URL('./readerWorker.js', import.meta.url), { workerData })
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'))
  const entry = JSON.stringify(new URL('./readerWorker.ts', import.meta.url).href)
  return new Worker(`import(${tsx}).then((m) => m.tsImport(${entry}, ${entry}))`, { eval: true, workerData })
}

export class ReaderPool {
  private threads: Thread[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly file: string,
    readonly size: number,
    private readonly idleMs = READER_IDLE_MS,
  ) {}

  /** How many threads run now (they start with the first reads). */
  get running(): number {
    return this.threads.length
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new ReaderUnavailable('the reader is closed'))
    return new Promise((resolve, reject) => this.send({ sql, parameters, resolve, reject, tries: 0 }))
  }

  /** Ends every thread as a crash would, and returns once the pool has dealt with it (tests). */
  async crashAll(): Promise<void> {
    const gone = [...this.threads]
    await Promise.all(gone.map((t) => t.worker.terminate()))
    for (const t of gone) this.lose(t)
  }

  private pick(): Thread {
    const idle = this.threads.find((t) => t.jobs.size === 0)
    if (idle) return idle
    if (this.threads.length < this.size) return this.spawn()
    return this.threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a))
  }

  private send(job: Job): void {
    const t = this.pick()
    clearTimeout(t.idle)
    const id = this.nextId++
    t.jobs.set(id, job)
    job.timer = setTimeout(() => {
      t.jobs.delete(id)
      job.reject(new ReaderUnavailable('the read took too long'))
      this.lose(t)
    }, READ_TIMEOUT_MS)
    job.timer.unref()
    t.worker.ref()
    t.worker.postMessage({ id, sql: job.sql, parameters: job.parameters } satisfies ReadRequest)
  }

  private spawn(): Thread {
    const t: Thread = { worker: startWorker(this.file), jobs: new Map() }
    t.worker.on('message', (a: ReadAnswer) => {
      const job = t.jobs.get(a.id)
      if (!job) return
      t.jobs.delete(a.id)
      clearTimeout(job.timer)
      // an idle thread does not keep the process alive, and ends after a while
      if (!t.jobs.size) {
        t.worker.unref()
        t.idle = setTimeout(() => this.retire(t), this.idleMs)
        t.idle.unref()
      }
      if ('error' in a) job.reject(Object.assign(new Error(a.error.message), a.error.code ? { code: a.error.code } : {}))
      else job.resolve(a.rows)
    })
    t.worker.on('error', (e: { message?: string; code?: string }) => {
      // an SQLite error reaches here as a bare object with its code
      console.error(`SQLite reader thread failed: ${e.message ?? e.code ?? String(e)}`)
      this.lose(t)
    })
    t.worker.on('exit', () => this.lose(t))
    this.threads.push(t)
    return t
  }

  /** Ends an idle thread; the next read starts another. */
  private retire(t: Thread): void {
    const i = this.threads.indexOf(t)
    if (i < 0 || t.jobs.size) return
    this.threads.splice(i, 1)
    t.worker.postMessage('close')
  }

  // A thread that ended or hung: its reads go once more to another thread, then fail. The
  // next read starts a new thread, so a thread that cannot start never spins.
  private lose(t: Thread): void {
    const i = this.threads.indexOf(t)
    if (i < 0) return
    this.threads.splice(i, 1)
    clearTimeout(t.idle)
    void t.worker.terminate()
    const jobs = [...t.jobs.values()]
    t.jobs.clear()
    for (const job of jobs) {
      clearTimeout(job.timer)
      if (this.closed) job.reject(new ReaderUnavailable('the reader is closed'))
      else if (job.tries++ < 1) this.send(job)
      else job.reject(new ReaderUnavailable('the reader thread ended'))
    }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const t of this.threads) clearTimeout(t.idle)
    await Promise.all(
      this.threads.map(
        (t) =>
          new Promise<void>((resolve) => {
            t.worker.once('exit', () => resolve())
            t.worker.ref()
            t.worker.postMessage('close')
            setTimeout(() => void t.worker.terminate(), 1000).unref()
          }),
      ),
    )
  }
}

export function readerKysely(pool: ReaderPool): Kysely<Database> {
  const run = async <R>(q: CompiledQuery): Promise<QueryResult<R>> => ({ rows: (await pool.run(q.sql, q.parameters)) as R[] })
  const connection: DatabaseConnection = {
    executeQuery: run,
    async *streamQuery<R>(q: CompiledQuery) {
      yield await run<R>(q)
    },
  }
  const refuse = async () => {
    throw new Error('the reader connection only reads')
  }
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: refuse,
    commitTransaction: refuse,
    rollbackTransaction: refuse,
    releaseConnection: async () => {},
    destroy: () => pool.close(),
  }
  return new Kysely<Database>({
    dialect: {
      createDriver: () => driver,
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createAdapter: () => new SqliteAdapter(),
      createIntrospector: (db) => new SqliteIntrospector(db),
    },
  })
}
