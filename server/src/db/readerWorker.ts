import { parentPort, workerData } from 'node:worker_threads'
import Sqlite from 'better-sqlite3'

/*
 * One reader thread of db/reader.ts: a read-only connection to the SQLite file, answering
 * `{ id, sql, parameters }` with `{ id, rows }` or `{ id, error }`. WAL lets it read while the
 * server's own connection writes, and it sees every write committed before a read begins.
 */

export interface ReadRequest {
  id: number
  sql: string
  parameters: readonly unknown[]
}

export type ReadAnswer = { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string } }

const { file } = workerData as { file: string }
const sqlite = new Sqlite(file, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')

const statements = new Map<string, Sqlite.Statement>()
function prepare(text: string): Sqlite.Statement {
  let st = statements.get(text)
  if (!st) {
    if (statements.size >= 200) statements.clear()
    statements.set(text, (st = sqlite.prepare(text)))
  }
  return st
}

const port = parentPort!
port.on('message', (m: ReadRequest | 'close') => {
  if (m === 'close') {
    sqlite.close()
    port.close()
    return
  }
  let answer: ReadAnswer
  try {
    const st = prepare(m.sql)
    if (!st.reader) throw new Error('the reader connection only reads')
    answer = { id: m.id, rows: st.all(m.parameters as unknown[]) }
  } catch (e) {
    const err = e as { message?: string; code?: string }
    answer = { id: m.id, error: { message: String(err.message ?? e), ...(err.code ? { code: err.code } : {}) } }
  }
  port.postMessage(answer)
})
