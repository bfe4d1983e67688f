/*
 * Checks the clock steps against a test database with a clock the tests move themselves. One test
 * races two closings of the same appeal, the other gives runDue more due orders than one batch
 * holds; both watch end_num to see that places are freed exactly once.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { liveTask, makeCategories, type Categories } from '../../../test/fixtures'
import { APPEAL_WINDOW_MS, closeAppeal, reviewOrder, submitProof, takeTask } from '../tasks/orders'
import { Refusal } from '../platform/refusal'
import { DUE_BATCH, runDue } from './due'

let t: TestApp
let cats: Categories
const now = () => t.clock.now
const db = () => t.ctx.db

beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
})
afterAll(() => t.close())

const endNum = async (id: number) => (await db().selectFrom('help_task').select('end_num').where('id', '=', id).executeTakeFirstOrThrow()).end_num

describe('the clock', () => {
  test('two runs closing one appeal window at once free its place once', async () => {
    const p = await t.createUser({ verified: true })
    const id = await liveTask(t.ctx, p.userId, cats.otherTypeId, {
      taskNum: 5,
      steps: [{ picture: 'https://example.com/s.png', content: '关注账号', isVerify: 0, sort: '0' }],
    })
    const u = await t.createUser({ noPassword: true })
    const { orderId } = await takeTask(db(), { taskId: id, userId: u.userId }, now())
    await submitProof(db(), { orderId, userId: u.userId, content: '我的昵称', pictures: [] }, async () => true, now())
    // A rejected order keeps its place while the appeal window runs, hence the 1 expected next.
    await reviewOrder(db(), { orderId, publisherId: p.userId, pass: false, auditContent: '截图不对' }, now())
    expect(await endNum(id)).toBe(1)
    const at = now() + APPEAL_WINDOW_MS + 1
    // Only a Refusal counts as losing the race; any other error is passed on and fails the test.
    const outcome = (run: Promise<boolean>) =>
      run.then(
        () => 'closed',
        (e: unknown) => (e instanceof Refusal ? 'skipped' : Promise.reject(e)),
      )
    const runs = await Promise.all([outcome(closeAppeal(db(), orderId, at)), outcome(closeAppeal(db(), orderId, at))])
    // Either run may win, so the outcomes are sorted before comparing.
    expect(runs.sort()).toEqual(['closed', 'skipped'])
    // A place freed twice would not leave 0 here.
    expect(await endNum(id)).toBe(0)
  })

  test('works through more than one full batch in one run', async () => {
    // Five over the batch size, 205 with a batch of 200, so the run must fetch a second batch to
    // finish.
    const n = DUE_BATCH + 5
    const p = await t.createUser({ verified: true })
    const id = await liveTask(t.ctx, p.userId, cats.otherTypeId, { taskNum: n, restrictTime: 30 })
    for (let i = 0; i < n; i++) await takeTask(db(), { taskId: id, userId: (await t.createUser({ noPassword: true })).userId }, now())
    expect(await endNum(id)).toBe(n)
    // One minute past the 30-minute restrictTime, so every taken order is due.
    t.clock.advance(31 * 60_000)
    expect((await runDue(db(), now())).timedOut).toBe(n)
    expect(await endNum(id)).toBe(0)
  }, 60_000)
})
