// Bench (d): hall requests/s with 4 server processes ÷ with 1, on PostgreSQL: the compiled
// server (`node dist/main.js` with npm start's flags, WORKERS=n) on a schema of 100,000 tasks, autocannon with 64
// connections in 4 threads, so the load is not the limit.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { sql } from 'kysely'
import autocannon from 'autocannon'
import { createDb } from '../src/db/index'
import { migrate } from '../src/db/migrate'
import { createAccount } from '../src/domain/accounts/users'
import { issueToken } from '../src/domain/accounts/tokens'
import { fillTasks } from './data'

const here = path.dirname(fileURLToPath(import.meta.url))
// how `npm start` runs the server (flags and environment)
const SERVE = JSON.parse(fs.readFileSync(path.join(here, '..', 'scripts', 'serve.json'), 'utf8')) as {
  nodeFlags: string[]
  env: Record<string, string>
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe socket has closed, so the child can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })
}

async function start(url: string, workers: number, dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort()
  // Later spreads win: the caller's environment overrides serve.json, and the bench's own
  // DATABASE_URL, WORKERS, PORT, HOST and DATA_DIR override both.
  const child = spawn(process.execPath, [...SERVE.nodeFlags, path.join(here, '..', 'dist', 'main.js')], {
    env: { ...SERVE.env, ...process.env, DATABASE_URL: url, WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Output is gathered in a buffer because the ready line may arrive split over two chunks. A
  // child that ends before printing it rejects the promise instead of leaving the bench waiting.
  await new Promise<void>((resolve, reject) => {
    let buf = ''
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString()
      if (buf.includes('Quorvi is running')) resolve()
    })
    // Once the ready line has resolved the promise, the exit at shutdown changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)))
  })
  // every worker has opened its pool and answered once
  await new Promise((r) => setTimeout(r, 1500))
  return { base: `http://127.0.0.1:${port}`, child }
}

async function rps(url: string, seconds: number, headers: Record<string, string>): Promise<number> {
  const r = await autocannon({ url, connections: 64, workers: 4, duration: seconds, headers })
  // One failed request voids the whole run, so an average that counts quick error answers never
  // reaches the results.
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return r.requests.average
}

/**
 * Index r of the three arrays belongs to the same round: ratios[r] is four[r] / one[r].
 */
export interface WorkersResult {
  name: string
  one: number[]
  four: number[]
  ratios: number[]
}

export async function benchWorkers(pgUrl: string, rounds: number, seconds: number): Promise<WorkersResult[]> {
  // The servers run from dist, so it is rebuilt first; a failing build throws before any schema
  // exists.
  execFileSync(process.execPath, [path.join(here, '..', 'scripts', 'build.mjs')])
  // The random hex suffix keeps runs on one database apart and needs no quoting in the SQL below.
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-workers-'))
  const sep = pgUrl.includes('?') ? '&' : '?'
  // The server gets only a URL, so the schema travels in it as a connection option: "-c
  // search_path=bench_1a2b3c4d" is encoded as "-c%20search_path%3Dbench_1a2b3c4d".
  const url = `${pgUrl}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  try {
    const db = createDb(pgUrl, { schema })
    await migrate(db.db)
    const now = Date.now()
    await fillTasks(db.db, 100_000, now)
    // the rows came with their ids: the seed's own tasks follow them
    await sql`select setval(pg_get_serial_sequence('help_task', 'id'), (select max(id) from help_task))`.execute(db.db)
    const user = await createAccount(db.db, { phone: '13900000002', passwordHash: null, inviterId: null }, now)
    const token = await issueToken(db.db, user.id, now)
    // The setup pool closes before the servers start and holds no connections during the
    // measurement.
    await db.close()
    const hall = '/task/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10&sort=0&desc=1&classifyId=2'
    const cases = [
      { name: 'hall page (visitor)', path: hall, headers: {} as Record<string, string> },
      { name: 'hall page (signed in)', path: `${hall}&userId=${user.id}`, headers: { token } },
    ]
    const results: WorkersResult[] = cases.map((c) => ({ name: c.name, one: [], four: [], ratios: [] }))
    // Both servers stay up for all rounds, but only one is under load at a time.
    const servers = { one: await start(url, 1, dataDir), four: await start(url, 4, dataDir) }
    try {
      for (let r = 0; r < rounds; r++) {
        for (const [i, c] of cases.entries()) {
          // The two runs follow each other directly, so slow drift of the machine touches both
          // sides of a ratio: 2000 and then 5000 requests/s give 2.5.
          const one = await rps(servers.one.base + c.path, seconds, c.headers)
          const four = await rps(servers.four.base + c.path, seconds, c.headers)
          results[i]!.one.push(one)
          results[i]!.four.push(four)
          results[i]!.ratios.push(four / one)
        }
      }
    } finally {
      for (const s of Object.values(servers)) {
        s.child.kill('SIGTERM')
        // kill only sends the signal; the servers must be gone before the outer finally drops
        // their schema and data folder.
        await new Promise((r) => s.child.once('exit', r))
      }
    }
    return results
  } finally {
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
