/*
 * Tests activities from sign-up to reward, then the queue and the ranking that grow out of the
 * luck earned. Users act over HTTP, while passing, rejecting and promotion decisions call the
 * domain functions directly with the test clock's time. The helpers build on each other: submitted
 * signs a user up, stores two photos and hands them in, leaving an order ready for review. One app
 * and its settings serve all tests, so users and luck from earlier ones are still there in later
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type TestUser } from '../../../test/kit'
import { setSetting } from '../../domain/platform/settings'
import { ACTIVITY_TEXTS, createActivity, passSubmission, rejectSubmission } from '../../domain/community/activities'
import { ACTIVITY_SETTINGS, confirmPromotion, refusePromotion } from '../../domain/community/queue'

let t: TestApp
const DAY = 86_400_000
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])

beforeAll(async () => {
  t = await makeTestApp()
  // Each step is a name and the luck it needs. The amounts further down rest on these: 120 passes
  // the 100 of the second step, 360 the 300 of the third.
  await setSetting(t.ctx.db, ACTIVITY_SETTINGS.queueSteps, '新手队列:0,青铜队列:100,白银队列:300')
  // A percentage: the inviter gets 10 % of what a friend earns.
  await setSetting(t.ctx.db, ACTIVITY_SETTINGS.friendShare, '10')
})
afterAll(() => t.close())

/**
 * Runs from a day before to a day after the test clock, so it is open at once and stays so through
 * the small advances made here.
 */
async function activity(luckyValue = 60, places = 10): Promise<number> {
  const now = t.clock.now
  return createActivity(
    t.ctx.db,
    { titlePicture: 'http://localhost/a.png', title: '测试活动', luckyValue, content: '<p>内容</p>', places, startAt: now - DAY, endAt: now + DAY },
    now,
  )
}

/**
 * Saves straight into the upload store under the user's id, without going through an upload
 * request, and gives the address that submit sends.
 */
const photo = (u: TestUser) => t.ctx.uploads.save(PNG, { mime: 'image/png', ext: 'png' }, u.userId, 'http://localhost')
const detail = async (u: TestUser, id: number) => (await t.getT('/task/lucky/activity/detail', { id }, { token: u.token })).body.data
const signUp = (u: TestUser, id: number) => t.postT('/task/lucky/activity/signUp', { id }, { token: u.token })
const submit = async (u: TestUser, orderId: number, pictures: string[], content = '我的工作台') =>
  t.postJson('/task/lucky/activity/submit', { orderId, pictures, content }, { token: u.token })
const luck = async (u: TestUser) => (await t.getT('/task/lucky/ranking', {}, { token: u.token })).body.data.user

/**
 * Returns the order id because the review functions take the order, not the activity.
 */
async function submitted(u: TestUser, id: number): Promise<number> {
  const orderId = (await signUp(u, id)).body.data.orderId
  expect((await submit(u, orderId, [await photo(u), await photo(u)])).body.code).toBe(0)
  return orderId
}

describe('signing up and submitting', () => {
  it('goes from sign-up to submission, and refuses what breaks the rules', async () => {
    const id = await activity()
    const u = await t.createUser()
    // Flag 1 is expected when the user may sign up and 2 when a sign-up stands. Giving up or being
    // rejected leads back to 1; being passed does not.
    expect((await detail(u, id)).flag).toBe(1)
    const orderId = (await signUp(u, id)).body.data.orderId
    expect((await signUp(u, id)).body.msg).toBe(ACTIVITY_TEXTS.signedUp)
    expect(await detail(u, id)).toMatchObject({ flag: 2, order: { id: orderId, state: 0, pictures: [] } })
    const own = await photo(u)
    // Each row breaks one rule and keeps the others, so the message shows which rule answered. The
    // order must survive all four refusals, as the same one is handed in successfully afterwards.
    for (const [pictures, content, msg] of [
      [[], '文字', ACTIVITY_TEXTS.noPhoto],
      [['http://elsewhere.example/x.png'], '文字', ACTIVITY_TEXTS.foreignPhoto],
      [[own, own, own, own, own, own], '文字', ACTIVITY_TEXTS.tooMany],
      [[own], '   ', ACTIVITY_TEXTS.noText],
    ] as const) {
      // The rows are readonly because of as const, while submit wants an ordinary array, hence the
      // copy.
      expect((await submit(u, orderId, [...pictures], content)).body.msg).toBe(msg)
    }
    expect((await submit(u, orderId, [own])).body.code).toBe(0)
    expect((await detail(u, id)).order).toMatchObject({ state: 1, pictures: [own], content: '我的工作台' })
    // Once handed in, the order waits for review and can no longer be given up.
    expect((await t.postT('/task/lucky/activity/giveUp', { orderId }, { token: u.token })).body.msg).toBe(ACTIVITY_TEXTS.notTaken)
  })

  it('gives the last place to one user only, and a place given up is free again', async () => {
    const id = await activity(10, 1)
    const [a, b] = [await t.createUser(), await t.createUser()]
    // Both requests are under way together and either may win, so the messages are compared sorted
    // and the winner is read from the answers.
    const answers = await Promise.all([signUp(a, id), signUp(b, id)])
    expect(answers.map((r) => r.body.msg).sort()).toEqual([ACTIVITY_TEXTS.full, ACTIVITY_TEXTS.signUpOk].sort())
    const winner = answers[0]!.body.code === 0 ? a : b
    const loser = winner === a ? b : a
    const orderId = (winner === a ? answers[0]! : answers[1]!).body.data.orderId
    expect((await t.postT('/task/lucky/activity/giveUp', { orderId }, { token: winner.token })).body.code).toBe(0)
    expect((await detail(winner, id)).flag).toBe(1)
    // There is only one place, so this can succeed only if giving up really released it.
    expect((await signUp(loser, id)).body.code).toBe(0)
  })
})

describe('review and luck', () => {
  it('adds the luck once per passed submission, with its record and the inviter share rounded down', async () => {
    const inviter = await t.createUser()
    const u = await t.createUser({ inviterId: inviter.userId })
    // 10 % of 65 is 6.5: the inviter gets 6
    const id = await activity(65)
    const orderId = await submitted(u, id)
    await passSubmission(t.ctx.db, orderId, t.clock.now)
    // A second decision must throw and change nothing, whichever way it goes. Were the second pass
    // counted, the luck below would be 130, not 65.
    await expect(passSubmission(t.ctx.db, orderId, t.clock.now)).rejects.toThrow(ACTIVITY_TEXTS.notWaiting)
    await expect(rejectSubmission(t.ctx.db, orderId, '晚了', t.clock.now)).rejects.toThrow(ACTIVITY_TEXTS.notWaiting)
    expect((await luck(u)).luckyValue).toBe(65)
    // The share is paid on top: the friend still has the full 65.
    expect((await luck(inviter)).luckyValue).toBe(6)
    const records = (await t.getT('/task/lucky/luckyRecords', {}, { token: u.token })).body.data.list
    expect(records).toEqual([expect.objectContaining({ title: '活动奖励 +65', content: '完成活动「测试活动」' })])
    const friends = (await t.getT('/task/lucky/invitedFriends', {}, { token: inviter.token })).body.data.list
    // The row carries both numbers, the friend's own luck and the part of it credited to the
    // inviter.
    expect(friends).toEqual([expect.objectContaining({ luckyValue: 65, contribution: 6 })])
    // a passed sign-up is final
    expect((await detail(u, id)).flag).toBe(2)
    expect((await signUp(u, id)).body.msg).toBe(ACTIVITY_TEXTS.signedUp)
  })

  it('shows a rejection with its reason and offers a new sign-up', async () => {
    const u = await t.createUser()
    const id = await activity()
    const orderId = await submitted(u, id)
    await rejectSubmission(t.ctx.db, orderId, '照片不清晰', t.clock.now)
    // The rejected order is still shown, so the user can read the reason, while the flag already
    // allows another try.
    expect(await detail(u, id)).toMatchObject({ flag: 1, order: { state: 3, auditContent: '照片不清晰' } })
    expect((await signUp(u, id)).body.code).toBe(0)
    // The detail shows the latest sign-up: state 0 belongs to the new order, and the rejected one
    // no longer appears here.
    expect((await detail(u, id)).order.state).toBe(0)
    expect((await luck(u)).luckyValue).toBe(0)
  })
})

describe('the queue and the ranking', () => {
  it('proposes a promotion at a step, one waiting at a time, and moves the queue on confirmation', async () => {
    const u = await t.createUser()
    const records = async (page = 0) =>
      (await t.getT('/task/lucky/selectLuckyQueueRecordByUserId', { page, size: 10, userId: u.userId }, { token: u.token })).body
    // Every round makes a new activity, because a passed sign-up cannot be repeated. Two rounds of
    // 60 give 120, enough for the step at 100.
    for (let i = 0; i < 2; i++) await passSubmission(t.ctx.db, await submitted(u, await activity(60)), t.clock.now)
    let r = await records()
    expect(r).toMatchObject({ status: 0, data: { content: [{ fromQueue: '新手队列', toQueue: '青铜队列', state: 0, luckyValue: 120 }] } })
    // A refusal takes no luck away. It only closes this proposal, so the user stays in the first
    // queue with 120.
    await refusePromotion(t.ctx.db, r.data.content[0].id, '资料不全', t.clock.now)
    expect((await luck(u)).queueName).toBe('新手队列')
    // proposed again at the next gain; gains while it waits are judged when it is decided
    for (let i = 0; i < 4; i++) await passSubmission(t.ctx.db, await submitted(u, await activity(60)), t.clock.now)
    r = await records()
    // Newest first: the waiting proposal has state 0 and the refused one below it state 2.
    expect(r.data.content.map((x: { state: number; toQueue: string }) => [x.state, x.toQueue])).toEqual([
      [0, '青铜队列'],
      [2, '青铜队列'],
    ])
    await confirmPromotion(t.ctx.db, r.data.content[0].id, t.clock.now)
    // One confirmation moves one step only, although 360 would already do for the third queue.
    expect((await luck(u)).queueName).toBe('青铜队列')
    r = await records()
    // No luck was gained since, so this proposal comes from the confirmation itself, which judged
    // the total of 360 against the next step.
    expect(r.data.content[0]).toMatchObject({ state: 0, fromQueue: '青铜队列', toQueue: '白银队列', luckyValue: 360 })
    await confirmPromotion(t.ctx.db, r.data.content[0].id, t.clock.now)
    expect((await luck(u)).queueName).toBe('白银队列')
    // Pages count from 0. The three records fit the first page of 10, so page 1 is empty.
    expect((await records(1)).data.content).toEqual([])
    // A userId that is not the token's own is refused, with status 1 in the older envelope.
    expect((await t.getT('/task/lucky/selectLuckyQueueRecordByUserId', { userId: u.userId + 1 }, { token: u.token })).body).toMatchObject({
      status: 1,
    })
  })

  it('ranks by luck with rankNum, and shows the rows only under flag 2', async () => {
    const [a, b] = [await t.createUser({ nickName: '甲' }), await t.createUser({ nickName: '乙' })]
    // 5000 is far above what the earlier tests hand out, 360 at the most, so these two take the
    // first places despite the users left over.
    await passSubmission(t.ctx.db, await submitted(a, await activity(5000)), t.clock.now)
    // The second in between gives the two equal totals different times; the earlier one is
    // expected on top.
    t.clock.advance(1000)
    await passSubmission(t.ctx.db, await submitted(b, await activity(5000)), t.clock.now)
    await setSetting(t.ctx.db, ACTIVITY_SETTINGS.rankingFlag, '2')
    const shown = (await t.getT('/task/lucky/ranking', {}, { token: b.token })).body.data
    expect(shown.flag).toBe(2)
    // Users from earlier tests may follow further down, so just the first two rows are compared.
    expect(shown.list.slice(0, 2)).toMatchObject([
      { rankNum: 1, nickName: '甲', luckyValue: 5000 },
      { rankNum: 2, nickName: '乙', luckyValue: 5000 },
    ])
    expect(shown.user).toMatchObject({ rankNum: 2, luckyValue: 5000, phone: b.phone })
    await setSetting(t.ctx.db, ACTIVITY_SETTINGS.rankingFlag, '1')
    // Asked without a token, hence no user row, and under flag 1 the list is empty although ranked
    // users exist.
    expect((await t.getT('/task/lucky/ranking')).body.data).toMatchObject({ flag: 1, user: null, list: [] })
  })
})
