/*
 * Drives two child servers over HTTP and judges the outcome by reading the database directly
 * through one in-process test app. That app also makes the users, categories and tasks, so each
 * test prepares rows in process and sends the contested requests to the children. Everything is
 * shared between the tests, and orders left by an earlier one still count in a later one. The last
 * test allows for this by counting taken orders before it runs the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type TestUser } from './kit'
import { call, PNG, serve, stop, submitted, type Child } from './children'
import { liveTask, makeCategories, type Categories } from './fixtures'
import { createDb, type Db } from '../src/db/index'
import { runDue } from '../src/domain/jobs/due'
import { ORDER_STATE } from '../src/domain/tasks/taskTables'

// Two server processes on one PostgreSQL database and one upload folder: what one does, the
// other sees, and what must happen once happens once.

const pgUrl = /^postgres/.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : null

// The `pgUrl!` assertions inside rest on this skip: without a DATABASE_URL that begins with
// postgres, pgUrl is null.
describe.skipIf(!pgUrl)('two server processes on one database', () => {
  let t: TestApp
  let cats: Categories
  let publisher: TestUser
  let a: Child
  let b: Child

  beforeAll(async () => {
    t = await makeTestApp()
    // the processes keep real time: the tasks are made on it
    t.clock.now = Date.now()
    cats = await makeCategories(t.ctx.db)
    publisher = await t.createUser({ verified: true })
    ;[a, b] = await Promise.all([serve(pgUrl!, t), serve(pgUrl!, t)])
  }, 60_000)

  afterAll(async () => {
    // The children work on the app's database, so they stop before it closes.
    await stop(a, b)
    await t?.close()
  })

  it('a take and a picture through one, the proof through the other, the pass through the first', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 5 })
    // The order of the two children matters: the clock test passes them the other way round.
    const { orderId, picture } = await submitted(a, b, await t.createUser(), id)
    // the picture is served by the other process from the shared store
    const served = await fetch(b.base + new URL(picture).pathname)
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(PNG)]).toEqual([200, true])
    const pass = await call(a, '/helpTask/auditHelpTask', publisher.token, { id: orderId, state: 2, auditContent: '', category: '' })
    expect(pass.code, pass.msg).toBe(0)
    const order = await t.ctx.db.selectFrom('help_send_order').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.state).toBe(ORDER_STATE.passed)
  }, 30_000)

  it('500 takes at once spread over both: exactly the places there are', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 20 })
    const users: TestUser[] = []
    for (let i = 0; i < 500; i++) users.push(await t.createUser({ noPassword: true }))
    // Even indexes go to a and odd ones to b, 250 each, all in flight together; the users were
    // made beforehand so that only the takes compete.
    const answers = await Promise.all(
      users.map((u, i) => call(i % 2 ? b : a, '/helpTask/saveHelpTask', u.token, { helpTaskId: id, userId: u.userId })),
    )
    expect(answers.filter((x) => x.code === 0)).toHaveLength(20)
    // The 480 refusals must share one message: a lock or server error among them would add a
    // second member to the set.
    expect(new Set(answers.filter((x) => x.code !== 0).map((x) => x.msg))).toEqual(new Set(['任务名额已满']))
    const task = await t.ctx.db.selectFrom('help_task').select('end_num').where('id', '=', id).executeTakeFirstOrThrow()
    const orders = await t.ctx.db.selectFrom('help_send_order').select('id').where('help_task_id', '=', id).execute()
    // The counter and the order rows are checked separately, since a race could leave them
    // disagreeing.
    expect([task.end_num, orders.length]).toEqual([20, 20])
  }, 120_000)

  it('the clock run by two processes at once does each due step once', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 5 })
    const late = await t.createUser()
    const refused = await t.createUser()
    // This order is taken and never submitted, so it is the one that times out.
    const lateOrder = (await call(a, '/helpTask/saveHelpTask', late.token, { helpTaskId: id, userId: late.userId })).data.helpSendOrderId
    const { orderId: refusedOrder } = await submitted(b, a, refused, id)
    const no = await call(b, '/helpTask/auditHelpTask', publisher.token, { id: refusedOrder, state: 3, auditContent: '截图不清楚', category: 1 })
    expect(no.code, no.msg).toBe(0)
    // far past every deadline: one order times out, the other's appeal window closes
    const later = Date.now() + 30 * 86_400_000
    // Counted before the run, which moves these orders out of the taken state: 20 from the test
    // above and the late one make 21 on a full run.
    const taken = await t.ctx.db.selectFrom('help_send_order').select('id').where('state', '=', ORDER_STATE.taken).execute()
    // Each run gets its own database handle, and runDue is called here because the children cannot
    // be given a future time.
    const handles: Db[] = [createDb(pgUrl!, { schema: t.schema! }), createDb(pgUrl!, { schema: t.schema! })]
    try {
      const runs = await Promise.all(handles.map((h) => runDue(h.db, later)))
      // every taken order of the file (the earlier tests' too) timed out once, the one appeal closed once
      expect([runs.reduce((n, r) => n + r.timedOut, 0), runs.reduce((n, r) => n + r.appealsClosed, 0)]).toEqual([taken.length, 1])
    } finally {
      await Promise.all(handles.map((h) => h.close()))
    }
    const task = await t.ctx.db.selectFrom('help_task').select('end_num').where('id', '=', id).executeTakeFirstOrThrow()
    const states = await t.ctx.db
      .selectFrom('help_send_order')
      .select(['id', 'state'])
      .where('id', 'in', [lateOrder, refusedOrder])
      .orderBy('id')
      .execute()
    const scored = await t.ctx.db.selectFrom('user_score_details').select('id').where('user_id', '=', refused.userId).execute()
    // Both places come back, so end_num falls from 2 to 0. Sorting by id puts lateOrder first, as
    // it was created first.
    expect([task.end_num, states.map((o) => o.state), scored.length]).toEqual([0, [ORDER_STATE.timedOut, ORDER_STATE.rejected], 1])
  }, 60_000)
})
