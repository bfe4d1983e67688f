/*
 * Checks the life of a taken order, from taking a place through proof, review, dispute and
 * deadlines to the settling of the task. One app, one database and one publisher serve all tests,
 * so most of them create their own taker and task and look only at their own rows. Earlier states
 * are mostly set up by calling the domain functions directly, and the step under test then goes
 * through HTTP or the due-job runner. HTTP requests read the shared clock, which most tests that
 * move it put back; domain calls and `runDue` take the time as an argument and leave the clock
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type TestUser, type Json } from '../../../test/kit'
import { liveTask, makeCategories, storedPicture, taskInput, type Categories } from '../../../test/fixtures'
import { createTask, endTask, onTaskEnded, type NewTask } from '../../domain/tasks/taskLife'
import {
  decideDispute,
  giveUp,
  onOrderPassed,
  openDispute,
  reviewOrder,
  submitProof,
  takeTask,
  timeOutOrder,
  APPEAL_WINDOW_MS,
} from '../../domain/tasks/orders'
import { runDue } from '../../domain/jobs/due'
import { applyScore, scoreOf } from '../../domain/tasks/reputation'
import { shareCode } from '../../domain/tasks/shareCode'

let t: TestApp
let cats: Categories
let publisher: TestUser
/**
 * Filled by the hooks registered below and not emptied between tests, so assertions filter for or
 * search their own id instead of comparing the whole list.
 */
const paid: number[] = []
const ended: number[] = []
/**
 * Clock times are in milliseconds, while task limits such as `restrictTime` and `endTimes` are in
 * minutes; this converts between them.
 */
const MIN = 60_000

beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
  publisher = await t.createUser({ verified: true, nickName: '发单人' })
  // `push` returns the new length; `void` drops it so that the hook resolves to nothing.
  onOrderPassed(async (_trx, orderId) => void paid.push(orderId))
  onTaskEnded(async (_trx, taskId) => void ended.push(taskId))
})
afterAll(() => t.close())

/**
 * Gives a task that can be taken at once. Tests that need one still waiting for approval call
 * `createTask` directly.
 */
const newTask = (over: Partial<NewTask> & { isTop?: boolean } = {}) => liveTask(t.ctx, publisher.userId, cats.typeId, over)
/**
 * A new user on each call starts with a full score and an unused daily allowance, so tests do not
 * use up each other's limits.
 */
const taker = () => t.createUser({ noPassword: true, nickName: '接单人' })
/**
 * Adapts the upload store to the check `submitProof` expects. The arrow calls the method on
 * `ctx.uploads`, which keeps its `this`.
 */
const own = (ctx: TestApp['ctx']) => (url: string) => ctx.uploads.isOwnUpload(url)

// the client's requests
const api = {
  // Without `userId` the caller asks about themselves, and a visitor sends an empty one and no
  // token. Passing it separately lets a test ask about one user with another's token.
  detail: (u: TestUser | null, id: number, userId?: number | string) =>
    t.getT('/task/helpTask/selectHelpTaskDetails', { id, userId: userId ?? u?.userId ?? '' }, u ? { token: u.token } : {}),
  take: (u: TestUser, helpTaskId: number) => t.postJson('/task/helpTask/saveHelpTask', { helpTaskId, userId: u.userId }, { token: u.token }),
  giveUp: (u: TestUser, orderId: number) => t.postJson(`/task/helpTask/endHelpSendOrder?helpSendOrderId=${orderId}`, undefined, { token: u.token }),
  submit: (u: TestUser, orderId: number, taskId: number, pictures: unknown, content = '我的昵称') =>
    t.postJson(
      '/task/helpTask/saveHelpSendOrderDetails',
      { helpSendOrderId: orderId, helpTaskId: taskId, content, helpSendOrderDetailss: pictures },
      { token: u.token },
    ),
  // The path differs from the one in `submit` by a second "s" at its end; this one is for a
  // rejected order, the other for a newly taken one.
  resubmit: (u: TestUser, orderId: number, taskId: number, pictures: unknown, content = '我的昵称') =>
    t.postJson(
      '/task/helpTask/saveHelpSendOrderDetailss',
      { helpSendOrderId: orderId, helpTaskId: taskId, content, helpSendOrderDetailss: pictures },
      { token: u.token },
    ),
  // Names the task and the taker, not the order; the server has to find the rejected order from
  // these two.
  dispute: (u: TestUser, helpTaskId: number) =>
    t.postT('/task/helpTask/saveHelpMaintain', { sendOrderUserId: u.userId, helpTaskId }, { token: u.token }),
  // Both sides use this one route, and the token decides the result: the taker gives up the
  // dispute, the publisher gives up the rejection.
  withdraw: (u: TestUser, orderId: number) => t.getT(`/task/helpTask/revocation_maintain?helpSendOrderId=${orderId}`, undefined, { token: u.token }),
}

async function proofFor(u: TestUser) {
  // Both pictures are stored under this taker's id. Tests change slots 0 and 2 by index, so the
  // order of the returned slots matters.
  const a = await storedPicture(t.ctx, u.userId)
  const b = await storedPicture(t.ctx, u.userId)
  // one slot per step; the second step asks for no picture
  return [
    { picture: a, sort: 0, isVerify: 1 },
    { picture: '', sort: '', isVerify: 0 },
    { picture: b, sort: 2, isVerify: 1 },
  ]
}

/**
 * Reads the stored row and not an answer of the API, and throws on an unknown id so that a wrong
 * id cannot pass as an empty result.
 */
const order = (id: number) => t.ctx.db.selectFrom('help_send_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const task = (id: number) => t.ctx.db.selectFrom('help_task').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** A fresh task and taker whose order has been driven to `state`. */
async function orderIn(state: number, over: Partial<NewTask> = {}) {
  const u = await taker()
  const taskId = await newTask(over)
  // Read once, so that taking, submitting, rejecting and disputing share one moment and the
  // deadlines in the tests can be counted from the current clock.
  const now = t.clock.now
  const { orderId } = await takeTask(t.ctx.db, { taskId, userId: u.userId }, now)
  const pictures = await proofFor(u)
  const proof = { orderId, userId: u.userId, content: '我的昵称', pictures }
  // The steps run in the order of an order's life, and a later state needs the earlier ones: state
  // 6 goes through submission, rejection, dispute and decision. States 5 and 7 branch off straight
  // from 0, without a proof.
  if ([1, 2, 3, 4, 6].includes(state)) await submitProof(t.ctx.db, proof, own(t.ctx), now)
  if (state === 2) await reviewOrder(t.ctx.db, { orderId, publisherId: publisher.userId, pass: true }, now)
  if ([3, 4, 6].includes(state)) {
    await reviewOrder(t.ctx.db, { orderId, publisherId: publisher.userId, pass: false, auditContent: '截图不对', category: 1 }, now)
  }
  if ([4, 6].includes(state)) await openDispute(t.ctx.db, { taskId, userId: u.userId }, now)
  // A decision for the taker would lead to state 2 instead, so 6 stands for a dispute the taker
  // lost.
  if (state === 6) await decideDispute(t.ctx.db, { orderId, takerWins: false, reply: '截图与要求不符' }, now)
  if (state === 5) await giveUp(t.ctx.db, { orderId, userId: u.userId }, now)
  // 61 minutes is past the 60 a default task allows. The time is only passed in, so the shared
  // clock does not move.
  if (state === 7) await timeOutOrder(t.ctx.db, orderId, now + 61 * MIN)
  return { u, taskId, orderId, pictures }
}

/**
 * Gathers the rows a step could touch. The ids of all orders on the task are included because a
 * wrongly accepted second take would add a row and leave the first order as it was.
 */
async function snapshot(orderId: number, taskId: number) {
  const db = t.ctx.db
  return {
    order: await order(orderId),
    task: await task(taskId),
    pictures: await db.selectFrom('help_send_order_details').selectAll().where('help_send_order_id', '=', orderId).execute(),
    disputes: await db.selectFrom('help_maintain').selectAll().where('help_send_order_id', '=', orderId).execute(),
    orders: await db.selectFrom('help_send_order').select('id').where('help_task_id', '=', taskId).execute(),
  }
}

describe('taking a task', () => {
  it('takes a place: "报名成功", flag 2, one more place taken', async () => {
    const u = await taker()
    const id = await newTask()
    const r = await api.take(u, id)
    expect(r.body).toMatchObject({ code: 0, msg: '报名成功' })
    const d = await api.detail(u, id)
    // In these tests the taker's flag is the order state plus 2: 0 gives 2, 1 gives 3, 2 gives 4,
    // 3 gives 5, 4 gives 6 and 5 gives 7. A visitor without an order gets 1.
    expect(d.body.data.flag).toBe(2)
    expect(d.body.data.helpSendOrder.id).toBe(r.body.data.helpSendOrderId)
    // Despite its name, this counts the places taken, not the places left.
    expect(d.body.data.helpTask.endNum).toBe(1)
  })

  // The rows hold functions, not ready values, because the table is built while tests are
  // collected, before `beforeAll` has set `t`, `cats` and `publisher`.
  it.each([
    ['own task', async () => ({ u: publisher, id: await newTask() }), '不能领取自己发布的任务'],
    [
      'task waiting for approval',
      async () => ({ u: await taker(), id: await createTask(t.ctx.db, taskInput(publisher.userId, cats.typeId), t.clock.now) }),
      '任务尚未通过审核',
    ],
    [
      'task past its end time',
      async () => {
        // The end is moved into the past in the database, so the shared clock can stay where it
        // is.
        const id = await newTask({ endTimes: 180 })
        await t.ctx.db
          .updateTable('help_task')
          .set({ end_at: t.clock.now - 1 })
          .where('id', '=', id)
          .execute()
        return { u: await taker(), id }
      },
      '任务已结束',
    ],
    [
      'no free place',
      async () => {
        // The single place goes to a different taker; otherwise the refusal would be for taking
        // the same task twice.
        const id = await newTask({ taskNum: 1 })
        await takeTask(t.ctx.db, { taskId: id, userId: (await taker()).userId }, t.clock.now)
        return { u: await taker(), id }
      },
      '任务名额已满',
    ],
    ['unknown task', async () => ({ u: await taker(), id: 999999 }), '任务不存在'],
    [
      'score of 0',
      async () => {
        // A forged screenshot costs 3 points, so 40 of them add up to 120, more than the 100 a
        // taker starts with, and the score ends at 0.
        const u = await taker()
        for (let i = 0; i < 40; i++) await applyScore(t.ctx.db, u.userId, 'forgedScreenshot', t.clock.now)
        return { u, id: await newTask() }
      },
      '您的信用分为0，已被冻结，暂时无法接单',
    ],
  ])('refuses: %s', async (_name, setup, msg) => {
    const { u, id } = await setup()
    // Counts the orders of the whole table before and after, which also catches a row written
    // although the answer was a refusal.
    const before = await t.ctx.db.selectFrom('help_send_order').select('id').execute()
    const r = await api.take(u, id)
    expect(r.body).toMatchObject({ code: 1, msg })
    expect(await t.ctx.db.selectFrom('help_send_order').select('id').execute()).toHaveLength(before.length)
  })

  it('refuses a second take, and a take named for someone else', async () => {
    const u = await taker()
    const other = await taker()
    const id = await newTask()
    expect((await api.take(u, id)).body.code).toBe(0)
    expect((await api.take(u, id)).body).toMatchObject({ code: 1, msg: '您已领取过该任务' })
    // The token belongs to `u` and the body names `other`; the body must not decide who takes the
    // task.
    const forOther = await t.postJson('/task/helpTask/saveHelpTask', { helpTaskId: id, userId: other.userId }, { token: u.token })
    expect(forOther.body).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' })
    expect((await t.postJson('/task/helpTask/saveHelpTask', { helpTaskId: id })).body).toMatchObject({ code: 1, msg: '请先登录' })
    // Four requests were sent and one was accepted, so exactly one place is taken.
    expect((await task(id)).end_num).toBe(1)
  })

  it('adds every take to the hot sum: three takes at one moment weigh three times one', async () => {
    const DAY = 86_400_000
    // 2880 minutes are two days, which keeps both tasks open for the takes made one day from now.
    const one = await newTask({ endTimes: 2880 })
    const three = await newTask({ endTimes: 2880 })
    const approved = (await task(one)).hot
    // Approval alone counts as one entry of weight 2^(now / 1 day), and the logarithm of that is
    // just the time in days.
    expect(approved).toBe(t.clock.now / DAY)
    // a day after the approval a take weighs twice what the approval did
    const at = t.clock.now + DAY
    await takeTask(t.ctx.db, { taskId: one, userId: (await taker()).userId }, at)
    for (let i = 0; i < 3; i++) await takeTask(t.ctx.db, { taskId: three, userId: (await taker()).userId }, at)
    // hot = log2(2^approved + n · 2^(at / 1 day)); measured from at/DAY to stay within floating range
    expect((await task(one)).hot - at / DAY).toBeCloseTo(Math.log2(1 + 0.5), 9)
    // Measured from `at`, the approval a day earlier weighs 2^-1 = 0.5 and each take weighs 1. One
    // take gives log2(1.5), about 0.585, and three give log2(3.5), about 1.807. Keeping only the
    // latest take would make the two equal.
    expect((await task(three)).hot - at / DAY).toBeCloseTo(Math.log2(3 + 0.5), 9)
  })

  it('stops at the daily allowance of the member grade and counts down "/helpTask/orderCountByDay"', async () => {
    const u = await taker()
    const left = () => t.getT('/task/helpTask/orderCountByDay', { userId: u.userId }, { token: u.token })
    expect((await left()).body.data).toBe(10)
    // A new task for each turn, since a taker can take the same one only once and would be stopped
    // by that rule before reaching the allowance.
    for (let i = 0; i < 10; i++) expect((await api.take(u, await newTask())).body.code).toBe(0)
    expect((await left()).body.data).toBe(0)
    expect((await api.take(u, await newTask())).body).toMatchObject({ code: 1, msg: '今日接单次数已达上限，请明天再来' })
    // The clock is not put back here, so later tests run a day further on. They count from
    // `t.clock.now` and not from a fixed start.
    t.clock.advance(24 * 3600_000)
    expect((await left()).body.data).toBe(10)
  })
})

describe('order steps out of order', () => {
  // which step each state allows; everything else must be refused and change nothing
  const allowed: Record<string, number[]> = { submit: [0], resubmit: [3], giveUp: [0], dispute: [3], withdraw: [4], take: [] }
  const steps: Record<string, (o: Awaited<ReturnType<typeof orderIn>>) => Promise<{ body: Json }>> = {
    submit: (o) => api.submit(o.u, o.orderId, o.taskId, o.pictures),
    resubmit: (o) => api.resubmit(o.u, o.orderId, o.taskId, o.pictures),
    giveUp: (o) => api.giveUp(o.u, o.orderId),
    dispute: (o) => api.dispute(o.u, o.taskId),
    withdraw: (o) => api.withdraw(o.u, o.orderId),
    take: (o) => api.take(o.u, o.taskId),
  }
  // Six steps times eight states make 48 pairs; without the five allowed ones, 43 remain to be
  // refused. A new state has to be added to this list and to `orderIn`.
  const cases = Object.keys(steps).flatMap((step) =>
    [0, 1, 2, 3, 4, 5, 6, 7].filter((s) => !allowed[step]!.includes(s)).map((s) => [step, s] as const),
  )

  it.each(cases)('%s from state %i is refused and changes nothing', async (step, state) => {
    const o = await orderIn(state)
    const before = await snapshot(o.orderId, o.taskId)
    // The step is sent by the right taker with a complete proof, so the state of the order is what
    // is left to refuse it.
    const r = await steps[step]!(o)
    expect(r.body.code).toBe(1)
    // The wording differs by step and state, so any message that is not blank will do.
    expect(r.body.msg).toMatch(/\S/)
    // Whole rows are compared, so a changed deadline or counter fails the test as much as a
    // changed state.
    expect(await snapshot(o.orderId, o.taskId)).toEqual(before)
  })

  it('refuses steps on another taker’s order', async () => {
    // State 0 would allow the taker to submit or give up, so these refusals come from ownership.
    // Withdrawing is not possible from 0 for anyone, yet gives the same message: ownership is
    // checked before the state.
    const o = await orderIn(0)
    const stranger = await taker()
    for (const r of [
      await api.submit(stranger, o.orderId, o.taskId, await proofFor(stranger)),
      await api.giveUp(stranger, o.orderId),
      await api.withdraw(stranger, o.orderId),
    ]) {
      expect(r.body).toMatchObject({ code: 1, msg: '无权操作该订单' })
    }
    expect((await order(o.orderId)).state).toBe(0)
  })
})

describe('proof submission', () => {
  it('stores one picture per step and shows them in the detail (flag 3)', async () => {
    const o = await orderIn(0)
    const r = await api.submit(o.u, o.orderId, o.taskId, o.pictures)
    expect(r.body).toMatchObject({ code: 0, msg: '提交成功' })
    const d = (await api.detail(o.u, o.taskId)).body.data
    expect(d.flag).toBe(3)
    expect(d.helpSendOrder.content).toBe('我的昵称')
    // The step without a picture keeps its empty slot so that pictures stay lined up with steps.
    // `sort` is sent as the number 0 and comes back as the string '0'.
    expect(d.HelpSendOrderDetailsList.map((p: Json) => [p.picture, p.sort, p.isVerify])).toEqual([
      [o.pictures[0]!.picture, '0', 1],
      ['', '', 0],
      [o.pictures[2]!.picture, '2', 1],
    ])
  })

  it('takes the slot list as JSON text from a form as well', async () => {
    const o = await orderIn(0)
    const r = await t.postT(
      '/task/helpTask/saveHelpSendOrderDetails',
      { helpSendOrderId: o.orderId, helpTaskId: o.taskId, content: '  ', helpSendOrderDetailss: JSON.stringify(o.pictures) },
      { token: o.u.token },
    )
    expect(r.body.code).toBe(0)
  })

  // An `edit` function starts from a valid proof and spoils one thing, so the message can be tied
  // to one cause. The look-alike address swaps the last 8 characters, which keeps the path of a
  // real upload but names another file.
  it.each([
    ['a verification step without a picture', (p: Json[]) => [p[0], p[1], { ...p[2], picture: '' }], '我的昵称', '请上传截图信息'],
    ['an empty verification text', (p: Json[]) => p, '', '昵称不能为空'],
    [
      'a picture from elsewhere',
      (p: Json[]) => [{ ...p[0], picture: 'https://elsewhere.example/x.png' }, p[1], p[2]],
      '我的昵称',
      '截图必须是在本平台上传的图片',
    ],
    [
      'an address that only looks like ours',
      (p: Json[]) => [{ ...p[0], picture: `${p[0].picture.slice(0, -8)}0000.png` }, p[1], p[2]],
      '我的昵称',
      '截图必须是在本平台上传的图片',
    ],
    ['more pictures than steps', (p: Json[]) => [...p, ...p], '我的昵称', '截图数量超过任务步骤数'],
    ['a slot list that is not JSON', () => '[{', '我的昵称', '截图数据格式不正确'],
  ])('refuses %s', async (_name, edit, content, msg) => {
    const o = await orderIn(0)
    // The empty text does reach the server: a default parameter replaces only undefined, not ''.
    const r = await api.submit(o.u, o.orderId, o.taskId, edit(o.pictures), content)
    expect(r.body).toMatchObject({ code: 1, msg })
    expect((await order(o.orderId)).state).toBe(0)
  })

  it('refuses a proof for another task’s order, and after the submission time', async () => {
    const o = await orderIn(0)
    // A real task that could be taken, so the refusal is for the mismatch and not for an unknown
    // id.
    const other = await newTask()
    expect((await api.submit(o.u, o.orderId, other, o.pictures)).body).toMatchObject({ code: 1, msg: '订单与任务不符' })
    t.clock.advance(61 * MIN)
    // No due job has run, so the order is still in state 0. The route must compare the time itself
    // and cannot rely on the job having timed the order out.
    expect((await api.submit(o.u, o.orderId, o.taskId, o.pictures)).body).toMatchObject({ code: 1, msg: '已超过提交限时，不能提交数据' })
    t.clock.advance(-61 * MIN)
  })

  it('accepts a task without verification steps with empty slots', async () => {
    const u = await taker()
    // The only step asks for no verification, so an empty picture is enough here, while the same
    // slot would be refused for a verification step.
    const id = await newTask({ steps: [{ picture: 'https://example.com/a.png', content: '关注', isVerify: 0, sort: '0' }] })
    const { orderId } = await takeTask(t.ctx.db, { taskId: id, userId: u.userId }, t.clock.now)
    const r = await api.submit(u, orderId, id, [{ picture: '', sort: '', isVerify: 0 }])
    expect(r.body.code).toBe(0)
  })

  it('resubmits a rejected order for a new review with its earlier proof', async () => {
    const o = await orderIn(3)
    const d = (await api.detail(o.u, o.taskId)).body.data
    expect(d.flag).toBe(5)
    expect(d.helpSendOrder.auditContent).toBe('截图不对')
    // Sends the detail's answer back as it came, with `sort` as strings and the empty slot
    // included, so the route has to accept the form in which the proof is shown.
    const r = await api.resubmit(o.u, o.orderId, o.taskId, d.HelpSendOrderDetailsList, d.helpSendOrder.content)
    expect(r.body).toMatchObject({ code: 0, msg: '提交成功' })
    expect((await api.detail(o.u, o.taskId)).body.data.flag).toBe(3)
  })
})

describe('giving up, passing, rejecting', () => {
  it('gives up: flag 7, the place is free again, the taker cannot take it again', async () => {
    const o = await orderIn(0)
    const r = await api.giveUp(o.u, o.orderId)
    expect(r.body).toMatchObject({ code: 0, msg: '已放弃该任务' })
    expect((await api.detail(o.u, o.taskId)).body.data.flag).toBe(7)
    // The place is freed but the order row stays with its state, and that row is what blocks the
    // second take below.
    expect((await task(o.taskId)).end_num).toBe(0)
    expect((await api.take(o.u, o.taskId)).body).toMatchObject({ code: 1, msg: '您已放弃过该任务，不能再次领取' })
  })

  it('passing pays through the hook once and raises the taker’s score (at most to 100)', async () => {
    const o = await orderIn(1)
    // Takes one point off first, 100 to 99, so that the point for passing is visible. Starting at
    // 100, the upper limit would hide it.
    await applyScore(t.ctx.db, o.u.userId, 'timedOut', t.clock.now)
    await reviewOrder(t.ctx.db, { orderId: o.orderId, publisherId: publisher.userId, pass: true }, t.clock.now)
    expect(paid.filter((id) => id === o.orderId)).toHaveLength(1)
    expect((await api.detail(o.u, o.taskId)).body.data.flag).toBe(4)
    expect(await scoreOf(t.ctx.db, o.u.userId)).toBe(100)
    // The second review must fail before the hook runs, or the taker would be paid twice; the
    // count after it checks that.
    await expect(reviewOrder(t.ctx.db, { orderId: o.orderId, publisherId: publisher.userId, pass: true }, t.clock.now)).rejects.toThrow('订单已通过')
    expect(paid.filter((id) => id === o.orderId)).toHaveLength(1)
  })

  it('only the task’s publisher reviews, and a rejection needs a reason', async () => {
    const o = await orderIn(1)
    const review = (publisherId: number, pass: boolean, auditContent = '') =>
      reviewOrder(t.ctx.db, { orderId: o.orderId, publisherId, pass, auditContent }, t.clock.now)
    await expect(review(o.u.userId, true)).rejects.toThrow('无权审核该订单')
    // A reason of spaces counts as none.
    await expect(review(publisher.userId, false, '  ')).rejects.toThrow('拒绝理由不能为空')
    expect((await order(o.orderId)).state).toBe(1)
  })
})

describe('disputes', () => {
  it('opens a dispute on a rejection (flag 6) and lists it under "维权中"', async () => {
    const o = await orderIn(3)
    expect((await api.dispute(o.u, o.taskId)).body).toMatchObject({ code: 0, msg: '提交成功' })
    expect((await api.detail(o.u, o.taskId)).body.data.flag).toBe(6)
    // The list has two groups: 0 holds open disputes, and 1 holds closed ones whichever side won.
    const list = (state: number, u: TestUser) =>
      t.getT('/task/helpTask/selectHelpMaintainListBySendOrder', { page: 1, limit: 10, state, userId: u.userId }, { token: u.token })
    const open = (await list(0, o.u)).body.data.list
    expect(open[0]).toMatchObject({ helpSendOrderId: o.orderId, title: '下载注册领奖励', taskPrice: 2.35, state: 0, content: '' })
    expect((await list(1, o.u)).body.data.list).toEqual([])
    // The publisher finds the same dispute in this list, so it serves both parties and not only
    // the taker.
    expect((await list(0, publisher)).body.data.list.map((r: Json) => r.helpSendOrderId)).toContain(o.orderId)
  })

  it('"发单维权" lists only the disputes on the user’s own tasks', async () => {
    const o = await orderIn(4)
    const mine = (u: TestUser) =>
      t.getT('/task/helpTask/selectMyHelpMaintain', { page: 1, limit: 50, state: 0, userId: u.userId }, { token: u.token })
    expect((await mine(publisher)).body.data.list.map((r: Json) => r.helpSendOrderId)).toContain(o.orderId)
    // This taker does have an open dispute, but on someone else's task, so the list for publishers
    // stays empty.
    expect((await mine(o.u)).body.data.list).toEqual([])
    expect(
      (await t.getT('/task/helpTask/selectMyHelpMaintain', { page: 1, limit: 50, state: 0, userId: publisher.userId }, { token: o.u.token })).body
        .code,
    ).not.toBe(0)
  })

  it('the taker withdrawing keeps the rejection (flag 5); the dispute closes as lost with that reply', async () => {
    const o = await orderIn(4)
    expect((await api.withdraw(o.u, o.orderId)).body).toMatchObject({ code: 0, msg: '撤销维权成功' })
    expect((await api.detail(o.u, o.taskId)).body.data.flag).toBe(5)
    const m = await t.ctx.db.selectFrom('help_maintain').selectAll().where('help_send_order_id', '=', o.orderId).executeTakeFirstOrThrow()
    // Dispute state 2 means lost for the taker. `withdrawn_by` records who ended it.
    expect(m).toMatchObject({ state: 2, content: '用户已撤销维权，驳回结果保留', withdrawn_by: o.u.userId })
  })

  it('the publisher withdrawing gives in: the order passes and is paid', async () => {
    const o = await orderIn(4)
    // The same request as the taker's, but with the publisher's token it takes back the rejection:
    // the order moves to 2 and the dispute closes as won with 1.
    expect((await api.withdraw(publisher, o.orderId)).body.code).toBe(0)
    expect((await order(o.orderId)).state).toBe(2)
    expect(paid).toContain(o.orderId)
    const m = await t.ctx.db.selectFrom('help_maintain').selectAll().where('help_send_order_id', '=', o.orderId).executeTakeFirstOrThrow()
    expect(m).toMatchObject({ state: 1, content: '发单方已撤销驳回，订单已通过' })
  })

  // The columns are the decision, the order state, the dispute state, the taker's score afterwards
  // and the change to the publisher's score. A winning taker stays at 100 and a losing one drops
  // to 98; the publisher loses 1 or gains 2.
  it.each([
    [true, 2, 1, 100, -1],
    [false, 6, 2, 98, +2],
  ])(
    'the platform deciding takerWins=%s leaves the order in %i and the dispute in %i',
    async (takerWins, orderState, disputeState, takerScore, publisherChange) => {
      const o = await orderIn(4)
      // The publisher's score carries over from earlier tests, so the check works from the value
      // before the decision and keeps the sum within 0 to 100: 99 plus 2 is expected as 100.
      const before = await scoreOf(t.ctx.db, publisher.userId)
      const places = (await task(o.taskId)).end_num
      await decideDispute(t.ctx.db, { orderId: o.orderId, takerWins, reply: '平台处理意见' }, t.clock.now)
      expect((await order(o.orderId)).state).toBe(orderState)
      // The place stays taken while the dispute is open. A win keeps it for the passed order, and
      // a loss frees it for someone else.
      expect((await task(o.taskId)).end_num).toBe(takerWins ? places : places - 1)
      const m = await t.ctx.db.selectFrom('help_maintain').selectAll().where('help_send_order_id', '=', o.orderId).executeTakeFirstOrThrow()
      expect(m).toMatchObject({ state: disputeState, content: '平台处理意见' })
      expect(await scoreOf(t.ctx.db, o.u.userId)).toBe(takerScore)
      expect(await scoreOf(t.ctx.db, publisher.userId)).toBe(Math.min(100, Math.max(0, before + publisherChange)))
      const list = await t.getT(
        '/task/helpTask/selectHelpMaintainListBySendOrder',
        { page: 1, limit: 10, state: 1, userId: o.u.userId },
        { token: o.u.token },
      )
      expect(list.body.data.list[0]).toMatchObject({ state: disputeState, content: '平台处理意见' })
    },
  )

  it('refuses a dispute sent for someone else', async () => {
    const o = await orderIn(3)
    const stranger = await taker()
    const r = await t.postT('/task/helpTask/saveHelpMaintain', { sendOrderUserId: o.u.userId, helpTaskId: o.taskId }, { token: stranger.token })
    expect(r.body).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' })
  })
})

describe('clocks', () => {
  it('times out a taken order after restrictTime: 7, place freed, a point lost, no second take', async () => {
    const o = await orderIn(0)
    // The limit itself is included: nothing happens at 59 minutes, and the order times out at
    // exactly 60.
    await runDue(t.ctx.db, t.clock.now + 59 * MIN)
    expect((await order(o.orderId)).state).toBe(0)
    const r = await runDue(t.ctx.db, t.clock.now + 60 * MIN)
    // The job works through all due orders, including ones left by earlier tests, so the count can
    // only be given a lower bound.
    expect(r.timedOut).toBeGreaterThanOrEqual(1)
    expect((await order(o.orderId)).state).toBe(7)
    expect((await task(o.taskId)).end_num).toBe(0)
    expect(await scoreOf(t.ctx.db, o.u.userId)).toBe(99)
    expect((await api.take(o.u, o.taskId)).body).toMatchObject({ code: 1, msg: '您领取的该任务已超时，不能再次领取' })
  })

  it('passes a submission not reviewed within auditTime, with its payout', async () => {
    const o = await orderIn(1)
    await runDue(t.ctx.db, t.clock.now + 719 * MIN)
    expect((await order(o.orderId)).state).toBe(1)
    // 720 minutes is the default `auditTime`. A publisher who does not answer in time has the same
    // effect as passing the order, payout included.
    await runDue(t.ctx.db, t.clock.now + 720 * MIN)
    expect((await order(o.orderId)).state).toBe(2)
    expect(paid).toContain(o.orderId)
  })

  it('a rejection not appealed within 48 hours stays rejected for good', async () => {
    const o = await orderIn(3)
    await runDue(t.ctx.db, t.clock.now + APPEAL_WINDOW_MS)
    const after = await order(o.orderId)
    // The state stays 3; the cleared `due_at` is what shows that the rejection is final and the
    // job has nothing left to do.
    expect(after).toMatchObject({ state: 3, due_at: null })
    // The place comes back once the rejection is final, so another taker can use it.
    expect((await task(o.taskId)).end_num).toBe(0)
    expect(await scoreOf(t.ctx.db, o.u.userId)).toBe(98)
    // `runDue` was given a later time but did not move the clock, and the routes below read the
    // clock.
    t.clock.advance(APPEAL_WINDOW_MS)
    expect((await api.dispute(o.u, o.taskId)).body).toMatchObject({ code: 1, msg: '已超过48小时维权期限，不能维权' })
    expect((await api.resubmit(o.u, o.orderId, o.taskId, o.pictures)).body).toMatchObject({
      code: 1,
      msg: '已超过48小时，驳回结果已生效，不能重新提交',
    })
    t.clock.advance(-APPEAL_WINDOW_MS)
  })

  // written as literal times, not from the window's constant, so a wrong window shows
  it.each([
    ['47:59', 47 * 60 + 59, true],
    ['48:01', 48 * 60 + 1, false],
  ])('at %s after a rejection the appeal window is open: %s', async (_at, minutes, open) => {
    // A new order for each step, since either one succeeding moves the order out of the rejected
    // state.
    for (const step of ['dispute', 'resubmit'] as const) {
      const o = await orderIn(3)
      t.clock.advance(minutes * MIN)
      try {
        const r = step === 'dispute' ? await api.dispute(o.u, o.taskId) : await api.resubmit(o.u, o.orderId, o.taskId, o.pictures)
        // The step's name is part of the compared pair so that a failure shows which of the two
        // went wrong.
        expect([step, r.body.code]).toEqual([step, open ? 0 : 1])
      } finally {
        // Put back in `finally`, because a failed check would otherwise leave later tests running
        // two days ahead.
        t.clock.advance(-minutes * MIN)
      }
    }
    const o = await orderIn(3)
    // The same two moments for the job: at 2879 minutes the deadline must still stand, and at 2881
    // it must be cleared.
    await runDue(t.ctx.db, t.clock.now + minutes * MIN)
    expect((await order(o.orderId)).due_at === null).toBe(!open)
  })

  it('a dispute the taker withdraws leaves the rejection with what was left of its 48 hours', async () => {
    const HOUR = 60 * MIN
    const o = await orderIn(3)
    // The clock has not moved since `orderIn`, so this is the time at which the order was
    // rejected.
    const rejectedAt = t.clock.now
    t.clock.advance(10 * HOUR)
    try {
      expect((await api.dispute(o.u, o.taskId)).body.code).toBe(0)
      // An open dispute has no deadline, so the job cannot make the rejection final while the
      // platform is deciding. The same null in state 3 means final, so `due_at` has to be read
      // together with the state.
      expect((await order(o.orderId)).due_at).toBeNull()
      t.clock.advance(10 * HOUR)
      expect((await api.withdraw(o.u, o.orderId)).body.code).toBe(0)
      // the window still ends 48 hours after the rejection, not 48 hours after the withdrawal
      expect(await order(o.orderId)).toMatchObject({ state: 3, due_at: rejectedAt + 48 * HOUR })
      // Only 47:59 have passed since the rejection, so the job must leave the order alone, even
      // though 27:59 of them lie after the withdrawal.
      await runDue(t.ctx.db, rejectedAt + 47 * HOUR + 59 * MIN)
      expect((await order(o.orderId)).due_at).toBe(rejectedAt + 48 * HOUR)
      await runDue(t.ctx.db, rejectedAt + 48 * HOUR + MIN)
      expect(await order(o.orderId)).toMatchObject({ state: 3, due_at: null })
    } finally {
      t.clock.advance(-20 * HOUR)
    }

    // withdrawn once the 48 hours are over: the rejection is final at once
    const late = await orderIn(3)
    const lateAt = t.clock.now
    // Disputed at hour 47, just in time, and withdrawn at hour 50, after the window has ended.
    t.clock.advance(47 * HOUR)
    try {
      expect((await api.dispute(late.u, late.taskId)).body.code).toBe(0)
      t.clock.advance(3 * HOUR)
      expect((await api.withdraw(late.u, late.orderId)).body.code).toBe(0)
      // The old deadline is restored although it is already 2 hours past. No job has run yet, so
      // the refusal below comes from the route comparing this time with the clock.
      expect((await order(late.orderId)).due_at).toBe(lateAt + 48 * HOUR)
      expect((await api.resubmit(late.u, late.orderId, late.taskId, late.pictures)).body).toMatchObject({
        code: 1,
        msg: '已超过48小时，驳回结果已生效，不能重新提交',
      })
    } finally {
      t.clock.advance(-50 * HOUR)
    }
  })

  it('settles a task past its end time once nothing on it is open', async () => {
    const o = await orderIn(1, { endTimes: 180 })
    const idle = await newTask({ endTimes: 180 })
    // One minute past the 180 the tasks last, but far from the 720 minutes for review, so the
    // submitted order is not passed by the job and keeps its task open.
    const later = t.clock.now + 181 * MIN
    await runDue(t.ctx.db, later)
    expect((await task(idle)).state).toBe(3)
    expect(ended).toContain(idle)
    expect((await task(o.taskId)).state).toBe(1)
    // The review is accepted after the task's end time; ending stops new takes but not the orders
    // already under way.
    await reviewOrder(t.ctx.db, { orderId: o.orderId, publisherId: publisher.userId, pass: true }, later)
    await runDue(t.ctx.db, later)
    expect((await task(o.taskId)).state).toBe(3)
    // Settling a second time throws, which protects whatever the end hook does from being
    // repeated.
    await expect(endTask(t.ctx.db, o.taskId, later)).rejects.toThrow('任务已结算或未通过审核')
  })
})

describe('task detail answer', () => {
  it('gives a visitor the task with flag 1, the steps, rewards and rate records', async () => {
    const id = await newTask()
    const r = await api.detail(null, id)
    expect(r.body.code).toBe(0)
    const d = r.body.data
    // `attention` is 2 for someone who does not follow the publisher and 1 for someone who does.
    expect(d).toMatchObject({ flag: 1, helpSendOrder: null, HelpSendOrderDetailsList: [], attention: 2, ping: { rate: 0.12 } })
    expect(d.helpTask).toMatchObject({
      id,
      nickName: '发单人',
      taskOriginalPrice: 2.35,
      restrictTime: 60,
      auditTime: 720,
      openType: 1,
      openContent: 'https://example.com/app',
    })
    expect(d.helpTaskDetailsList.map((s: Json) => [s.content, s.isVerify])).toEqual([
      ['下载应用', 1],
      ['注册账号', 0],
      ['截图个人页', 1],
    ])
    expect(d.helpTaskReward).toEqual([{ rewardType: 1, rewardName: '纪念徽章', rewardNum: 1 }])
  })

  it('shows the publisher their task with its state as flag, and a taker’s answer for review', async () => {
    const o = await orderIn(1)
    const own = (await api.detail(publisher, o.taskId)).body.data
    // Without a taker named, the publisher gets the task itself: the flag is the task's state, not
    // derived from an order, and no order is shown.
    expect(own).toMatchObject({ flag: 1, helpSendOrder: null, helpTakeOrder: { state: 1 } })
    // Naming the taker switches to that taker's order, so the flag becomes 3, as the taker would
    // see it.
    const review = (await api.detail(publisher, o.taskId, o.u.userId)).body.data
    expect(review.flag).toBe(3)
    expect(review.helpSendOrder).toMatchObject({ id: o.orderId, content: '我的昵称', nickName: '接单人' })
    expect(review.HelpSendOrderDetailsList).toHaveLength(3)
  })

  it('refuses naming another user unless it is the publisher looking at a taker of the task', async () => {
    const o = await orderIn(1)
    const stranger = await taker()
    expect((await api.detail(stranger, o.taskId, o.u.userId)).body).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' })
    // Being the publisher is not enough: the named user must have an order on this task.
    expect((await api.detail(publisher, o.taskId, stranger.userId)).body).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' })
    expect((await api.detail(null, o.taskId, o.u.userId)).body).toMatchObject({ code: 1, msg: '请先登录' })
    // an id beyond the column's range is nobody, on either database
    expect((await api.detail(publisher, o.taskId, '999999999999999999')).body).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' })
  })

  it('hides a task waiting for approval from everyone but its publisher', async () => {
    const id = await createTask(t.ctx.db, taskInput(publisher.userId, cats.typeId), t.clock.now)
    // Others are told that the task does not exist, which does not reveal that one is waiting. Its
    // publisher sees it with its state 0 as the flag.
    expect((await api.detail(await taker(), id)).body).toMatchObject({ code: 1, msg: '任务不存在' })
    expect((await api.detail(publisher, id)).body.data.flag).toBe(0)
  })

  it('records the view in the taker’s history', async () => {
    const u = await taker()
    const id = await newTask()
    await api.detail(u, id)
    const h = await t.ctx.db.selectFrom('help_browsing_history').selectAll().where('user_id', '=', u.userId).execute()
    expect(h.map((r) => r.help_task_id)).toEqual([id])
  })
})

describe('my orders', () => {
  it('lists the taker’s orders by state, task id as row id', async () => {
    const u = await taker()
    const a = await newTask({ title: '甲任务' })
    const b = await newTask({ title: '乙任务' })
    const { orderId } = await takeTask(t.ctx.db, { taskId: a, userId: u.userId }, t.clock.now)
    await takeTask(t.ctx.db, { taskId: b, userId: u.userId }, t.clock.now)
    await submitProof(t.ctx.db, { orderId, userId: u.userId, content: '昵称', pictures: await proofFor(u) }, own(t.ctx), t.clock.now)
    const list = async (state: number) =>
      (await t.getT('/task/helpTask/selectParticipationHelpTask', { page: 1, limit: 10, state, userId: u.userId }, { token: u.token })).body.data.list
    // -1 asks for all states. Both orders were taken at the same moment, yet the later take must
    // come first, so time alone cannot decide the order.
    expect((await list(-1)).map((r: Json) => [r.id, r.state])).toEqual([
      [b, 0],
      [a, 1],
    ])
    expect((await list(1))[0]).toMatchObject({
      id: a,
      helpSendOrderId: orderId,
      title: '甲任务',
      taskPrice: 2.35,
      classifyDetailsName: '下载注册',
      state: 1,
    })
    expect(await list(2)).toEqual([])
    const other = await taker()
    const r = await t.getT('/task/helpTask/selectParticipationHelpTask', { page: 1, limit: 10, state: -1, userId: u.userId }, { token: other.token })
    expect(r.body).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' })
  })
})

describe('account cancellation', () => {
  it('is refused while the user has orders under way or tasks not settled', async () => {
    // Runs the registered checks as a cancellation would and drops the empty results, which leaves
    // the reasons against it.
    const reasons = async (userId: number) => (await Promise.all(t.ctx.cancelChecks.map((c) => c(t.ctx.db, userId)))).filter(Boolean)
    const o = await orderIn(1)
    expect(await reasons(o.u.userId)).toContain('您还有进行中的接单或维权，处理完后才能注销')
    expect(await reasons(publisher.userId)).toContain('您还有未结算的发布任务，结算后才能注销')
    // An order given up is no longer under way, and this user has published nothing, so no reason
    // is left.
    const done = await orderIn(5)
    expect(await reasons(done.u.userId)).toEqual([])
  })
})

describe('follows, share texts, reputation', () => {
  it('toggles following the publisher', async () => {
    const u = await taker()
    const id = await newTask()
    // One request both follows and unfollows. It answers 1 or 0, while the detail shows the same
    // two cases as 1 or 2.
    const follow = (by: number) => t.getT(`/task/helpTask/insertAttention?userId=${u.userId}&byUserId=${by}`, undefined, { token: u.token })
    expect((await follow(publisher.userId)).body).toMatchObject({ code: 0, data: 1 })
    expect((await api.detail(u, id)).body.data.attention).toBe(1)
    expect((await follow(publisher.userId)).body).toMatchObject({ code: 0, data: 0 })
    expect((await api.detail(u, id)).body.data.attention).toBe(2)
    expect((await follow(u.userId)).body).toMatchObject({ code: 1, msg: '不能关注自己' })
  })

  it('finds the task behind a copied share text, and refuses texts without a code', async () => {
    const id = await newTask({ title: '分享的任务' })
    const code = await t.getT('/task/helpTask/getHelpCode', { helpTaskId: id })
    expect(code.body.code).toBe(0)
    expect(code.body.msg).toContain('分享的任务')
    expect(code.body.msg).toContain(shareCode(id))
    const find = (content: string) => t.getT(`/task/helpTask/getHelpTaskId?content=${encodeURIComponent(content)}`)
    // The code must be found inside a longer message, since people paste the share text with words
    // of their own around it.
    expect((await find(`朋友发来：${code.body.msg}`)).body).toMatchObject({ code: 0, data: id })
    // Covers a text without a code, an empty one, a real code with its last character before the
    // closing sign changed, and a malformed code. Only the refusal is checked, not its wording.
    for (const garbage of ['随便一句话', '', shareCode(id).replace(/.(￥)$/, 'Z$1'), '￥QV0￥']) {
      expect((await find(garbage)).body).toMatchObject({ code: 1 })
    }
    // a well-formed code for an id no task column can hold
    expect((await find(shareCode(parseInt('ZZZZZZZZZZ', 36)))).body).toMatchObject({ code: 1, msg: '任务不存在' })
  })

  it('keeps the score record and its history', async () => {
    const u = await taker()
    await applyScore(t.ctx.db, u.userId, 'forgedScreenshot', t.clock.now)
    await applyScore(t.ctx.db, u.userId, 'passed', t.clock.now)
    await applyScore(t.ctx.db, u.userId, 'passed', t.clock.now)
    await applyScore(t.ctx.db, u.userId, 'passed', t.clock.now)
    // The score goes 100, 97, 98, 99, 100, and this fourth pass meets the upper limit. It adds
    // neither to `addScore` nor to the history.
    await applyScore(t.ctx.db, u.userId, 'passed', t.clock.now)
    const rec = await t.getT('/task/helpTask/selectUserScore', { userId: u.userId }, { token: u.token })
    expect(rec.body.data).toMatchObject({ userId: u.userId, score: 100, addScore: 3, reduceScore: 3 })
    const changes = await t.getT('/task/helpTask/selectUserScoreDetails', { page: 1, limit: 10, userId: u.userId }, { token: u.token })
    // Type 1 is a gain and type 2 a loss, with the amount positive in both. The newest change
    // comes first, so the loss is last.
    expect(changes.body.data.map((c: Json) => [c.type, c.score])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
      [2, 3],
    ])
  })
})
