/*
 * Sends publish and paid-change requests through the HTTP routes of one shared app, then compares
 * answers, the replay header, task counts and money before and after. App, clock, publisher and
 * balance carry over from test to test, so counts and charges are measured as differences, and a
 * clock once advanced stays advanced. Most tests end by checking that the ledger and the holds
 * still add up, which would show a copy that moved money without changing its answer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeMoneyTest, type TestApp, type TestUser } from '../../test/kit'
import { type Bank, expectHoldsExact, expectLedgerSound } from '../../test/ledger'
import { storedPicture, type Categories } from '../../test/fixtures'
import { balance } from '../domain/money/wallet'
import { IDEMPOTENCY_KEEP_MS } from '../domain/platform/idempotency'
import { runDue } from '../domain/jobs/due'
import { approveTask } from '../domain/tasks/taskLife'

// The money routes of the publisher, sent with and without an Idempotency-Key.

let t: TestApp
let cats: Categories
let bank: Bank
let publisher: TestUser
let picture: string
let seq = 0

// The publisher's 1,000,000 fen pay for every task of the file; a default task costs 1,000.
beforeAll(async () => {
  ;({ t, cats, bank, publisher } = await makeMoneyTest({ publisherFen: 1_000_000 }))
  picture = await storedPicture(t.ctx, publisher.userId)
})
afterAll(() => t.close())

/**
 * The counter keeps keys apart within a run. A repeated key would replay or refuse instead of
 * starting a new request.
 */
const newKey = () => `test-key-${++seq}-${Math.random().toString(36).slice(2)}`

/**
 * Two calls with the same overrides give equal values, which is what makes the second request a
 * copy: the input is part of the key's fingerprint. The steps go as JSON text, as a form sends
 * them, and the route parses them. `userId` is the publisher's, so a test that sends as someone
 * else must override it.
 */
function form(over: Record<string, unknown> = {}) {
  return {
    title: '关注抖音账号',
    content: '关注后截图',
    tag: '简单',
    platformName: '抖音',
    classify: -1,
    taskOriginalPrice: '0.5',
    taskNum: '20',
    helpTaskDetailss: JSON.stringify([{ picture, content: '打开抖音搜索账号', isVerify: '1', sort: 0 }]),
    openType: '1',
    openContent: 'https://example.com/u/1',
    verifyContent: '抖音昵称',
    auditTime: '720',
    restrictTime: '30',
    endTimes: '180',
    userId: publisher.userId,
    classifyDetailsId: cats.otherTypeId,
    ...over,
  }
}

/**
 * Without a key no header is sent, and the request runs as an ordinary one.
 */
const publish = (body: unknown, key?: string, u: TestUser = publisher) =>
  t.postJson('/task/helpTask/saveMyHelpTask', body, { token: u.token, headers: key ? { 'idempotency-key': key } : {} })
/**
 * No body: the values of these endpoints are in the path, and the path values are fingerprinted as
 * well.
 */
const post = (url: string, key: string, u: TestUser = publisher) =>
  t.postJson(url, undefined, { token: u.token, headers: { 'idempotency-key': key } })
/**
 * Counts the tasks of all users. The driver may return the count as text or a bigint, hence
 * `Number`.
 */
const taskCount = async () =>
  Number(
    (
      await t.ctx.db
        .selectFrom('help_task')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const cannot = async () => (await balance(t.ctx.db, publisher.userId)).cannot

/**
 * Publishes without a key, so each call makes and pays for a new task, and approves it directly
 * through the domain function instead of a request.
 */
async function liveTaskId(over: Record<string, unknown> = {}): Promise<number> {
  const r = await publish(form(over))
  expect(r.body.code, r.body.msg).toBe(0)
  await approveTask(t.ctx.db, r.body.data.id, t.clock.now)
  return r.body.data.id
}

async function sound() {
  await expectLedgerSound(t.ctx.db, bank)
  await expectHoldsExact(t.ctx.db, t.clock.now)
}

describe('a key', () => {
  test('a copy gets the first answer back and publishes nothing more; another request with it is refused', async () => {
    const key = newKey()
    const [tasks, money] = [await taskCount(), await cannot()]
    const first = await publish(form(), key)
    expect(first.body.code, first.body.msg).toBe(0)
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    const again = await publish(form(), key)
    expect(again.body).toEqual(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(await taskCount()).toBe(tasks + 1)
    // 20 places at 0.5 yuan, 50 fen each, make 1,000 fen; a second run of the copy would make it
    // 2,000.
    expect(money - (await cannot())).toBe(20 * 50)

    // One changed field gives another fingerprint under the same key, so the request is refused
    // instead of getting an answer that belongs to different input.
    expect((await publish(form({ taskNum: '21' }), key)).body).toMatchObject({ code: 1, msg: '请求标识已用于其他操作，请重新操作' })
    // keys are each user's own: another user's same key is a new request
    const other = await t.createUser({ verified: true, inviterId: null })
    await bank.recharge(other.userId, 10_000, t.clock.now)
    expect((await publish(form({ userId: other.userId }), key, other)).body.code).toBe(0)
    expect(await taskCount()).toBe(tasks + 2)
    await sound()
  })

  test('ten copies at once publish once and all get the one answer', async () => {
    const key = newKey()
    const tasks = await taskCount()
    const answers = await Promise.all(Array.from({ length: 10 }, () => publish(form(), key)))
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1)
    expect(answers[0]!.body.code).toBe(0)
    // Exactly one request did the work and carries no replay header; the other nine got its
    // answer.
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(9)
    expect(await taskCount()).toBe(tasks + 1)
    await sound()
  })

  test('a refusal is not kept: the same key succeeds once the refusal is gone', async () => {
    const poor = await t.createUser({ verified: true, inviterId: null })
    const key = newKey()
    expect((await publish(form({ userId: poor.userId }), key, poor)).body.msg).toBe('金额不足，请去充值！')
    // Exactly the price of one default task (20 × 50 fen), so the balance ends at zero and a
    // double charge could not go unnoticed.
    await bank.recharge(poor.userId, 1000, t.clock.now)
    expect((await publish(form({ userId: poor.userId }), key, poor)).body.code).toBe(0)
    expect(await balance(t.ctx.db, poor.userId)).toEqual({ may: 0, cannot: 0 })
    await sound()
  })

  test('is kept a day, then forgotten', async () => {
    const key = newKey()
    const id = await liveTaskId({ endTimes: '43200' })
    const url = `/task/helpTask/helpTaskAddNum/${id}/1`
    // the task runs for 30 days (43200 minutes), so the clock's other steps leave it alone
    const added = async () =>
      (await t.ctx.db.selectFrom('wallet_movement').select('id').where('kind', '=', 'add_num').where('help_task_id', '=', id).execute()).length
    expect((await post(url, key)).body.code).toBe(0)
    // One second before the end of the keeping time the key still replays. The next step of 1,000
    // ms lands exactly on the limit, where the due jobs already forget it.
    t.clock.advance(IDEMPOTENCY_KEEP_MS - 1000)
    expect((await post(url, key)).headers['idempotent-replayed']).toBe('true')
    expect(await added()).toBe(1)
    t.clock.advance(1000)
    // Keys left by earlier tests on the same clock may expire in this run too, so the exact number
    // is not fixed.
    expect((await runDue(t.ctx.db, t.clock.now)).keysForgotten).toBeGreaterThan(0)
    const fresh = await post(url, key)
    expect(fresh.body.code, fresh.body.msg).toBe(0)
    expect(fresh.headers['idempotent-replayed']).toBeUndefined()
    expect(await added()).toBe(2)
    await sound()
  })

  test('is bound to its path: the same key on another task’s path is refused, not replayed', async () => {
    // Both requests match the same route pattern and differ only in the task id, so this holds
    // only because path values are in the fingerprint.
    const [a, b] = [await liveTaskId(), await liveTaskId()]
    const key = newKey()
    const added = async (id: number) =>
      (await t.ctx.db.selectFrom('wallet_movement').select('id').where('kind', '=', 'add_num').where('help_task_id', '=', id).execute()).length
    expect((await post(`/task/helpTask/helpTaskAddNum/${a}/1`, key)).body.code).toBe(0)
    const other = await post(`/task/helpTask/helpTaskAddNum/${b}/1`, key)
    expect(other.body).toMatchObject({ code: 1, msg: '请求标识已用于其他操作，请重新操作' })
    expect(other.headers['idempotent-replayed']).toBeUndefined()
    expect([await added(a), await added(b)]).toEqual([1, 0])
    await sound()
  })

  test('still replays an hour after it was made, also after the clock has run', async () => {
    const key = newKey()
    const id = await liveTaskId({ endTimes: '43200' })
    const url = `/task/helpTask/helpTaskAddNum/${id}/1`
    const first = await post(url, key)
    expect(first.body.code).toBe(0)
    t.clock.advance(3600_000)
    // Runs the due jobs after an hour, to show that their cleanup leaves a key alone before its
    // time.
    await runDue(t.ctx.db, t.clock.now)
    const again = await post(url, key)
    expect([again.body, again.headers['idempotent-replayed']]).toEqual([first.body, 'true'])
    const added = await t.ctx.db.selectFrom('wallet_movement').select('id').where('kind', '=', 'add_num').where('help_task_id', '=', id).execute()
    expect(added).toHaveLength(1)
    await sound()
  })

  test('a malformed key is refused; no key runs every copy', async () => {
    // The format is checked before the user is looked up and before a transaction opens, so a
    // malformed key never reaches the handler.
    for (const bad of ['short', 'has space in it', 'x'.repeat(129), '中文的请求标识符号']) {
      expect((await publish(form(), bad)).body, bad).toMatchObject({ code: 1, msg: '请求标识格式不正确' })
    }
    const tasks = await taskCount()
    await publish(form())
    await publish(form())
    expect(await taskCount()).toBe(tasks + 2)
  })
})

test('each paid change of a task is charged once however often it is sent with its key', async () => {
  // In fen, the amounts this test expects for topping a task and for a quick audit.
  const fees = { top: 500, quick: 100 }
  const running = await liveTaskId()
  // Left unapproved, unlike `running`: the quick audit is asked for a task still waiting for
  // approval.
  const waiting = (await publish(form())).body.data.id as number
  // The order matters: the first case raises the running task from 20 to 22 places, so the price
  // rise of 0.1 yuan in the second is charged as 22 × 10 = 220 fen.
  const cases: [string, number][] = [
    [`/task/helpTask/helpTaskAddNum/${running}/2`, 2 * 50],
    [`/task/helpTask/helpTaskAddPrice/${running}/0.1`, 22 * 10],
    [`/task/helpTask/topMyHelpTask/${running}`, fees.top],
    [`/task/helpTask/quickAuditMyHelpTask/${waiting}`, fees.quick],
  ]
  for (const [url, fen] of cases) {
    const key = newKey()
    const money = await cannot()
    // Four sends of one request: the first alone, two at the same moment, and one after them, so
    // both late and simultaneous copies are covered.
    const answers = [await post(url, key), ...(await Promise.all([post(url, key), post(url, key)])), await post(url, key)]
    expect(answers[0]!.body.code, `${url}: ${answers[0]!.body.msg}`).toBe(0)
    for (const a of answers) expect(a.body, url).toEqual(answers[0]!.body)
    // Measured over all four sends: adding two places must cost 100 fen in total, not 400.
    expect(money - (await cannot()), url).toBe(fen)
  }
  await sound()
})
