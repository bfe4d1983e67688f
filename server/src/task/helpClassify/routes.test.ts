/*
 * Exercises the category list, the hall listing and the title search against one set of tasks on a
 * clock the tests move by hand. The setup builds five listed tasks that differ in price, places,
 * pinning and category, and three that must stay hidden; the expected orders follow from those
 * numbers. Later tests add tasks of their own to the same database, so the ones that count or list
 * every row have to run first. The last test closes the reader pool, after which title searches
 * are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type TestUser, type Json } from '../../../test/kit'
import { liveTask, makeCategories, taskInput, type Categories } from '../../../test/fixtures'
import { Bank } from '../../../test/ledger'
import { takeTask } from '../../domain/tasks/orders'
import { raisePrice } from '../../domain/tasks/ownTasks'
import { createTask } from '../../domain/tasks/taskLife'
import { SEARCH_UNAVAILABLE } from '../../domain/tasks/hall'
import { readerPoolOf } from '../../db/index'
import { VIEWER_CACHE_MS } from '../../http/auth'

let t: TestApp
let cats: Categories
let publisher: TestUser
let viewer: TestUser
/**
 * Task ids by the letters and words used in the setup, so tests can name a row without knowing its
 * number.
 */
const ids: Record<string, number> = {}

const V1 = '/task/helpClassify/v1/selectHelpTaskByClassify'

beforeAll(async () => {
  // on a file, so the title searches here run on the SQLite reader threads
  t = await makeTestApp({ sqliteFile: true })
  cats = await makeCategories(t.ctx.db)
  publisher = await t.createUser({ verified: true })
  viewer = await t.createUser()
  const { ctx } = t
  // a: cheap, many places left; b: dear; c: pinned; d: in the other group; e: title with "%"
  ids.a = await liveTask(ctx, publisher.userId, cats.typeId, { title: '下载甲', priceFen: 100, taskNum: 50 })
  ids.b = await liveTask(ctx, publisher.userId, cats.typeId, { title: '下载乙', priceFen: 900, taskNum: 5 })
  ids.c = await liveTask(ctx, publisher.userId, cats.typeId, { title: '置顶丙', priceFen: 300, taskNum: 30, isTop: true })
  ids.d = await liveTask(ctx, publisher.userId, cats.otherTypeId, { title: '关注丁', priceFen: 500, taskNum: 10 })
  ids.e = await liveTask(ctx, publisher.userId, cats.typeId, { title: '百分百%返现', priceFen: 200, taskNum: 20 })
  // never listed: waiting, expired, full
  ids.waiting = await createTask(ctx.db, taskInput(publisher.userId, cats.typeId, { title: '待审核' }), t.clock.now)
  // Its end falls within the four hours the clock moves below, so it has expired before the first
  // listing is read.
  ids.expired = await liveTask(ctx, publisher.userId, cats.typeId, { title: '已过期', endTimes: 180 })
  ids.full = await liveTask(ctx, publisher.userId, cats.typeId, { title: '已满', taskNum: 1 })
  t.clock.advance(3600_000)
  // The only place is taken here, which leaves the task full.
  await takeTask(ctx.db, { taskId: ids.full, userId: viewer.userId }, t.clock.now)
  // b is taken the most lately, a once a day earlier
  for (let i = 0; i < 3; i++) {
    // A new user for each take, because a user can take a given task only once. Three takes leave
    // b with 2 of its 5 places.
    const u = await t.createUser()
    await takeTask(ctx.db, { taskId: ids.b, userId: u.userId }, t.clock.now)
  }
  const early = await t.createUser()
  // Dated 24 hours back, so after the last move of the clock this take is 27 hours old and those
  // of b are 3 hours old. It leaves a with 49 places.
  await takeTask(ctx.db, { taskId: ids.a, userId: early.userId }, t.clock.now - 86_400_000)
  t.clock.advance(3 * 3600_000)
})

afterAll(() => t.close())

/**
 * Keeps the order of the answer and builds a new array, so a test may sort the result freely.
 */
const titles = (body: Json) => body.data.pageUtils.list.map((r: Json) => r.title)

describe('category groups', () => {
  it('lists groups with their task types and minimums', async () => {
    const r = await t.getT('/task/helpClassify/select_front')
    expect(r.body.code).toBe(0)
    expect(r.body.data[0]).toMatchObject({ classifyName: 'app下载', id: cats.groupId })
    expect(r.body.data[0].list[0]).toEqual({
      id: cats.typeId,
      classifyId: cats.groupId,
      classifyDeatilsName: '下载注册',
      taskMoney: 0.5,
      taskNum: 10,
      remark: '下载并注册',
    })
    // A task type without minimums or a remark carries nulls; the fields are not left out.
    expect(r.body.data[1].list[0]).toMatchObject({ taskMoney: null, taskNum: null, remark: null })
  })
})

describe('hall listing', () => {
  it('lists only approved, unexpired tasks with free places, pinned first', async () => {
    const r = await t.getT(V1, { page: 1, limit: 10 })
    expect(r.body.code).toBe(0)
    const list = titles(r.body)
    // Read before the sort below, which reorders this same array in place.
    expect(list[0]).toBe('置顶丙')
    expect(list.sort()).toEqual(['下载甲', '下载乙', '关注丁', '百分百%返现', '置顶丙'].sort())
    // Eight tasks were created; the waiting, the expired and the full one are not counted.
    expect(r.body.data.pageUtils.totalCount).toBe(5)
  })

  // sort 0 hot, 1 places left, 2 price; desc 1 descending, 2 ascending; pinned stays first
  it.each([
    [2, 1, ['置顶丙', '下载乙', '关注丁', '百分百%返现', '下载甲']],
    [2, 2, ['置顶丙', '下载甲', '百分百%返现', '关注丁', '下载乙']],
    [1, 1, ['置顶丙', '下载甲', '百分百%返现', '关注丁', '下载乙']],
    [1, 2, ['置顶丙', '下载乙', '关注丁', '百分百%返现', '下载甲']],
  ])('sort %i direction %i', async (sort, desc, expected) => {
    const r = await t.getT(V1, { page: 1, limit: 10, sort, desc })
    // Behind the pinned row, prices run 900, 500, 200, 100 and places left run 49, 20, 10, 2, so
    // each direction has one possible order with no ties.
    expect(titles(r.body)).toEqual(expected)
  })

  it('hot order puts the task taken most lately first', async () => {
    const r = await t.getT(V1, { page: 1, limit: 10, sort: 0, desc: 1 })
    // Only the first two places are compared: the pinned row, then b with its three recent takes.
    expect(titles(r.body).slice(0, 2)).toEqual(['置顶丙', '下载乙'])
    const up = await t.getT(V1, { page: 1, limit: 10, sort: 0, desc: 2 })
    expect(titles(up.body).at(-1)).toBe('下载乙')
  })

  it('pages continue across the pinned rows without repeats', async () => {
    const seen: string[] = []
    // Five rows at two a page give 2, 2, 1 and 0, so the fourth page must be empty and add
    // nothing. The pinned row counts as one of the two on page 1 and must not come back on page 2.
    for (let page = 1; page <= 4; page++) {
      const r = await t.getT(V1, { page, limit: 2, sort: 2, desc: 1 })
      seen.push(...titles(r.body))
    }
    expect(seen).toEqual(['置顶丙', '下载乙', '关注丁', '百分百%返现', '下载甲'])
  })

  it('narrows to a category group or a task type', async () => {
    const group = await t.getT(V1, { page: 1, limit: 10, classifyId: cats.otherGroupId })
    expect(titles(group.body)).toEqual(['关注丁'])
    const type = await t.getT('/task/helpClassify/selectHelpTaskByClassify', { page: 1, limit: 10, classifyDetailsId: cats.typeId })
    expect(titles(type.body)).not.toContain('关注丁')
    expect(titles(type.body)).toHaveLength(4)
    // Blank filters count as absent, so all five rows return.
    const empty = await t.getT(V1, { page: 1, limit: 10, classifyDetailsId: '', classifyId: '' })
    expect(titles(empty.body)).toHaveLength(5)
  })

  it('searches titles with the text taken literally', async () => {
    const by = (title: string) => t.getT('/task/helpClassify/selectHelpTaskByTitle', { page: 1, limit: 10, title })
    expect(titles((await by('下载')).body).sort()).toEqual(['下载乙', '下载甲'])
    // As a LIKE wildcard the percent sign would match every title; taken literally it finds the
    // one title that contains it.
    expect(titles((await by('%')).body)).toEqual(['百分百%返现'])
    // The underscore would match any single character as a wildcard, and no title contains one.
    expect(titles((await by('_')).body)).toEqual([])
    expect(titles((await by('没有这个任务')).body)).toEqual([])
    // one character, a piece in the middle, pieces present but not in this order, a pinned row
    expect(titles((await by('载')).body).sort()).toEqual(['下载乙', '下载甲'])
    expect(titles((await by('载乙')).body)).toEqual(['下载乙'])
    expect(titles((await by('乙下')).body)).toEqual([])
    expect(titles((await by('顶丙')).body)).toEqual(['置顶丙'])
  })

  it('carries rows in the shape the client reads', async () => {
    const r = await t.getT(V1, { page: 1, limit: 10, sort: 2, desc: 2 })
    // Index 1 is the cheapest task, since the pinned one holds index 0. Its 100 fen read as 1 in
    // the answer, and endNum is 1 from the single early take.
    expect(r.body.data.pageUtils.list[1]).toMatchObject({
      id: ids.a,
      title: '下载甲',
      taskOriginalPrice: 1,
      classifyDetailsName: '下载注册',
      platformName: '应用商店',
      helpTaskRewardList: [{ rewardType: 1, rewardName: '纪念徽章', rewardNum: 1 }],
      endNum: 1,
      taskNum: 50,
      auditTime: 720,
      classify: 0,
    })
  })

  it('carries the viewer’s rate records and refuses another user’s id', async () => {
    const visitor = await t.getT(V1, { page: 1, limit: 10 })
    expect(visitor.body.data).toMatchObject({ ping: { rate: 0.12 }, zhishu: { rate: 0 }, feizhishu: { rate: 0 } })
    const inviter = await t.createUser({ member: 3, inviterId: null })
    const invited = await t.createUser({ member: 2, inviterId: inviter.userId })
    const grandchild = await t.createUser({ inviterId: invited.userId })
    const own = await t.getT(V1, { page: 1, limit: 10, userId: grandchild.userId }, { token: grandchild.token })
    // The viewer was invited by a member 2 user, who was invited by a member 3 user; the two upper
    // levels give the 0.03 and the 0.02.
    expect(own.body.data).toMatchObject({ ping: { rate: 0.12 }, zhishu: { rate: 0.03 }, feizhishu: { rate: 0.02 } })
    // The token belongs to grandchild while the id is that of invited, so the mismatch is refused
    // even though the two are related.
    const other = await t.getT(V1, { page: 1, limit: 10, userId: invited.userId }, { token: grandchild.token })
    expect(other.body).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' })
  })

  it('gives a signed-in viewer the same rows byte for byte, with rates read again after VIEWER_CACHE_MS', async () => {
    const q = { page: 1, limit: 10, sort: 2, desc: 1 }
    const visitor = await t.getT(V1, q)
    const plain = await t.createUser({ inviterId: null })
    const signed = await t.getT(V1, { ...q, userId: plain.userId }, { token: plain.token })
    // Compares text, not parsed values, so the order of the keys must match as well. A new user
    // without an inviter has the same rates as a visitor, which makes equal bytes possible.
    expect(signed.text).toBe(visitor.text)
    // the viewer's rates are reused for a few seconds in this process, then follow the change
    const inviter = await t.createUser({ member: 4, inviterId: null })
    // Writes straight to the table, so nothing tells the cached viewer about the change and the
    // next request still gets the old rates.
    await t.ctx.db.updateTable('app_user').set({ member: 3, inviter_id: inviter.userId }).where('id', '=', plain.userId).execute()
    expect((await t.getT(V1, { ...q, userId: plain.userId }, { token: plain.token })).text).toBe(visitor.text)
    t.clock.advance(VIEWER_CACHE_MS)
    const after = await t.getT(V1, { ...q, userId: plain.userId }, { token: plain.token })
    // Only the three rates may differ from the visitor's answer. feizhishu stays 0 because the new
    // inviter has no inviter above.
    expect(after.body.data).toEqual({ ...visitor.body.data, ping: { rate: 0.08 }, zhishu: { rate: 0.05 }, feizhishu: { rate: 0 } })
    await t.ctx.db.updateTable('app_user').set({ cancelled_at: t.clock.now }).where('id', '=', inviter.userId).execute()
    t.clock.advance(VIEWER_CACHE_MS)
    // Sent without a userId: the token alone selects the viewer. With the inviter cancelled,
    // zhishu falls from 0.05 to 0 while ping keeps 0.08.
    const gone = await t.getT(V1, q, { token: plain.token })
    expect(gone.body.data).toMatchObject({ ping: { rate: 0.08 }, zhishu: { rate: 0 } })
    // The reverse case, an id without a token, is asked to sign in.
    expect((await t.getT(V1, { ...q, userId: plain.userId })).body).toMatchObject({ code: 1, msg: '请先登录' })
  })

  it('drops a task from the listing at once when its last place is taken', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.otherTypeId, { title: '最后一个名额', taskNum: 1 })
    const listed = async () => titles((await t.getT(V1, { page: 1, limit: 10, classifyId: cats.otherGroupId })).body)
    // This first read also puts the page in the cache. The clock stands still until the second
    // read, so the task cannot vanish merely because a cached page ran out.
    expect(await listed()).toContain('最后一个名额')
    await takeTask(t.ctx.db, { taskId: id, userId: viewer.userId }, t.clock.now)
    expect(await listed()).not.toContain('最后一个名额')
  })

  it('shows a raised price at once: the raise drops the cached answers', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.otherTypeId, { title: '加价任务', priceFen: 100, taskNum: 5 })
    const price = async () =>
      (await t.getT(V1, { page: 1, limit: 10, classifyId: cats.otherGroupId })).body.data.pageUtils.list.find((r: Json) => r.id === id)
        ?.taskOriginalPrice
    // Reads once before the raise so that an answer with the old price is there to be dropped.
    // Afterwards 100 + 50 = 150 fen reads as 1.5.
    expect(await price()).toBe(1)
    await new Bank(t.ctx.db).recharge(publisher.userId, 10_000, t.clock.now)
    await raisePrice(t.ctx.db, { taskId: id, userId: publisher.userId, raiseFen: 50 }, t.clock.now)
    expect(await price()).toBe(1.5)
  })

  it('refuses malformed paging and sort codes with a message', async () => {
    // Each entry replaces one valid value of the query, so a single bad field is enough for a
    // refusal.
    for (const q of [{ page: 0 }, { limit: 500 }, { sort: 3 }, { desc: 0 }, { page: 'x' }]) {
      const r = await t.getT(V1, { page: 1, limit: 10, ...q })
      expect(r.body.code).toBe(1)
      expect(r.body.msg).toBeTruthy()
    }
  })
})

// last: the reader is closed at the end
describe('title search beside the server connection', () => {
  const by = (title: string) => t.getT('/task/helpClassify/selectHelpTaskByTitle', { page: 1, limit: 10, title })

  it('finds a task approved just before the search', async () => {
    // Written over the server connection and searched through the reader threads, so the reader
    // has to see a row that has only just been stored.
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { title: '刚刚上架的任务' })
    const r = await by('上架')
    expect(r.body.data.pageUtils.list.map((row: Json) => row.id)).toEqual([id])
  })

  it.skipIf(/^postgres/.test(process.env.DATABASE_URL ?? ''))(
    'answers a clear refusal when the search cannot be read, and the hall still lists',
    async () => {
      // a pool that cannot answer (here: closed) refuses like one whose threads keep ending
      await readerPoolOf(t.ctx.db)!.close()
      expect((await by('下载')).body).toMatchObject({ code: 1, msg: SEARCH_UNAVAILABLE })
      // The listing without a title still answers although the reader pool is closed.
      expect((await t.getT(V1, { page: 1, limit: 10 })).body.code).toBe(0)
    },
  )
})
