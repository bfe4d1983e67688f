/*
 * Runs two server processes on one PostgreSQL schema and one bucket and checks that what happens
 * through one holds on the other: pictures, ended sessions, reused figures and timed-out orders.
 * The test process is a third party to the same database, creating users and tasks through t.ctx
 * and setting due times directly. Setup makes the test app and the bucket before the hosts, since
 * each child receives the schema and the bucket settings when it is spawned. The last test builds
 * an app inside this process to look at its clock and its log. Without a PostgreSQL DATABASE_URL
 * the suite is skipped.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { createDb } from '../src/db/index'
import { ORDER_STATE } from '../src/domain/tasks/taskTables'
import { credit } from '../src/domain/money/wallet'
import { liveTask, makeCategories, type Categories } from './fixtures'
import { makeTestApp, type TestApp, type TestUser } from './kit'
import { startBucket, type TestBucket } from './bucket'
import { call, PNG, serve, stop, submitted, type Child } from './children'

// Two hosts as separate machines are: each its own data folder, one PostgreSQL and one bucket
// between them, each running the clock, the second host's clock ten minutes ahead.

const pgUrl = /^postgres/.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : null
/**
 * 600,000 ms, the 600 s that the skew message in the last test reports.
 */
const AHEAD_MS = 10 * 60_000

describe.skipIf(!pgUrl)('two hosts on one database and one bucket', () => {
  let t: TestApp
  let bucket: TestBucket
  let cats: Categories
  let publisher: TestUser
  let a: Child
  let b: Child
  // Remembered for two uses: the check that no upload landed on a host's disk, and the cleanup.
  const folders: string[] = []

  beforeAll(async () => {
    t = await makeTestApp()
    // The children live in real time, so the test app's settable clock is moved there; otherwise
    // the times stamped through t.ctx would not fit theirs.
    t.clock.now = Date.now()
    bucket = await startBucket()
    cats = await makeCategories(t.ctx.db)
    publisher = await t.createUser({ verified: true })
    const host = (env: Record<string, string>) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-host-'))
      folders.push(dir)
      return serve(pgUrl!, t, { uploadDir: dir, env: { ...bucket.env, QV_CLOCK_EVERY_MS: '100', ...env } })
    }
    ;[a, b] = await Promise.all([host({}), host({ QV_HOST_AHEAD_MS: String(AHEAD_MS) })])
  }, 60_000)

  afterAll(async () => {
    // The hosts stop first, while their database and bucket still exist. The optional calls let
    // cleanup run after a setup that failed part way.
    await stop(a, b)
    await t?.close()
    await bucket?.close()
    for (const d of folders) fs.rmSync(d, { recursive: true, force: true })
  })

  it('a picture uploaded through one is served by both, and a proof through the other naming it passes', async () => {
    const taker = await t.createUser()
    const pictures: string[] = []
    for (let i = 0; i < 5; i++) {
      const form = new FormData()
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'shot.png')
      pictures.push(
        await (
          await fetch(`${(i % 2 ? b : a).base}/task/alioss/uploadUniApp`, { method: 'POST', headers: { token: taker.token }, body: form })
        ).text(),
      )
    }
    // thirty fetches, round robin over both hosts
    let answered = 0
    // Hosts alternate by i % 2 and the five pictures by i % 5, so 30 fetches cover each of the ten
    // pairs three times. Fetch 7 asks host b for picture 2, which was uploaded through a.
    for (let i = 0; i < 30; i++) {
      // Only the path of the stored URL is used, so either host can be asked for any picture.
      const r = await fetch((i % 2 ? b : a).base + new URL(pictures[i % pictures.length]!).pathname)
      if (r.status === 200 && Buffer.from(await r.arrayBuffer()).equals(PNG)) answered++
    }
    expect(answered).toBe(30)
    // nothing landed in either host's own folder
    expect(folders.flatMap((d) => fs.readdirSync(d))).toEqual([])

    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 5 })
    // The order is taken and the picture uploaded on a, while the proof naming that picture goes
    // to b.
    const { orderId } = await submitted(a, b, await t.createUser(), id)
    const pass = await call(b, '/helpTask/auditHelpTask', publisher.token, { id: orderId, state: 2, auditContent: '', category: '' })
    expect(pass.code, pass.msg).toBe(0)
  }, 30_000)

  it('a session ended on one host is refused on the other at once', async () => {
    const u = await t.createUser()
    const list = () => call(b, '/helpClassify/v1/selectHelpTaskByClassify', u.token, { page: 1, limit: 10, sort: 0, desc: 1, userId: u.userId })
    // the other host has the viewer cached
    expect((await list()).code).toBe(0)
    expect((await list()).code).toBe(0)
    // Taken before the logout is sent, so the measured time includes the logout itself.
    const ended = Date.now()
    expect((await call(a, '/appLogin/logout', u.token, {})).code).toBe(0)
    let stale = 0
    // `stale` ends as the age of the last answer still accepted and stays 0 if the first read is
    // refused. Giving up after 4 s keeps a failing run short.
    while ((await list()).code === 0) {
      stale = Date.now() - ended
      if (stale > 4000) break
    }
    // the viewer cache alone would keep it for up to 5 s
    expect(stale).toBeLessThan(1000)
  }, 30_000)

  it("the 我的 tab's figures another host reuses show the user's steps there at once", async () => {
    const u = await t.createUser()
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 5 })
    const q = { userId: u.userId }
    // The order of the URLs must match the destructured names, as Promise.all keeps positions.
    const figures = async () => {
      const [record, wallet, left, unread] = await Promise.all(
        ['/app/selectUserById', '/userMoney/selectUserMoney', '/helpTask/orderCountByDay', '/message/unreadCount'].map((url) =>
          call(b, url, u.token, q),
        ),
      )
      return {
        nickName: record.data.nickName,
        mayMoney: wallet.data.mayMoney,
        cannotMoney: wallet.data.cannotMoney,
        left: left.data,
        unread: unread.data,
      }
    }
    const before = await figures()
    // the second read on b is its reused answer
    expect(await figures()).toEqual(before)
    // Every step runs on a, so b handles no request that could refresh its own copy.
    const { orderId } = await submitted(a, a, u, id)
    expect((await call(a, '/app/updateUser', u.token, { ...q, nickName: '另一台' })).code).toBe(0)
    const pass = await call(a, '/helpTask/auditHelpTask', publisher.token, { id: orderId, state: 2, auditContent: '', category: '' })
    expect(pass.code, pass.msg).toBe(0)
    // the cache alone would keep each for up to 5 s
    const shows = async (want: (f: typeof before) => boolean) => {
      const done = Date.now()
      let f = await figures()
      while (!want(f) && Date.now() - done < 4000) f = await figures()
      expect(Date.now() - done).toBeLessThan(1000)
      return f
    }
    // One order taken lowers `left` by one, the approval pays into mayMoney, and the unread count
    // has to rise.
    await shows((f) => f.nickName === '另一台' && f.mayMoney > 0 && f.left === before.left - 1 && f.unread > before.unread)
    // a ledger post of a third process (this one): a recharge
    await credit(t.ctx.db, u.userId, 300, {}, t.clock.now)
    // The 300 fen credited above read as 3 in the answer, which gives amounts in yuan.
    await shows((f) => f.cannotMoney === 3)
  }, 30_000)

  it('the clock acts once, on the database’s time, whatever a host’s own clock says', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 5 })
    const [late, early] = [await t.createUser(), await t.createUser()]
    const take = async (c: Child, u: TestUser) =>
      (await call(c, '/helpTask/saveHelpTask', u.token, { helpTaskId: id, userId: u.userId })).data.helpSendOrderId as number
    const [lateOrder, earlyOrder] = [await take(a, late), await take(b, early)]
    // one overdue now, one due in five minutes: before the ahead host's own clock
    await t.ctx.db
      .updateTable('help_send_order')
      .set({ due_at: Date.now() - 1000 })
      .where('id', '=', lateOrder)
      .execute()
    // By b's own clock this order is already five minutes overdue (now + 10 min against now + 5
    // min), so it would time out if b judged by that clock.
    await t.ctx.db
      .updateTable('help_send_order')
      .set({ due_at: Date.now() + 5 * 60_000 })
      .where('id', '=', earlyOrder)
      .execute()
    const stateOf = async (orderId: number) =>
      (await t.ctx.db.selectFrom('help_send_order').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state
    const until = Date.now() + 5000
    // Leaves the hosts up to 5 s to act; if they don't, the state check below fails.
    while ((await stateOf(lateOrder)) !== ORDER_STATE.timedOut && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
    // a few more runs of both clocks
    await new Promise((r) => setTimeout(r, 500))
    expect([await stateOf(lateOrder), await stateOf(earlyOrder)]).toEqual([ORDER_STATE.timedOut, ORDER_STATE.taken])
    const task = await t.ctx.db.selectFrom('help_task').select('end_num').where('id', '=', id).executeTakeFirstOrThrow()
    // the timed-out place came back once: one order still holds one
    expect(task.end_num).toBe(1)
  }, 30_000)

  it('a host whose clock is off keeps the database’s time and says so', async () => {
    const lines: string[] = []
    const write = console.error
    // Replaced before buildApp so that a message logged during startup is caught too.
    console.error = (...args: unknown[]) => void lines.push(args.join(' '))
    try {
      const app = await buildApp({ db: createDb(pgUrl!, { schema: t.schema! }), appDir: null, hostClock: () => Date.now() + AHEAD_MS, logger: false })
      try {
        // The host clock handed in runs 600 s ahead, so a difference under one second shows that
        // ctx.clock() has been corrected.
        expect(Math.abs(app.ctx.clock() - Date.now())).toBeLessThan(1000)
        const due = await app.ctx.dueNow()
        // stored times are whole milliseconds (bigint columns on PostgreSQL)
        expect([Number.isInteger(due), Math.abs(due - Date.now()) < 1000]).toEqual([true, true])
      } finally {
        // Closed in the inner finally, so console.error is still captured while the app shuts down
        // and is restored afterwards whatever happens.
        await app.close()
      }
    } finally {
      console.error = write
    }
    // The pattern accepts 600.0 to 600.9 s, leaving less than a second for the time the
    // measurement takes.
    expect(lines.join('\n')).toMatch(/CLOCK SKEW: this host's clock is 600\.\d s ahead of the database's/)
  }, 30_000)
})
