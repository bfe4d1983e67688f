// Crash safety, as a repeatable check: the real server (src/main.ts in its own process, on
// loopback) takes a burst of writes and is killed with SIGKILL in the middle of it; after each
// restart every write it had acknowledged must be there and the ledger must still balance.
//
//   npx tsx bench/crash.ts                 SQLite, and PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set
//   CRASH_CYCLES=10 CRASH_STORES=sqlite,pg npx tsx bench/crash.ts
//
// Writes: takes, proofs, passes (each paid out by the ledger), extra places (charged to the
// publisher's wallet) and nickname changes (numbered, so a later one may only overtake an
// earlier one). The database is a fresh SQLite file or a fresh PostgreSQL schema, dropped after.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { createDb, type Db } from '../src/db/index'
import { migrate } from '../src/db/migrate'
import { hashPassword } from '../src/domain/accounts/passwords'
import { issueToken } from '../src/domain/accounts/tokens'
import { createAccount } from '../src/domain/accounts/users'
import { approveTask, createTask } from '../src/domain/tasks/taskLife'
import { auditLedger, credit, fundTask } from '../src/domain/money/wallet'

/**
 * Resolved from this module's own location, so the spawned server finds src/main.ts whichever
 * folder the bench is started from.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Held between 1 and 50: 200 becomes 50, 0 becomes 1, and unset gives 10.
 */
const CYCLES = Math.min(50, Math.max(1, Number(process.env.CRASH_CYCLES ?? 10)))
const TAKERS = 60
const TASKS = 24
const WORKERS = 24

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before its number is
 * handed out, since the server has to bind the same one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** Only a database on this machine: the check kills processes and writes freely. */
function loopbackOnly(url: string): void {
  // Comparing the parsed host, not the raw text, keeps a loopback name elsewhere in the URL from
  // passing. An IPv6 host keeps its brackets here, hence '[::1]'.
  const host = new URL(url).hostname
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(host)) throw new Error(`crash bench runs on loopback only, not ${host}`)
}

interface Store {
  name: 'sqlite' | 'pg'
  /** what the server gets as DATABASE_URL */
  url: string
  /**
   * Opens a new handle on each call; whoever opens it closes it.
   */
  open(): Db
  drop(): Promise<void>
}

async function sqliteStore(): Promise<Store> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-crash-'))
  const file = path.join(dir, 'quorvi.db')
  // The server takes the bare file path as its DATABASE_URL. Dropping removes the whole folder, so
  // files SQLite leaves beside the database go with it.
  return { name: 'sqlite', url: file, open: () => createDb(file), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/**
 * The loopback check comes before the first connection, so a remote database is refused before
 * anything is created on it.
 */
async function pgStore(base: string): Promise<Store> {
  loopbackOnly(base)
  const schema = `crash_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create schema "${schema}"`)
  await admin.end()
  const u = new URL(base)
  // The server is given nothing but a URL, so the schema travels inside it as a connection option.
  // The bench's own handle names the schema through createDb instead.
  u.searchParams.set('options', `-c search_path=${schema}`)
  return {
    name: 'pg',
    url: u.toString(),
    open: () => createDb(base, { schema }),
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`drop schema "${schema}" cascade`)
      await c.end()
    },
  }
}

interface Fixture {
  publisher: { id: number; token: string }
  takers: { id: number; token: string }[]
  tasks: number[]
}

/** Accounts and live tasks, written before the server first starts. */
async function prepare(store: Store): Promise<Fixture> {
  // This handle is closed before the fixture is returned, and the server is started only after
  // that. Just ids and tokens leave the function.
  const { db, close } = store.open()
  try {
    await migrate(db)
    const now = Date.now()
    // Hashed once and shared by all 61 accounts, the publisher and 60 takers, to keep the setup
    // short.
    const hash = await hashPassword('crash-bench-1')
    // Tokens are issued straight into the database, so the burst can send signed-in requests
    // without logging in over HTTP first.
    const account = async (phone: string, member = 4) => {
      const u = await createAccount(db, { phone, passwordHash: hash, inviterId: null, member }, now)
      return { id: u.id, token: await issueToken(db, u.id, now) }
    }
    const publisher = await account('17000000000')
    await db.updateTable('app_user').set({ real_name: '压测发单', idcard: '440304198506150015' }).where('id', '=', publisher.id).execute()
    // Credited before any task is funded. The 24 tasks offer 400 places each at prices 100 to 123,
    // which is 400 × 2,676 = 1,070,400, so plenty remains for the places bought during the bursts.
    await credit(db, publisher.id, 50_000_000, { kind: 'recharge' }, now)
    const group = await db.insertInto('help_classify').values({ classify_name: '压测', sort: 99 }).returning('id').executeTakeFirstOrThrow()
    const type = await db
      .insertInto('help_classify_details')
      .values({ classify_id: group.id, classify_deatils_name: '压测任务', task_money_fen: null, task_num: null, remark: null, sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const tasks: number[] = []
    for (let i = 0; i < TASKS; i++) {
      const id = await createTask(
        db,
        {
          userId: publisher.id,
          title: `压测任务${i}`,
          content: '关注并截图',
          tag: '压测',
          platformName: '压测',
          classifyDetailsId: type.id,
          label: null,
          classify: 0,
          priceFen: 100 + i,
          taskNum: 400,
          openType: 1,
          openContent: 'https://example.com/',
          openApp: '',
          verifyContent: '昵称',
          restrictTime: 600,
          auditTime: 1440,
          endTimes: 10_080,
          autoOffline: 0,
          leaveWord: '',
          remark: '',
          steps: [{ picture: '', content: '关注', isVerify: 0, sort: '0' }],
          rewards: [],
        },
        now,
      )
      // Each task is funded and then approved before the server starts, so the first burst already
      // has live tasks to take.
      await fundTask(db, id, now)
      await approveTask(db, id, now)
      tasks.push(id)
    }
    const takers = []
    // The padded index keeps the phones distinct and equally long: i = 7 gives 171 followed by
    // 00000007.
    for (let i = 0; i < TAKERS; i++) takers.push(await account(`171${String(i).padStart(8, '0')}`))
    return { publisher, takers, tasks }
  } finally {
    await close()
  }
}

interface Server {
  base: string
  child: ChildProcess
  exited: Promise<void>
}

async function startServer(store: Store, dataDir: string): Promise<Server> {
  const port = await freePort()
  // Node itself is the child, with tsx loaded as an import and no shell or wrapper between, so
  // SIGKILL hits the server process directly.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: store.url,
      APP_DIR: path.join(dataDir, 'no-app'),
      OPS_PASSWORD: 'crash-bench-ops',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Registered right after the spawn, so an exit is caught even if it comes before anyone awaits
  // it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const base = `http://127.0.0.1:${port}`
  // Asks until the server answers with a success status, up to 600 tries with 100 ms between them,
  // so about a minute at the least before giving up.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/task/appinfo/`)).ok) return { base, child, exited }
    } catch {
      /* not listening yet */
    }
    // exitCode stays null while the child runs; a number means it ended by itself, and more
    // polling would be pointless.
    if (child.exitCode !== null) throw new Error('the server exited while starting')
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not start')
}

/** What the server said it did; each must be found after the crash. */
type Ack =
  | { kind: 'take'; order: number }
  | { kind: 'proof'; order: number }
  | { kind: 'pass'; order: number }
  | { kind: 'addNum'; task: number; count: number }
  | { kind: 'nick'; user: number; seq: number }

/**
 * Gives the parsed answer whatever the HTTP status; callers count a write as acknowledged only
 * when the body's code is 0. A broken connection or an unreadable body gives null, which fails
 * that test.
 */
async function call(base: string, token: string, url: string, body: unknown): Promise<{ code?: number; data?: unknown } | null> {
  try {
    const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
    return (await res.json()) as { code?: number; data?: unknown }
  } catch {
    // cut off by the kill: not acknowledged
    return null
  }
}

/** Writes until `stop` is set; returns what was acknowledged. */
async function burst(base: string, fx: Fixture, nickSeq: Map<number, number>, stop: { now: boolean }): Promise<Ack[]> {
  const acks: Ack[] = []
  // one request at a time per taker, so its numbered nicknames land in their order
  const busy = new Set<number>()
  const taker = async () => {
    while (!stop.now) {
      const u = fx.takers[randomInt(fx.takers.length)]!
      // This retry does not yield to the event loop, so TAKERS must stay above WORKERS. With 60
      // and 24, at most 23 others are busy and a free taker is soon drawn; with too few takers the
      // loop could spin while the requests that would free one never finish.
      if (busy.has(u.id)) continue
      busy.add(u.id)
      try {
        await step(u)
      } finally {
        busy.delete(u.id)
      }
    }
  }
  const step = async (u: Fixture['takers'][number]) => {
    const task = fx.tasks[randomInt(fx.tasks.length)]!
    // One step in ten renames, one in ten adds places, and the other eight run the chain of take,
    // proof and pass.
    const pick = randomInt(10)
    if (pick === 0) {
      const seq = (nickSeq.get(u.id) ?? 0) + 1
      // The number is used up before the request goes out, so one cut off by the kill is not sent
      // again. If n5 was acknowledged and n6 was saved without an answer, the check still passes
      // because 6 >= 5.
      nickSeq.set(u.id, seq)
      const a = await call(base, u.token, `/task/app/updateUser?userId=${u.id}&nickName=n${seq}`, {})
      if (a?.code === 0) acks.push({ kind: 'nick', user: u.id, seq })
      return
    }
    if (pick === 1) {
      const count = 1 + randomInt(3)
      const a = await call(base, fx.publisher.token, `/task/helpTask/helpTaskAddNum/${task}/${count}`, {})
      if (a?.code === 0) acks.push({ kind: 'addNum', task, count })
      return
    }
    const took = await call(base, u.token, '/task/helpTask/saveHelpTask', { helpTaskId: task, userId: u.id })
    const order = (took?.data as { helpSendOrderId?: number } | undefined)?.helpSendOrderId
    if (took?.code !== 0 || !order) return
    // Recorded as soon as the answer arrives, not at the end of the chain, so a kill between two
    // calls still leaves the earlier ones to be checked.
    acks.push({ kind: 'take', order })
    const proved = await call(base, u.token, '/task/helpTask/saveHelpSendOrderDetails', {
      helpSendOrderId: order,
      helpTaskId: task,
      content: '昵称',
      helpSendOrderDetailss: [],
    })
    if (proved?.code !== 0) return
    acks.push({ kind: 'proof', order })
    const passed = await call(base, fx.publisher.token, '/task/helpTask/auditHelpTask', { id: order, state: 2 })
    if (passed?.code === 0) acks.push({ kind: 'pass', order })
  }
  // Settles once each worker has seen the stop flag; a request cut off by the kill comes back as
  // null and does not hold it up.
  await Promise.all(Array.from({ length: WORKERS }, taker))
  return acks
}

interface CycleResult {
  acked: number
  found: number
  balanced: boolean
  /** acknowledged writes by kind */
  kinds: string
}

/** Every acknowledged write present, and the ledger sound. */
async function check(store: Store, acks: Ack[], baseNum: Map<number, number>): Promise<CycleResult> {
  // Reads through its own handle while the restarted server is up. No burst is running then, so
  // the figures hold still.
  const { db, close } = store.open()
  try {
    // The take, proof and pass of one order share its id, so duplicates are dropped before the
    // lookup.
    const orderIds = [...new Set(acks.filter((a) => 'order' in a).map((a) => (a as { order: number }).order))]
    const orders = new Map<number, number>()
    // Looked up 500 at a time to bound the values in one statement: 1,200 ids take three queries.
    // With no ids the loop does not run, so no empty list is sent.
    for (let i = 0; i < orderIds.length; i += 500) {
      const rows = await db
        .selectFrom('help_send_order')
        .select(['id', 'state'])
        .where('id', 'in', orderIds.slice(i, i + 500))
        .execute()
      for (const r of rows) orders.set(r.id, r.state)
    }
    const tasks = new Map((await db.selectFrom('help_task').select(['id', 'task_num']).execute()).map((t) => [t.id, t.task_num]))
    const nicks = new Map((await db.selectFrom('app_user').select(['id', 'nick_name']).execute()).map((u) => [u.id, u.nick_name]))
    const added = new Map<number, number>()
    // Places are summed per task, because only the total can be read back. Acknowledged additions
    // of 2 and 3 on a base of 400 require at least 405; more is fine, as a cut-off request may
    // have been saved too.
    for (const a of acks) if (a.kind === 'addNum') added.set(a.task, (added.get(a.task) ?? 0) + a.count)
    let found = 0
    const missing = new Map<string, number>()
    for (const a of acks) {
      // A proof may have moved on to a later state, so several are accepted, while a pass must
      // show exactly the 2 that the burst sent. A missing order reads as -1 and fails both.
      const ok =
        a.kind === 'take'
          ? orders.has(a.order)
          : a.kind === 'proof'
            ? [1, 2, 3, 4, 6].includes(orders.get(a.order) ?? -1)
            : a.kind === 'pass'
              ? orders.get(a.order) === 2
              : a.kind === 'addNum'
                ? (tasks.get(a.task) ?? 0) >= (baseNum.get(a.task) ?? 0) + (added.get(a.task) ?? 0)
                : Number((nicks.get(a.user) ?? '').slice(1)) >= a.seq
      if (ok) found++
      else missing.set(a.kind, (missing.get(a.kind) ?? 0) + 1)
    }
    const audit = await auditLedger(db)
    // Moved forward only after the comparison, so the next cycle starts from what is stored,
    // unacknowledged additions included. Done earlier, the totals would be compared with
    // themselves.
    for (const [id, n] of tasks) baseNum.set(id, n)
    const byKind = new Map<string, number>()
    for (const a of acks) byKind.set(a.kind, (byKind.get(a.kind) ?? 0) + 1)
    return {
      acked: acks.length,
      found,
      balanced: !audit.unbalanced.length && !audit.drifted.length && !audit.negative.length,
      kinds: [...byKind].map(([k, n]) => `${n} ${k}`).join(', ') + [...missing].map(([k, n]) => `; MISSING ${n} ${k}`).join(''),
    }
  } finally {
    await close()
  }
}

async function run(store: Store): Promise<CycleResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-crash-data-'))
  const results: CycleResult[] = []
  try {
    const fx = await prepare(store)
    // Both maps outlive the cycles. If nickname numbers began again at 1, a high number from an
    // earlier cycle would hide a lost one.
    const nickSeq = new Map<number, number>()
    const baseNum = new Map<number, number>()
    {
      const { db, close } = store.open()
      for (const t of await db.selectFrom('help_task').select(['id', 'task_num']).execute()) baseNum.set(t.id, t.task_num)
      await close()
    }
    let server = await startServer(store, dataDir)
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const stop = { now: false }
      const writes = burst(server.base, fx, nickSeq, stop)
      // The kill falls at a random moment 300 to 1,499 ms into the burst, so cycles are cut at
      // different points.
      await new Promise((r) => setTimeout(r, 300 + randomInt(1200)))
      // The order matters: the kill comes while the workers are still writing, and stop is set
      // only once the process is gone. Stopping first would let the requests drain and leave an
      // idle server to kill.
      server.child.kill('SIGKILL')
      await server.exited
      stop.now = true
      const acks = await writes
      // The restart uses the same store and data folder, so recovery runs on what the killed
      // process left. The port is new, which is why the next burst reads server.base again.
      server = await startServer(store, dataDir)
      const r = await check(store, acks, baseNum)
      results.push(r)
      console.log(
        `  ${store.name} cycle ${cycle}: ${r.found}/${r.acked} acknowledged writes found (${r.kinds}), ledger ${r.balanced ? 'balanced' : 'NOT balanced'}`,
      )
    }
    // The last server must be gone before the store is dropped beneath it.
    server.child.kill('SIGKILL')
    await server.exited
  } finally {
    await store.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return results
}

/**
 * The test database wins when both are set.
 */
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
const wanted = (process.env.CRASH_STORES ?? (pgUrl ? 'sqlite,pg' : 'sqlite')).split(',').map((s) => s.trim())
console.log(`Crash check: ${CYCLES} kill -9 cycles per store, ${WORKERS} writers, loopback only`)
const summary: string[] = []
for (const name of wanted) {
  // Asking for pg without a URL skips that store and lets the others run.
  if (name === 'pg' && !pgUrl) {
    console.log('  pg skipped: set TEST_DATABASE_URL')
    continue
  }
  const store = name === 'pg' ? await pgStore(pgUrl!) : await sqliteStore()
  const r = await run(store)
  // Totals over all cycles; the difference between acked and found is printed as the number lost.
  const acked = r.reduce((s, x) => s + x.acked, 0)
  const found = r.reduce((s, x) => s + x.found, 0)
  summary.push(
    `${name}: ${found} of ${acked} acknowledged writes found over ${r.length} kills (${acked - found} lost); ledger balanced after ${r.filter((x) => x.balanced).length} of ${r.length}`,
  )
}
console.log(summary.join('\n'))
