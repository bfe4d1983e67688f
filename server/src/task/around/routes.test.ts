/*
 * Exercises the features around the task flow against one running test app: history, follows,
 * reports, reputation, hiding and blocking, messages, bonuses and the review search. Tests set the
 * scene with fixtures and direct domain calls, then check the result through HTTP answers,
 * database rows or both. The app, its database, clock and categories are shared by the whole file,
 * so tests create their own users and tasks and look only at those. Time moves only when a test
 * advances the clock or passes a later time to a domain call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type Json, type TestApp, type TestUser } from '../../../test/kit'
import { liveTask, makeCategories, storedPicture, taskInput, type Categories } from '../../../test/fixtures'
import {
  closeAppeal,
  decideDispute,
  openDispute,
  reviewOrder,
  submitProof,
  takeTask,
  timeOutOrder,
  APPEAL_WINDOW_MS,
} from '../../domain/tasks/orders'
import { approveTask, createTask, endTask, type NewTask } from '../../domain/tasks/taskLife'
import { recordView, HISTORY_MAX } from '../../domain/tasks/history'
import { setPushPort, SandboxPush } from '../../domain/platform/messages'
import { takeDownReported } from '../../domain/tasks/reports'
import { balance, credit, fundTask } from '../../domain/money/wallet'
import { setSetting } from '../../domain/platform/settings'
import { dayOf } from '../../domain/platform/chinaTime'
import { gradeWord } from '../../domain/tasks/publisherFacts'
import { createRecharge, sandboxComplete } from '../../domain/money/recharge'
import { payOutWithdrawal, refuseWithdrawal, requestWithdrawal } from '../../domain/money/withdrawal'

/**
 * Filled in by beforeAll. Helpers that need it must read it when called, which is why even the
 * database is reached through a function, db(), and not a constant.
 */
let t: TestApp
let cats: Categories
const MIN = 60_000

// Categories need the app's database, so the app is made first. Both are built once, and rows
// written by one test are still there for the next.
beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
})
afterAll(() => t.close())

const user = (nickName = '用户') => t.createUser({ noPassword: true, nickName })
const publisherUser = () => t.createUser({ verified: true, nickName: '发单人' })
/**
 * over replaces single fields of the fixture's task, for example { taskNum: 5 } for five places.
 * The tests rely on the result being open to takers and counted as published.
 */
const newTask = (p: TestUser, over: Partial<NewTask> = {}) => liveTask(t.ctx, p.userId, cats.typeId, over)
const as = (u: TestUser) => ({ token: u.token })
/**
 * Passed to submitProof as its check on picture ownership, so proofs go through the same upload
 * store the app uses.
 */
const own = (url: string) => t.ctx.uploads.isOwnUpload(url)
const db = () => t.ctx.db

/** An order of `u` on task `id`, submitted with its proof. */
async function submitted(u: TestUser, id: number): Promise<number> {
  // The order must exist before proof can be handed in, and taking and submitting happen at the
  // same clock time. Tests that need a gap advance the clock themselves.
  const { orderId } = await takeTask(db(), { taskId: id, userId: u.userId }, t.clock.now)
  // Stored under the taker, since the proof is checked for ownership.
  const pic = await storedPicture(t.ctx, u.userId)
  await submitProof(
    db(),
    { orderId, taskId: id, userId: u.userId, content: '昵称', pictures: [{ picture: pic }, { picture: '' }, { picture: pic }] },
    own,
    t.clock.now,
  )
  return orderId
}

/**
 * Reading the list also marks the messages as read, so an unread count has to be checked before
 * this is called. The newest message comes first, and 50 is the most it can return.
 */
const messages = async (u: TestUser) => (await t.getT('/task/message/selectMessageList', { page: 1, limit: 50 }, as(u))).body.data as Json[]

describe('browsing history', () => {
  it('keeps one row per task with its latest view, newest first, and only what the token’s user saw', async () => {
    const p = await publisherUser()
    const u = await user()
    const ids = [await newTask(p), await newTask(p), await newTask(p)]
    for (const id of ids) {
      // Gives each view its own second, so the order by latest view is not left to a tie.
      t.clock.advance(1000)
      await t.getT('/task/helpTask/selectHelpTaskDetails', { id, userId: u.userId }, as(u))
    }
    t.clock.advance(1000)
    // The first task is seen a second time. It should move to the front instead of appearing
    // twice, turning the order 2, 1, 0 into 0, 2, 1.
    await t.getT('/task/helpTask/selectHelpTaskDetails', { id: ids[0], userId: u.userId }, as(u))
    // a visitor's and the publisher's own views are not recorded
    await t.getT('/task/helpTask/selectHelpTaskDetails', { id: ids[1] })
    // The check on p's list further down is what proves this view left no row.
    await t.getT('/task/helpTask/selectHelpTaskDetails', { id: ids[1], userId: p.userId }, as(p))
    const r = await t.getT('/task/helpTask/selectHelpBrowsingHistoryList', { page: 1, limit: 10, userId: u.userId }, as(u))
    expect(r.body.data.pageUtils.list.map((x: Json) => x.id)).toEqual([ids[0], ids[2], ids[1]])
    expect(r.body.data.pageUtils.list[0]).toMatchObject({ taskPrice: 2.35 })
    expect(r.body.data.ping).toBeTruthy()
    const mine = await t.getT('/task/helpTask/selectHelpBrowsingHistoryList', { page: 1, limit: 10, userId: p.userId }, as(p))
    expect(mine.body.data.pageUtils.list).toEqual([])
    // Asking for p's history with u's token is refused: the userId sent has to match the token.
    expect((await t.getT('/task/helpTask/selectHelpBrowsingHistoryList', { userId: p.userId }, as(u))).body).toMatchObject({ code: 1 })
  })

  it(`keeps at most ${HISTORY_MAX} rows per user, dropping the oldest`, async () => {
    const p = await publisherUser()
    const u = await user()
    const ids: number[] = []
    // The loop runs to HISTORY_MAX inclusive, which makes one task more than the limit. createTask
    // alone is enough because recordView is called directly and the tasks need not be live.
    for (let i = 0; i <= HISTORY_MAX; i++) ids.push(await createTask(db(), taskInput(p.userId, cats.typeId), t.clock.now))
    // Views are one millisecond apart, so the first task is plainly the oldest and the one to be
    // dropped.
    for (const [i, id] of ids.entries()) await recordView(db(), u.userId, id, t.clock.now + i)
    // viewing one again is still one row
    await recordView(db(), u.userId, ids[5]!, t.clock.now + 1000)
    const left = (await db().selectFrom('help_browsing_history').select('help_task_id').where('user_id', '=', u.userId).execute()).map(
      (r) => r.help_task_id,
    )
    expect(left).toHaveLength(HISTORY_MAX)
    expect(left).not.toContain(ids[0])
    // Guards the repeated view: had it added a row, the trim would have pushed out ids[1] as well.
    expect(left).toContain(ids[1])
  })
})

describe('follows and the publisher’s page', () => {
  it('lists the followed publishers with their published counts, and unfollowing the last empties it', async () => {
    const p = await publisherUser()
    const u = await user()
    await newTask(p)
    await newTask(p)
    // waiting and refused tasks were never published
    await createTask(db(), taskInput(p.userId, cats.typeId), t.clock.now)
    // insertAttention is a toggle. The first call answers 1 for followed, and the same call
    // further down answers 0 for unfollowed.
    expect((await t.getT('/task/helpTask/insertAttention', { userId: u.userId, byUserId: p.userId }, as(u))).body.data).toBe(1)
    const list = () => t.getT(`/task/helpTask/selectAttentionList?page=1&limit=10&userId=${u.userId}`, undefined, as(u))
    // totalOrder is 2 although p has three tasks, because the third was only created and never
    // approved.
    expect((await list()).body.data.list).toEqual([expect.objectContaining({ userId: p.userId, nickName: '发单人', totalOrder: 2 })])
    expect((await t.getT('/task/helpTask/insertAttention', { userId: u.userId, byUserId: p.userId }, as(u))).body.data).toBe(0)
    expect((await list()).body.data.list).toEqual([])
  })

  it('shows 10 of 25 tasks with totalCount 25, the grade and the viewer’s rate records', async () => {
    const p = await t.createUser({ verified: true, nickName: '大发单', member: 3 })
    const u = await user()
    // The first task gets classify 1 and the rest 0, so the last check can show that both kinds
    // are listed.
    for (let i = 0; i < 24; i++) await newTask(p, { classify: i === 0 ? 1 : 0 })
    const ended = await newTask(p)
    // Makes the 25th task a settled one: 24 open and one ended give a totalCount of 25, while the
    // full list holds 24.
    await endTask(db(), ended, t.clock.now)
    const r = await t.getT(`/task/helpTask/selectHelpTaskListByUserId?page=1&limit=10&userId=${u.userId}&byUserId=${p.userId}`, undefined, as(u))
    expect(r.body.data).toMatchObject({ nickName: '大发单', member: 3, attention: 2 })
    expect(r.body.data.pageUtils.totalCount).toBe(25)
    expect(r.body.data.pageUtils.list).toHaveLength(10)
    // settled tasks count but are not listed
    const all = await t.getT('/task/helpTask/selectHelpTaskListByUserId', { page: 1, limit: 50, byUserId: p.userId })
    expect(all.body.data.pageUtils.list.map((x: Json) => x.id)).not.toContain(ended)
    expect(all.body.data.pageUtils.list).toHaveLength(24)
    expect(all.body.data.pageUtils.list.some((x: Json) => x.classify === 1)).toBe(true)
  })
})

describe('reports', () => {
  const report = (u: TestUser, helpTaskId: number, content: string, pictures: unknown) =>
    t.postJson('/task/helpTask/saveReport', { helpTaskId, content, pictures, userId: u.userId }, as(u))

  it('refuses bad reports with their reasons', async () => {
    const p = await publisherUser()
    const u = await user()
    const other = await user()
    const id = await newTask(p)
    // One upload by the reporter and one by somebody else. Mixing them in a case shows that a
    // single foreign picture spoils the whole report.
    const mine = await storedPicture(t.ctx, u.userId)
    const theirs = await storedPicture(t.ctx, other.userId)
    // Each row holds a name, reporter, task, text, pictures and expected message. Apart from the
    // fault being tested the input is valid, so the message shows which rule answered. The lengths
    // sit one past the limits: 501 characters and seven pictures, where the next test accepts 500
    // and six.
    const cases: [string, TestUser, number, string, unknown, string][] = [
      ['blank text', u, id, '   ', [], '请输入举报详情'],
      ['501 characters', u, id, '举'.repeat(501), [], '举报详情不能超过500字'],
      ['seven pictures', u, id, '拉人进群', Array(7).fill(mine), '最多上传6张图片'],
      ['another user’s upload', u, id, '拉人进群', [mine, theirs], '图片无效，请重新上传'],
      ['a picture from elsewhere', u, id, '拉人进群', ['https://example.com/a.png'], '图片无效，请重新上传'],
      ['own task', p, id, '拉人进群', [], '不能举报自己发布的任务'],
      ['unknown task', u, 999999, '拉人进群', [], '任务不存在'],
    ]
    for (const [name, who, task, text, pics, msg] of cases) {
      // The case name is passed to expect so that a failure says which row broke.
      expect((await report(who, task, text, pics)).body, name).toMatchObject({ code: 1, msg })
    }
    // Refusals must leave nothing behind, since a stored row would count as an open report and
    // block a later valid one.
    expect(await db().selectFrom('task_report').select('id').where('help_task_id', '=', id).execute()).toEqual([])
  })

  it('takes one open report per user and task; 500 characters and 6 pictures are fine', async () => {
    const p = await publisherUser()
    const u = await user()
    const id = await newTask(p)
    // Six separate uploads, so the comparison with the stored rows also proves that their order is
    // kept through position.
    const pics = await Promise.all(Array.from({ length: 6 }, () => storedPicture(t.ctx, u.userId)))
    expect((await report(u, id, '举'.repeat(500), pics)).body).toMatchObject({ code: 0, msg: '举报成功，请等待平台审核' })
    // The second report is valid in itself and is refused only because the first is still open.
    expect((await report(u, id, '再次举报', [])).body).toMatchObject({ code: 1, msg: '您已举报过该任务，请等待平台处理' })
    const row = await db().selectFrom('task_report').selectAll().where('help_task_id', '=', id).executeTakeFirstOrThrow()
    const kept = await db().selectFrom('task_report_picture').select('picture').where('task_report_id', '=', row.id).orderBy('position').execute()
    expect(kept.map((k) => k.picture)).toEqual(pics)
    // the upload sweep keeps a report's pictures past the day unreferenced ones get
    t.clock.advance(2 * 86_400_000)
    await t.ctx.uploads.sweep(t.clock.now)
    expect(await Promise.all(pics.map((u) => t.ctx.uploads.isOwnUpload(u)))).toEqual(pics.map(() => true))
  })

  it('takes a task down: submissions paid, takers released, the rest refunded, the hall without it, both sides told', async () => {
    const p = await publisherUser()
    const reporter = await user('举报人')
    const doer = await user()
    const idle = await user()
    // Five places cover the three outcomes of a take-down: one submitted, one taken but not
    // submitted, three free.
    const id = await newTask(p, { taskNum: 5 })
    const done = await submitted(doer, id)
    const { orderId: taken } = await takeTask(db(), { taskId: id, userId: idle.userId }, t.clock.now)
    // Taken after funding and before the take-down, so the difference below is only what the
    // take-down gives back.
    const before = await balance(db(), p.userId)
    expect((await report(reporter, id, '诱导加群', [await storedPicture(t.ctx, reporter.userId)])).body.code).toBe(0)
    const reportId = (await db().selectFrom('task_report').select('id').where('help_task_id', '=', id).executeTakeFirstOrThrow()).id
    // category 2 is the forged-screenshot reason, which also costs the publisher reputation; the
    // reputation cases below check that part.
    const note = await takeDownReported(db(), reportId, { note: '诱导站外交易', category: 2 }, t.clock.now)
    expect(note).toContain('待审核的1单已通过并付款')
    expect(note).toContain('进行中的1单已关闭')
    const states = await db().selectFrom('help_send_order').select(['id', 'state']).where('help_task_id', '=', id).orderBy('id').execute()
    // The submitted order ends in state 2, paid, and the one still in progress in state 5, closed.
    expect(states).toEqual([
      { id: done, state: 2 },
      { id: taken, state: 5 },
    ])
    // 5 places × 2.35 held; one paid, four back
    expect((await balance(db(), p.userId)).cannot + (await balance(db(), p.userId)).may - (before.cannot + before.may)).toBe(4 * 235)
    const hall = await t.getT('/task/helpClassify/v1/selectHelpTaskByClassify', { page: 1, limit: 50 })
    expect(hall.body.data.pageUtils.list.map((x: Json) => x.id)).not.toContain(id)
    // Even the reporter, who could open the task before, now gets an error for its details.
    expect((await t.getT('/task/helpTask/selectHelpTaskDetails', { id, userId: reporter.userId }, as(reporter))).body.code).toBe(1)
    expect((await messages(reporter)).map((m) => m.title)).toContain('举报处理结果')
    expect((await messages(p)).find((m) => m.title === '任务已被下架')?.content).toContain('剩余托管金额9.40元已退回发单方钱包')
    expect(await t.ctx.db.selectFrom('task_report').select('state').where('id', '=', reportId).executeTakeFirstOrThrow()).toEqual({ state: 2 })
    // a report already decided cannot be decided again
    await expect(takeDownReported(db(), reportId, { note: '' }, t.clock.now)).rejects.toThrow('举报不存在或已处理')
  })
})

describe('reputation: each rule fires once per event', () => {
  // Turns the score rows into signed numbers, oldest first: type 1 is a gain and any other type a
  // loss. The lists are compared whole, so a rule that fired twice would show up as an extra
  // entry.
  const details = async (userId: number) =>
    (await db().selectFrom('user_score_details').select(['type', 'score']).where('user_id', '=', userId).orderBy('id').execute()).map((r) =>
      r.type === 1 ? r.score : -r.score,
    )
  // Inserts the user's score row, so it can be called once per user and only before something else
  // has created that row.
  const setScore = (userId: number, score: number) =>
    db().insertInto('user_score').values({ user_id: userId, score, add_score: 0, reduce_score: 0, last_delta: 0, updated_at: 0 }).execute()

  type Setup = (a: { p: TestUser; u: TestUser; id: number }) => Promise<void>
  // Hands in proof and has it rejected for the given category. The rejection itself changes no
  // score: where the taker goes on to win the dispute, the +1 is the only entry. The category
  // counts once the rejection is upheld, with −2 for 1 and −3 for 2.
  const rejected = async (a: { p: TestUser; u: TestUser; id: number }, category: number) => {
    const orderId = await submitted(a.u, a.id)
    await reviewOrder(db(), { orderId, publisherId: a.p.userId, pass: false, auditContent: '截图不符', category }, t.clock.now)
    return orderId
  }
  // Each row holds a name, the events to run, the taker's expected changes and then the
  // publisher's. An empty list asserts that this side is left alone.
  const cases: [string, Setup, number[], number[]][] = [
    [
      'a time-out',
      async ({ u, id }) => {
        const { orderId } = await takeTask(db(), { taskId: id, userId: u.userId }, t.clock.now)
        await timeOutOrder(db(), orderId, t.clock.now + 61 * MIN)
        // The repeat must find the order already timed out and add nothing, hence a single −1.
        await timeOutOrder(db(), orderId, t.clock.now + 62 * MIN)
      },
      [-1],
      [],
    ],
    [
      'a pass',
      async ({ p, u, id }) => {
        const orderId = await submitted(u, id)
        await reviewOrder(db(), { orderId, publisherId: p.userId, pass: true }, t.clock.now)
      },
      [1],
      [],
    ],
    [
      'a wrong screenshot upheld in a dispute',
      async (a) => {
        const orderId = await rejected(a, 1)
        // The dispute has to be opened before it can be decided; decideDispute then settles the
        // score for both sides.
        await openDispute(db(), { taskId: a.id, userId: a.u.userId }, t.clock.now)
        await decideDispute(db(), { orderId, takerWins: false, reply: '维持' }, t.clock.now)
      },
      [-2],
      [2],
    ],
    [
      'a forged screenshot upheld when the appeal window closes',
      async (a) => {
        const orderId = await rejected(a, 2)
        // One millisecond past the window, with the later time passed in and the shared clock left
        // where it is. The second call, a millisecond later, must not charge the taker again.
        await closeAppeal(db(), orderId, t.clock.now + APPEAL_WINDOW_MS + 1)
        await closeAppeal(db(), orderId, t.clock.now + APPEAL_WINDOW_MS + 2)
      },
      [-3],
      [],
    ],
    [
      'a dispute the taker wins',
      async (a) => {
        const orderId = await rejected(a, 1)
        await openDispute(db(), { taskId: a.id, userId: a.u.userId }, t.clock.now)
        await decideDispute(db(), { orderId, takerWins: true, reply: '截图无误' }, t.clock.now)
      },
      [1],
      [-1],
    ],
    [
      'a task settled with no dispute',
      async ({ id }) => {
        // No order was ever taken, so only the publisher gains.
        await endTask(db(), id, t.clock.now)
      },
      [],
      [2],
    ],
    [
      'a take-down for forged screenshots',
      async ({ p, u, id }) => {
        // The report exists only to have something to decide. It brings its author u no score
        // change.
        await t.postJson('/task/helpTask/saveReport', { helpTaskId: id, content: '虚假任务' }, as(u))
        const r = await db().selectFrom('task_report').select('id').where('help_task_id', '=', id).executeTakeFirstOrThrow()
        await takeDownReported(db(), r.id, { note: '', category: 2 }, t.clock.now)
        void p
      },
      [],
      [-3],
    ],
  ]

  it.each(cases)('%s', async (_name, setup, takerDeltas, publisherDeltas) => {
    const p = await publisherUser()
    const u = await user()
    // Both start at 50, so the largest change in the table, 3 points, stays well inside the graded
    // range of 0 to 100.
    await setScore(p.userId, 50)
    await setScore(u.userId, 50)
    const id = await newTask(p)
    await setup({ p, u, id })
    expect(await details(u.userId)).toEqual(takerDeltas)
    expect(await details(p.userId)).toEqual(publisherDeltas)
  })

  // Scores are taken from both sides of each border: 39 and 40, 79 and 80, 99 and 100. Zero has a
  // word of its own, while a negative score gets the same word as 39.
  it.each([
    [0, '冻结'],
    [39, '差'],
    [40, '良'],
    [79, '良'],
    [80, '优秀'],
    [99, '优秀'],
    [100, '完美'],
    [101, ''],
    [-3, '差'],
  ])('grade of %i is "%s"', (score, word) => expect(gradeWord(score)).toBe(word))
})

describe('hiding and blocking', () => {
  it('a hidden publisher’s tasks leave every listing of that taker until shown again', async () => {
    const p = await publisherUser()
    const u = await user()
    // The database is shared by the file, so the title search needs a title that no other test
    // uses. That lets another taker's result be compared with exactly [id].
    const id = await newTask(p, { title: '独一无二的隐藏测试' })
    // The four ways a taker can come across a task: the whole hall, a category group, a task type
    // and a title search. Hiding has to hold in each of them.
    const listings = () =>
      Promise.all([
        t.getT('/task/helpClassify/v1/selectHelpTaskByClassify', { page: 1, limit: 50, userId: u.userId }, as(u)),
        t.getT('/task/helpClassify/v1/selectHelpTaskByClassify', { page: 1, limit: 50, classifyId: cats.groupId, userId: u.userId }, as(u)),
        t.getT('/task/helpClassify/selectHelpTaskByClassify', { page: 1, limit: 50, classifyDetailsId: cats.typeId, userId: u.userId }, as(u)),
        t.getT('/task/helpClassify/selectHelpTaskByTitle', { page: 1, limit: 50, title: '独一无二', userId: u.userId }, as(u)),
      ])
    const seen = async () => (await listings()).map((r) => r.body.data.pageUtils.list.some((x: Json) => x.id === id))
    // Shows that the task is in all four listings to begin with; without this the four false
    // answers after hiding would prove nothing.
    expect(await seen()).toEqual([true, true, true, true])
    expect((await t.getT('/task/helpTask/hidePublisher', { byUserId: p.userId }, as(u))).body).toMatchObject({ code: 0, msg: '已不看TA的任务' })
    t.clock.advance(2000)
    expect(await seen()).toEqual([false, false, false, false])
    // other takers still see it
    const other = await user()
    const theirs = await t.getT(
      '/task/helpClassify/selectHelpTaskByTitle',
      { page: 1, limit: 50, title: '独一无二', userId: other.userId },
      as(other),
    )
    expect(theirs.body.data.pageUtils.list.map((x: Json) => x.id)).toEqual([id])
    const lists = await t.getT('/task/helpTask/selectHiddenList', {}, as(u))
    expect(lists.body.data.hidden).toEqual([expect.objectContaining({ userId: p.userId, nickName: '发单人' })])
    await t.getT('/task/helpTask/unhidePublisher', { byUserId: p.userId }, as(u))
    expect(await seen()).toEqual([true, true, true, true])
  })

  it('a blocked taker’s take is refused and told so; unblocking lets the taker back', async () => {
    const p = await publisherUser()
    const u = await user()
    const stranger = await user()
    // Only someone who has taken one of the publisher's tasks can be blocked, so u needs an order
    // first. stranger has none and is refused.
    await submitted(u, await newTask(p))
    expect((await t.getT('/task/helpTask/blockTaker', { byUserId: stranger.userId }, as(p))).body).toMatchObject({
      code: 1,
      msg: '该用户未接过您的任务',
    })
    expect((await t.getT('/task/helpTask/blockTaker', { byUserId: u.userId }, as(p))).body.code).toBe(0)
    // A fresh task, so the refusal comes from the block and not from u's order on the earlier one.
    const next = await newTask(p)
    const take = () => t.postJson('/task/helpTask/saveHelpTask', { helpTaskId: next, userId: u.userId }, as(u))
    expect((await take()).body).toMatchObject({ code: 1, msg: '发单方已将您拉黑，无法接取TA的任务' })
    expect((await t.getT('/task/helpTask/selectHiddenList', {}, as(p))).body.data.blocked).toEqual([expect.objectContaining({ userId: u.userId })])
    await t.getT('/task/helpTask/unblockTaker', { byUserId: u.userId }, as(p))
    // The same request as the refused one, so the block was the only thing in its way.
    expect((await take()).body.code).toBe(0)
  })
})

describe('messages', () => {
  it('writes a message per event, pushes where a client id is set, and reading clears the unread count', async () => {
    // Replaces the push channel with one that keeps what it was given in sent, which is read near
    // the end of the test.
    const push = new SandboxPush(() => undefined)
    setPushPort(push)
    const p = await publisherUser()
    const u = await user()
    const follower = await user()
    const quiet = await user()
    await t.postT('/task/appLogin/updateClientId', { clientId: 'cid-follower', userId: follower.userId }, as(follower))
    // Both follow the publisher, but only follower has a client id and quiet then turns its alerts
    // off. That separates message with push from no message at all.
    for (const f of [follower, quiet]) await t.getT('/task/helpTask/insertAttention', { byUserId: p.userId }, as(f))
    expect((await t.getT('/task/message/followAlerts', { followAlerts: 0 }, as(quiet))).body.data).toBe(0)

    // The steps are taken one by one because the title has to be known for the messages. Approval
    // comes after funding and is what puts the task online.
    const id = await createTask(db(), taskInput(p.userId, cats.typeId, { title: '新任务' }), t.clock.now)
    await fundTask(db(), id, t.clock.now)
    await approveTask(db(), id, t.clock.now)
    const passedOrder = await submitted(u, id)
    await reviewOrder(db(), { orderId: passedOrder, publisherId: p.userId, pass: true }, t.clock.now)
    const second = await newTask(p)
    const rejectedOrder = await submitted(u, second)
    await reviewOrder(db(), { orderId: rejectedOrder, publisherId: p.userId, pass: false, auditContent: '昵称不对', category: 1 }, t.clock.now)

    const unread = (x: TestUser) => t.getT('/task/message/unreadCount', {}, as(x))
    // One pass and one rejection. The count must be read here, because fetching the messages on
    // the next line clears it.
    expect((await unread(u)).body.data).toBe(2)
    const mine = await messages(u)
    // The rejection came later and so stands first. The share is a rate: 2.35 × (1 − 0.12) =
    // 2.068, which is cut, not rounded, to 2.06.
    expect(mine.map((m) => [m.title, m.content])).toEqual([
      ['任务审核未通过', expect.stringContaining('昵称不对')],
      // what the wallet paid: 2.35 less the grade-1 share of 0.12, cut to the fen
      ['任务审核通过', '您提交的任务「新任务」已通过审核，获得2.06元'],
    ])
    expect(mine[0].createAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await unread(u)).body.data).toBe(0)
    // Two alerts, one for each task that went online: the one approved step by step and the one
    // from newTask.
    expect((await messages(follower)).filter((m) => m.title === '关注的发单方有新任务')).toHaveLength(2)
    expect(await messages(quiet)).toEqual([])
    expect(push.sent.filter((s) => s.clientId === 'cid-follower').map((s) => s.content)).toContain('您关注的发单人发布了新任务「新任务」')
    expect((await messages(p)).map((m) => m.title)).toContain('任务已上线')
  })

  it('tells the user of a recharge credited and of a withdrawal paid or refused', async () => {
    const u = await t.createUser({ verified: true, noPassword: true })
    await db().updateTable('app_user').set({ zhifubao: '13900000000', zhifubao_name: '测试用户' }).where('id', '=', u.userId).execute()
    // requestWithdrawal works from the row it is handed, so the row is read after the payout
    // account has been written to it.
    const row = await db().selectFrom('app_user').selectAll().where('id', '=', u.userId).executeTakeFirstOrThrow()
    await createRecharge(db(), t.ctx.payments, { userId: u.userId, fen: 1000, channel: 'alipay', site: 'http://localhost' }, t.clock.now)
    // The order number is made by createRecharge, and sandboxComplete needs it to report the
    // payment as done.
    const order = await db().selectFrom('recharge_order').select('order_no').where('user_id', '=', u.userId).executeTakeFirstOrThrow()
    await sandboxComplete(db(), t.ctx.payments, { userId: u.userId, orderNo: order.order_no, outcome: 'paid' }, t.clock.now)
    // 500 fen marked as withdrawable cover the two requests of 1.00 and 2.00 yuan that follow.
    await credit(db(), u.userId, 500, { kind: 'grant', withdrawable: true }, t.clock.now)
    const paid = await requestWithdrawal(db(), row, '1.00', t.clock.now)
    await payOutWithdrawal(db(), t.ctx.payments, Number(paid.id), t.clock.now)
    t.clock.advance(86_400_000)
    const refused = await requestWithdrawal(db(), row, '2.00', t.clock.now)
    await refuseWithdrawal(db(), Number(refused.id), '账户信息有误', t.clock.now)
    // The list is exact: the 5.00 credited directly and the withdrawal requests themselves send no
    // message, only the three outcomes do.
    expect((await messages(u)).map((m) => [m.title, m.content])).toEqual([
      ['提现失败', '您提现的2.00元未能打款：账户信息有误，金额已退回钱包'],
      ['提现成功', '您提现的1.00元已打款，请注意查收'],
      ['充值到账', '您充值的10.00元已到账'],
    ])
  })
})

describe('bonus after review', () => {
  it('pays once per request key, within the per-order cap, only on the publisher’s passed orders', async () => {
    const p = await publisherUser()
    const u = await user()
    // 100 yuan in fen, so the publisher's wallet is not what stops any of the bonuses tried below.
    await credit(db(), p.userId, 10_000, { kind: 'recharge' }, t.clock.now)
    const id = await newTask(p)
    const orderId = await submitted(u, id)
    // money is a string in yuan, while balances are in fen. Each new attempt brings its own key,
    // so its answer comes from the rule being tested and not from an earlier request.
    const bonus = (who: TestUser, money: string, key: string, message = '做得好') =>
      t.postJson('/task/helpTask/addBonus', { helpSendOrderId: orderId, money, message }, { token: who.token, headers: { 'idempotency-key': key } })
    expect((await bonus(p, '1', 'key-early-1')).body).toMatchObject({ code: 1, msg: '只能给已通过的订单追加奖励' })
    await reviewOrder(db(), { orderId, publisherId: p.userId, pass: true }, t.clock.now)
    const before = await balance(db(), u.userId)
    expect((await bonus(p, '1.50', 'key-first-1')).body).toMatchObject({ code: 0, msg: '奖励已发放' })
    // Same key and same content: the first answer is replayed and marked by the header, and the
    // balance check below shows 150 fen added, not 300.
    const again = await bonus(p, '1.50', 'key-first-1')
    expect([again.body.code, again.headers['idempotent-replayed']]).toEqual([0, 'true'])
    expect((await balance(db(), u.userId)).may - before.may).toBe(150)
    // The key is tied to the content of its first request, so a different amount under it is
    // refused.
    expect((await bonus(p, '2', 'key-first-1')).body).toMatchObject({ code: 1, msg: '请求标识已用于其他操作，请重新操作' })
    expect((await bonus(u, '1', 'key-taker-1')).body).toMatchObject({ code: 1, msg: '只能给自己任务的接单人追加奖励' })
    expect((await bonus(p, '0', 'key-zero-01')).body).toMatchObject({ code: 1, msg: '请输入正确的奖励金额' })
    // Lowers the cap per order to 2 yuan. With 1.50 already paid 0.50 is left, so 0.60 is refused
    // and 0.50 fills the cap exactly.
    await setSetting(db(), 303, '2')
    expect((await bonus(p, '0.60', 'key-over-01')).body).toMatchObject({ code: 1, msg: '每单追加奖励累计不能超过上限，本单最多还可追加0.50元' })
    expect((await bonus(p, '0.50', 'key-fill-01')).body.code).toBe(0)
    // The cap has to go up again before the next check: at 2 yuan the bonus of 5 would be refused
    // for the cap and never reach the wallet.
    await setSetting(db(), 303, '50')
    const poor = await publisherUser()
    const poorOrder = await submitted(u, await newTask(poor))
    await reviewOrder(db(), { orderId: poorOrder, publisherId: poor.userId, pass: true }, t.clock.now)
    const r = await t.postJson(
      '/task/helpTask/addBonus',
      { helpSendOrderId: poorOrder, money: '5' },
      { token: poor.token, headers: { 'idempotency-key': 'key-poor-01' } },
    )
    expect(r.body).toMatchObject({ code: 1, msg: '钱包金额不足！' })
    const moves = await db()
      .selectFrom('wallet_movement')
      .select(['kind'])
      .where('kind', '=', 'bonus')
      .where('help_send_order_id', '=', orderId)
      .execute()
    // The bonuses of 1.50 and 0.50. The replay and the refused attempts must not leave a movement.
    expect(moves).toHaveLength(2)
    // Newest first, so the 0.50 bonus is at index 0 and the first one, of 1.50, at index 1.
    expect((await messages(u)).filter((m) => m.title === '收到追加奖励')[1].content).toContain('追加奖励1.50元：做得好')
  })
})

describe('publisher facts and the review search', () => {
  it('carries the publisher’s grade, published count, pass rate and median review time on the detail', async () => {
    const p = await publisherUser()
    const id = await newTask(p, { taskNum: 10 })
    const takers = [await user(), await user(), await user()]
    const orders: number[] = []
    for (const u of takers) orders.push(await submitted(u, id))
    // Reviews the i-th order a number of minutes after the present clock time. The proofs were
    // handed in at that time, so minutes is the review time itself.
    const review = async (i: number, minutes: number, pass: boolean) =>
      reviewOrder(db(), { orderId: orders[i]!, publisherId: p.userId, pass, auditContent: '不符' }, t.clock.now + minutes * MIN)
    await review(0, 10, true)
    await review(1, 30, true)
    await review(2, 50, false)
    const viewer = await user()
    const d = await t.getT('/task/helpTask/selectHelpTaskDetails', { id, userId: viewer.userId }, as(viewer))
    // Two of three reviews passed, 66.7 percent, rounded to 67. The review times are 10, 30 and 50
    // minutes, so the median is 30, and the rejected order counts in both figures.
    expect(d.body.data.publisherFacts).toEqual({ score: 100, grade: '完美', published: 1, reviewed: 3, passRate: 67, medianReviewMinutes: 30 })
  })

  it('finds a taker by shown id or phone tail and by submission day', async () => {
    const p = await publisherUser()
    // endTimes is raised so that the task is still open when b takes it two days later.
    const id = await newTask(p, { taskNum: 10, endTimes: 5 * 1440 })
    const a = await t.createUser({ noPassword: true, phone: '13912345678' })
    const b = await t.createUser({ noPassword: true, phone: '13987654321' })
    await submitted(a, id)
    t.clock.advance(86_400_000 * 2)
    await submitted(b, id)
    // q is spread last, so a search can add filters or replace the defaults. The token is the
    // publisher's, as the userId has to match it.
    const search = (q: Record<string, unknown>) =>
      t.getT('/task/helpTask/selectAuditHelpTask', { page: 1, limit: 10, state: -1, userId: p.userId, ...q }, as(p))
    const who = async (q: Record<string, unknown>) => (await search(q)).body.data.pageUtils.list.map((r: Json) => r.userId)
    const front = (await db().selectFrom('app_user').select('user_front_id').where('id', '=', b.userId).executeTakeFirstOrThrow()).user_front_id
    // The last four digits of a's phone; b's number ends differently.
    expect(await who({ keyword: '5678' })).toEqual([a.userId])
    expect(await who({ keyword: front })).toEqual([b.userId])
    expect(await who({ submitFrom: dayOf(t.clock.now), submitTo: dayOf(t.clock.now) })).toEqual([b.userId])
    // a submitted two days ago and b today, so an upper bound of yesterday with no lower bound
    // leaves only a.
    expect(await who({ submitTo: dayOf(t.clock.now - 86_400_000) })).toEqual([a.userId])
    // The shape of the date is right but February has no 30th, so the check has to look at the
    // calendar and not just the pattern.
    expect((await search({ submitFrom: '2026-02-30' })).body).toMatchObject({ code: 1, msg: '日期格式不正确' })
    // A percent sign is a wildcard in SQL LIKE; the keyword is refused instead of being searched
    // for.
    expect((await search({ keyword: '5%' })).body.code).toBe(1)
  })
})
