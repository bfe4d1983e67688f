/*
 * Starts competing requests together and then checks both the answers and the stored rows, since a
 * lost update could leave either one looking right. The first three tests race takes over HTTP for
 * places, for one user's single take and for a daily limit. The last two race payouts and charges
 * on wallets that hold two kinds of money, and finish by auditing the whole ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type TestUser, type Json } from '../../../test/kit'
import { auditLedger, balance, credit, heldForTask, holdForTask } from '../../domain/money/wallet'
import { liveTask, makeCategories, taskInput, type Categories } from '../../../test/fixtures'
import { submitProof, takeTask } from '../../domain/tasks/orders'
import { approveTask } from '../../domain/tasks/taskLife'
import { publishTask } from '../../domain/tasks/publish'

// Real concurrency needs a database with concurrent connections: these run on PostgreSQL only.
const onPg = /^postgres/.test(process.env.DATABASE_URL ?? '')

describe.skipIf(!onPg)('taking places at once (PostgreSQL)', () => {
  let t: TestApp
  let cats: Categories
  let publisher: TestUser

  // Set up inside the describe block, so no app is made when the block is skipped.
  beforeAll(async () => {
    t = await makeTestApp()
    cats = await makeCategories(t.ctx.db)
    publisher = await t.createUser()
  }, 60_000)
  // The app may be undefined here if the setup failed before assigning it.
  afterAll(() => t?.close())

  const take = (u: TestUser, helpTaskId: number) => t.postJson('/task/helpTask/saveHelpTask', { helpTaskId, userId: u.userId }, { token: u.token })

  it('500 different takers for 20 places: exactly 20 orders and endNum 20', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 20 })
    const users: TestUser[] = []
    // Users are created one after another beforehand, so only the takes themselves compete.
    for (let i = 0; i < 500; i++) users.push(await t.createUser({ noPassword: true }))
    const answers = await Promise.all(users.map((u) => take(u, id)))
    // A refusal also arrives with status 200 and a non-zero code, so any other status means a take
    // broke down instead of being refused.
    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    const won = answers.filter((a) => a.body.code === 0)
    expect(won).toHaveLength(20)
    // The other 480 must all be told the places are gone; a set of one message shows that none
    // failed for a different reason.
    expect(new Set(answers.filter((a) => a.body.code !== 0).map((a) => a.body.msg))).toEqual(new Set(['任务名额已满']))
    const orders = await t.ctx.db.selectFrom('help_send_order').select('user_id').where('help_task_id', '=', id).execute()
    expect(orders).toHaveLength(20)
    expect(new Set(orders.map((o) => o.user_id)).size).toBe(20)
    const task = await t.ctx.db.selectFrom('help_task').select('end_num').where('id', '=', id).executeTakeFirstOrThrow()
    // The counter on the task is kept apart from the order rows, so both must come to 20.
    expect(task.end_num).toBe(20)
  }, 120_000)

  it('the same taker twice at once: one order', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 20 })
    const u = await t.createUser({ noPassword: true })
    // Eight takes start together. With 20 places free, only the rule of one take per user can
    // refuse the other seven.
    const answers = await Promise.all(Array.from({ length: 8 }, () => take(u, id)))
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.body.code !== 0).map((a) => a.body.msg))).toEqual(new Set(['您已领取过该任务']))
    const orders = await t.ctx.db.selectFrom('help_send_order').select('id').where('help_task_id', '=', id).execute()
    expect(orders).toHaveLength(1)
    const task = await t.ctx.db.selectFrom('help_task').select('end_num').where('id', '=', id).executeTakeFirstOrThrow()
    expect(task.end_num).toBe(1)
  }, 60_000)

  it('15 takes at once by a taker with 10 takes a day: exactly 10', async () => {
    const u = await t.createUser({ noPassword: true })
    const ids: number[] = []
    // Fifteen different tasks with five places each, so neither a repeated take nor a full task
    // can cause a refusal and only the daily limit is left.
    for (let i = 0; i < 15; i++) ids.push(await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 5 }))
    const answers = await Promise.all(ids.map((id) => take(u, id)))
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(10)
    expect(new Set(answers.filter((a) => a.body.code !== 0).map((a) => a.body.msg))).toEqual(new Set(['今日接单次数已达上限，请明天再来']))
    const orders = await t.ctx.db.selectFrom('help_send_order').select('id').where('user_id', '=', u.userId).execute()
    expect(orders).toHaveLength(10)
  }, 60_000)

  it('two passes of one task at once, its hold part recharged and part earned: both paid', async () => {
    const now = t.clock.now
    const reviews: Promise<{ status: number; body: Json }>[] = []
    const tasks: number[] = []
    for (let i = 0; i < 10; i++) {
      const pub = await t.createUser({ inviterId: null })
      // 300 recharged + 170 earned hold 2 places of 235: each payout needs both parts
      await credit(t.ctx.db, pub.userId, 300, { kind: 'recharge' }, now)
      // The two credits make 470 fen, exactly 2 × 235, so publishing holds everything. 300 covers
      // one payout and leaves 65, so the other must draw on the earned part.
      await credit(t.ctx.db, pub.userId, 170, { kind: 'grant', withdrawable: true }, now)
      const steps = [{ picture: 'https://example.com/s.png', content: '关注', isVerify: 0 as const, sort: '0' }]
      const id = await publishTask(t.ctx.db, taskInput(pub.userId, cats.otherTypeId, { priceFen: 235, taskNum: 2, steps }), now)
      await approveTask(t.ctx.db, id, now)
      tasks.push(id)
      for (let k = 0; k < 2; k++) {
        const u = await t.createUser({ noPassword: true, inviterId: null })
        const { orderId } = await takeTask(t.ctx.db, { taskId: id, userId: u.userId }, now)
        await submitProof(t.ctx.db, { orderId, userId: u.userId, content: '昵称', pictures: [] }, async () => true, now)
        reviews.push(
          (async () => {
            // Puts the request off to a later turn of the event loop; the loop goes on without
            // waiting, and the answers are collected after it.
            await new Promise((r) => setTimeout(r, 0))
            return t.postJson('/task/helpTask/auditHelpTask', { id: orderId, state: 2 }, { token: pub.token })
          })(),
        )
      }
    }
    const answers = await Promise.all(reviews)
    // The expected list is built from the answers, so it has one entry for each review and a
    // failure shows which one differed.
    expect(answers.map((a) => [a.status, a.body.msg])).toEqual(answers.map(() => [200, '审核成功']))
    const a = await auditLedger(t.ctx.db)
    expect([a.unbalanced, a.drifted, a.negative]).toEqual([[], [], []])
    // every hold fully paid out
    for (const id of tasks) expect(await heldForTask(t.ctx.db, id)).toBe(0)
  }, 60_000)

  it('two charges at once on money of both kinds: both taken, nothing refused', async () => {
    const now = t.clock.now
    const charges: Promise<unknown>[] = []
    const users: number[] = []
    for (let i = 0; i < 10; i++) {
      const pub = await t.createUser({ inviterId: null })
      await credit(t.ctx.db, pub.userId, 235, { kind: 'recharge' }, now)
      // One place at 235 uses up the whole first recharge, so the two credits below are all the
      // publisher has left.
      const id = await publishTask(t.ctx.db, taskInput(pub.userId, cats.otherTypeId, { priceFen: 235, taskNum: 1 }), now)
      // 100 recharged + 100 earned left: each charge of 100 must be split from fresh balances
      await credit(t.ctx.db, pub.userId, 100, { kind: 'recharge' }, now)
      await credit(t.ctx.db, pub.userId, 100, { kind: 'grant', withdrawable: true }, now)
      users.push(pub.userId)
      for (let k = 0; k < 2; k++) {
        // Started without await, so both charges for a publisher run against the same balances. If
        // both split by the same stale figures, they would draw twice on one kind of money.
        charges.push(holdForTask(t.ctx.db, pub.userId, id, 100, { kind: 'add_num', shortMsg: '钱包金额不足！' }, now))
      }
    }
    // Waits for every charge even when one is rejected, so the next line can show all the
    // rejections.
    const results = await Promise.allSettled(charges)
    expect(results.filter((r) => r.status === 'rejected')).toEqual([])
    // 200 fen less two charges of 100 leaves nothing of either kind.
    for (const u of users) expect(await balance(t.ctx.db, u)).toEqual({ may: 0, cannot: 0 })
    const a = await auditLedger(t.ctx.db)
    expect([a.unbalanced, a.drifted, a.negative]).toEqual([[], [], []])
  }, 60_000)
})
