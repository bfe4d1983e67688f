/*
 * Tests referrals from end to end: grades that rise with activated friends, the red packet paid
 * for a friend, the daily order allowance and the invite endpoints. Most tests share one app and
 * its database, so they create fresh users and must put back any setting that later tests rely on.
 * The helpers take a task from publishing through approval, taking and proof to a passed review,
 * and a friend's first passed order is what activates that friend for the inviter. Amounts passed
 * to the domain are in fen, while the endpoints answer in yuan.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { makeCategories, taskInput, type Categories } from '../../../test/fixtures'
import { reviewOrder, submitProof, takeTask, ORDER_TEXTS } from '../../domain/tasks/orders'
import { approveTask, type NewTask } from '../../domain/tasks/taskLife'
import { publishTask } from '../../domain/tasks/publish'
import { accountBalance, auditLedger, credit } from '../../domain/money/wallet'
import { activateFriend, drawPacket, fundPromotion, REFERRAL_SETTINGS, saveGrade } from '../../domain/community/referral'
import { setSetting } from '../../domain/platform/settings'
import { Refusal } from '../../domain/platform/refusal'

let t: TestApp
let cats: Categories
const now = () => t.clock.now
/**
 * True only when the tests run against Postgres; a missing variable counts as no match. It
 * switches on the test that needs truly concurrent transactions.
 */
const onPg = /^postgres/.test(process.env.DATABASE_URL ?? '')

beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
  // Funds the promotion before any friend is activated, so that packets in the shared app are not
  // cut short. The case without funds builds its own app.
  await fundPromotion(t.ctx.db, 1_000_000, now())
})
afterAll(() => t.close())

const oneStep: Partial<NewTask> = { steps: [{ picture: 'https://example.com/s.png', content: '关注账号', isVerify: 0, sort: '0' }] }

/**
 * A publisher outside any referral chain, with 100,000 fen (1000 yuan) to spend. The heaviest use
 * below is 12 tasks of 2 places at 1000 fen, or 24,000 fen before any fee.
 */
async function publisher() {
  const u = await t.createUser({ verified: true, inviterId: null })
  await credit(t.ctx.db, u.userId, 100_000, { kind: 'recharge' }, now())
  return u
}

/**
 * Publishes and then approves, so the returned task can be taken. It has two places, at 10 yuan
 * each unless another price is given.
 */
async function liveTask(publisherId: number, priceFen = 1000) {
  const id = await publishTask(t.ctx.db, taskInput(publisherId, cats.otherTypeId, { ...oneStep, priceFen, taskNum: 2 }), now())
  await approveTask(t.ctx.db, id, now())
  return id
}

/**
 * Runs one order through to a pass. The steps must keep this order, as proof and review both need
 * the order id from `takeTask`. The callback that always answers true stands in for the upload
 * check.
 */
async function passOrder(taskId: number, publisherId: number, takerId: number) {
  const { orderId } = await takeTask(t.ctx.db, { taskId, userId: takerId }, now())
  await submitProof(t.ctx.db, { orderId, userId: takerId, content: '我的昵称', pictures: [] }, async () => true, now())
  await reviewOrder(t.ctx.db, { orderId, publisherId, pass: true }, now())
  return orderId
}

/**
 * Reads the grade straight from the table, so a test can check it without going through the hub
 * endpoint.
 */
const member = async (id: number) => (await t.ctx.db.selectFrom('app_user').select('member').where('id', '=', id).executeTakeFirstOrThrow()).member

const hub = async (u: { userId: number; token: string }) =>
  (await t.getT(`/task/invite/selectInvitationHub?userId=${u.userId}`, {}, { token: u.token })).body

describe('grades follow activated direct friends', () => {
  test('thresholds 1, 5, 15 raise the inviter at activation, and only activation counts', async () => {
    const boss = await t.createUser({ inviterId: null })
    const seen: [number, number][] = []
    for (let i = 1; i <= 15; i++) {
      const f = await t.createUser({ inviterId: boss.userId })
      // The third friend exists here but is activated only after this block, hence 3 invited and 2
      // activated. Grade 3 needs 5, so 5 - 2 = 3 are still to come.
      if (i === 3) {
        // registered friends are invited, not activated
        expect(await member(boss.userId)).toBe(2)
        expect((await hub(boss)).data).toMatchObject({ invite: 3, activated: 2, member: 2, notInvite: 3 })
      }
      await activateFriend(t.ctx.db, f.userId, now())
      seen.push([i, await member(boss.userId)])
    }
    // Looks up the grade recorded just after the i-th activation.
    const at = (i: number) => seen.find(([n]) => n === i)![1]
    // Checks both sides of the thresholds: 4 friends still give grade 2 and 5 give grade 3; 14
    // still give grade 3 and 15 give grade 4.
    expect([at(1), at(4), at(5), at(14), at(15)]).toEqual([2, 2, 3, 3, 4])
    expect((await hub(boss)).data).toMatchObject({ member: 4, memberName: '高级会员', notInvite: 0, invite: 15 })
  })

  test('a grade is never lowered, and a lowered need lifts those who now meet it', async () => {
    // Starts at grade 3 with no friends. One activation would by itself earn only grade 2, so a
    // plain recalculation would lower the grade.
    const boss = await t.createUser({ inviterId: null, member: 3 })
    await activateFriend(t.ctx.db, (await t.createUser({ inviterId: boss.userId })).userId, now())
    expect(await member(boss.userId)).toBe(3)

    const other = await t.createUser({ inviterId: null })
    for (let i = 0; i < 2; i++) await activateFriend(t.ctx.db, (await t.createUser({ inviterId: other.userId })).userId, now())
    expect(await member(other.userId)).toBe(2)
    // Lowering the need of grade 3 from 5 to 2 lifts this user, who has 2 activated friends, at
    // once and without a new activation.
    await saveGrade(t.ctx.db, 3, { dailyOrders: '40', invitesNeeded: '2' })
    expect(await member(other.userId)).toBe(3)
    // 99 would exceed the 15 friends at which grade 4 begins, and the change is refused.
    await expect(saveGrade(t.ctx.db, 3, { dailyOrders: '40', invitesNeeded: '99' })).rejects.toThrow(Refusal)
    // Restores the need of 5, which the hub test further down relies on when it expects 4 friends
    // still missing. It also shows that raising the need again takes no grade away.
    await saveGrade(t.ctx.db, 3, { dailyOrders: '40', invitesNeeded: '5' })
    expect(await member(other.userId)).toBe(3)
  })
})

describe('the red packet', () => {
  test.each([
    [50, 500, 0, 50],
    [50, 500, 450, 500],
    [800, 500, 0, 500], // a minimum above the maximum is the maximum
    [0, 0, 0, 0],
  ])('min %i max %i, draw %i → %i fen', (min, max, r, fen) => {
    // The third argument replaces the random source, which makes the result exact: a minimum of 50
    // and a draw of 450 give 500 fen.
    expect(drawPacket(min, max, () => r)).toBe(fen)
  })

  test('is paid once per friend from the platform, at most `reward` yuan, even when activations race', async () => {
    const boss = await t.createUser({ inviterId: null })
    const friend = await t.createUser({ inviterId: boss.userId })
    // Six activations of the same friend start together. One must return the packet's amount and
    // the other five null.
    const paid = await Promise.all(Array.from({ length: 6 }, () => activateFriend(t.ctx.db, friend.userId, now())))
    const got = paid.filter((p) => p !== null)
    expect(got).toHaveLength(1)
    expect(got[0]).toBeGreaterThanOrEqual(50)
    expect(got[0]).toBeLessThanOrEqual(500)
    // The movement's reference contains the friend's id, so a second payment for this friend would
    // show up as a second row.
    const moves = await t.ctx.db.selectFrom('wallet_movement').select('id').where('ref', '=', `invite_packet:${friend.userId}`).execute()
    expect(moves).toHaveLength(1)
    const h = (await hub(boss)).data
    // The hub gives yuan as a fraction, and multiplying back can miss the whole number: 1.15 * 100
    // is 114.99999999999999. Rounding restores the fen.
    expect(Math.round(h.redPacketMoney * 100)).toBe(got[0])
    expect(h.reward).toBe(5)
    const a = await auditLedger(t.ctx.db)
    expect([a.unbalanced, a.drifted, a.negative]).toEqual([[], [], []])
  })

  test.runIf(onPg)('two first passes of one friend at the same moment pay one packet', async () => {
    const pub = await publisher()
    const boss = await t.createUser({ inviterId: null })
    const friend = await t.createUser({ inviterId: boss.userId })
    const orders = []
    // Prepares three orders by the same friend up to the proof without passing any, so that each
    // review below could be the first pass.
    for (let i = 0; i < 3; i++) {
      const task = await liveTask(pub.userId)
      const { orderId } = await takeTask(t.ctx.db, { taskId: task, userId: friend.userId }, now())
      await submitProof(t.ctx.db, { orderId, userId: friend.userId, content: '昵称', pictures: [] }, async () => true, now())
      orders.push(orderId)
    }
    await Promise.all(orders.map((orderId) => reviewOrder(t.ctx.db, { orderId, publisherId: pub.userId, pass: true }, now())))
    const rows = await t.ctx.db.selectFrom('referral_activation').selectAll().where('friend_id', '=', friend.userId).execute()
    // One activation row for three simultaneous passes, and with it one counted friend, which puts
    // the inviter at grade 2.
    expect(rows).toHaveLength(1)
    expect(await member(boss.userId)).toBe(2)
  })

  test('a platform without money still passes the order, paying what it holds', async () => {
    // A separate app, because the shared one has its promotion funded. Its own clock
    // `t2.clock.now` is used throughout, since `now()` reads the clock of `t`.
    const t2 = await makeTestApp()
    try {
      const c2 = await makeCategories(t2.ctx.db)
      const pub = await t2.createUser({ verified: true, inviterId: null })
      await credit(t2.ctx.db, pub.userId, 10_000, { kind: 'recharge' }, t2.clock.now)
      const boss = await t2.createUser({ inviterId: null })
      const friend = await t2.createUser({ inviterId: boss.userId })
      const task = await publishTask(t2.ctx.db, taskInput(pub.userId, c2.otherTypeId, { ...oneStep, priceFen: 100 }), t2.clock.now)
      await approveTask(t2.ctx.db, task, t2.clock.now)
      const { orderId } = await takeTask(t2.ctx.db, { taskId: task, userId: friend.userId }, t2.clock.now)
      await submitProof(t2.ctx.db, { orderId, userId: friend.userId, content: '昵称', pictures: [] }, async () => true, t2.clock.now)
      await setSetting(t2.ctx.db, REFERRAL_SETTINGS.packetMin, '5')
      await reviewOrder(t2.ctx.db, { orderId, publisherId: pub.userId, pass: true }, t2.clock.now)
      const row = await t2.ctx.db.selectFrom('referral_activation').selectAll().where('friend_id', '=', friend.userId).executeTakeFirstOrThrow()
      // the platform had only its share of this one order to give
      expect(row.red_packet_fen).toBeGreaterThan(0)
      expect(row.red_packet_fen).toBeLessThan(20)
      // The packet took everything the platform held: the balance ends at exactly 0, and the audit
      // below finds no negative account.
      expect(await accountBalance(t2.ctx.db, 'platform', 0)).toBe(0)
      const a = await auditLedger(t2.ctx.db)
      expect(a.negative).toEqual([])
    } finally {
      // `afterAll` closes only the shared app, so this one is closed here even when an expectation
      // fails.
      await t2.close()
    }
  })
})

describe('the daily allowance at taking', () => {
  test("follows the grade, and rises the moment a friend's first pass raises it", async () => {
    const pub = await publisher()
    const boss = await t.createUser({ inviterId: null })
    const friend = await t.createUser({ inviterId: boss.userId })
    const tasks = []
    // Twelve tasks: the first ten use up the day's allowance of grade 1, `tasks[10]` is the order
    // that is refused and later accepted, and `tasks[11]` is for the friend.
    for (let i = 0; i < 12; i++) tasks.push(await liveTask(pub.userId))
    for (let i = 0; i < 10; i++) await takeTask(t.ctx.db, { taskId: tasks[i]!, userId: boss.userId }, now())
    expect((await hub(boss)).data.UserInviteNumber).toBe(0)
    await expect(takeTask(t.ctx.db, { taskId: tasks[10]!, userId: boss.userId }, now())).rejects.toThrow(ORDER_TEXTS.dailyLimit)

    await passOrder(tasks[11]!, pub.userId, friend.userId)
    expect(await member(boss.userId)).toBe(2)
    const h = (await hub(boss)).data
    // Grade 2 allows 20 orders a day and 10 are already taken, so 10 remain. Orders taken before
    // the rise still count.
    expect(h.UserInviteNumber).toBe(10)
    expect((await t.getT(`/task/helpTask/orderCountByDay?userId=${boss.userId}`, {}, { token: boss.token })).body.data).toBe(10)
    // The same task and user that were refused above now succeed, with the clock unmoved, so the
    // new grade takes effect on the same day.
    await takeTask(t.ctx.db, { taskId: tasks[10]!, userId: boss.userId }, now())
  })
})

describe('endpoints', () => {
  test('the hub carries every figure from its source', async () => {
    const pub = await publisher()
    const top = await t.createUser({ inviterId: null })
    const boss = await t.createUser({ inviterId: top.userId })
    const friend = await t.createUser({ inviterId: boss.userId })
    await passOrder(await liveTask(pub.userId, 1000), pub.userId, friend.userId)
    // The 0.2 yuan below is 2 % of 10 yuan, the first rate in `zhiHelpRates`: the bonus on a first
    // pass uses the grade held before that pass raises it. `InviteMoney` shows the new grade's 3
    // %. One friend is activated and grade 3 needs 5, so `notInvite` is 4.
    const h = (await hub(boss)).data
    // grade 2 now: direct 3 % of 10 yuan; the indirect share went to top (grade 1: 1 %)
    expect(h).toMatchObject({
      member: 2,
      memberName: '初级会员',
      InviteMoney: '3%',
      invite: 1,
      zhishuMoney: 0.2,
      feizhishuMoney: 0,
      notInvite: 4,
      btnMessage: '立即邀请好友',
      InviteMoney1: 3,
      InviteMoney2: 4,
      InviteMoney3: 5,
      InviteNumber1: 20,
      InviteNumber2: 40,
      InviteNumber3: 80,
      showInvitation: false,
    })
    expect(h.zhiHelpRates.map((r: { rate: number }) => r.rate)).toEqual([0.02, 0.03, 0.04, 0.05])
    expect(h.feiHelpRates).toHaveLength(4)
    // `top` invited only `boss`, so `invite` stays 1 although the friend's order earned it an
    // indirect 1 % of 10 yuan.
    expect((await hub(top)).data).toMatchObject({ feizhishuMoney: 0.1, zhishuMoney: 0, invite: 1 })
  })

  test('bonus details list each friend with its kinds, paged, and totals', async () => {
    const pub = await publisher()
    const top = await t.createUser({ inviterId: null })
    const mid = await t.createUser({ inviterId: top.userId, nickName: '小明' })
    const low = await t.createUser({ inviterId: mid.userId })
    // This pass must come before the one of `low`: it activates `mid` and raises `top` to grade 2,
    // which decides the rate of the second bonus.
    await passOrder(await liveTask(pub.userId, 2000), pub.userId, mid.userId)
    await passOrder(await liveTask(pub.userId, 2000), pub.userId, low.userId)
    // A limit of 1 puts the two friends on separate pages, so paging and the overall totals can be
    // told apart.
    const page = async (p: number) =>
      (await t.getT(`/task/invite/selectBonusDetails?userId=${top.userId}&page=${p}&limit=1`, {}, { token: top.token })).body.data
    const one = await page(1)
    const two = await page(2)
    expect([one.totalCount, one.totalPage]).toEqual([2, 2])
    const rows = [...one.list, ...two.list]
    const byId = (id: number) => rows.find((r: { userId: number }) => r.userId === id)
    // The packet's size is random, so it is read once here and used to work out the expected
    // totals.
    const packet = byId(mid.userId).redPacketMoney
    expect(byId(mid.userId)).toMatchObject({ direct: true, zhishuMoney: 0.4, feizhishuMoney: 0 })
    // mid's pass activated it, so top is grade 2 by low's pass: 1.5 % of 20 yuan
    expect(byId(low.userId)).toMatchObject({ direct: false, zhishuMoney: 0, feizhishuMoney: 0.3, redPacketMoney: 0 })
    // Page one lists a single friend, yet its totals include both: 0.4 from `mid` and 0.3 from
    // `low`.
    expect(one.totals).toMatchObject({ zhishuMoney: 0.4, feizhishuMoney: 0.3, redPacketMoney: packet })
    // Compared to 2 decimals, as sums of yuan fractions are not exact in floating point.
    expect(one.totals.allMoney).toBeCloseTo(0.7 + packet, 2)
    // one's own details only
    expect((await t.getT(`/task/invite/selectBonusDetails?userId=${top.userId}`, {}, { token: low.token })).body.code).toBe(1)
  })

  test('the poster record, the background and the download texts', async () => {
    const u = await t.createUser({ inviterId: null })
    const r = (await t.getT(`/task/invite/selectInviteAndPoster?userId=${u.userId}`, {}, { token: u.token })).body
    expect(r.code).toBe(0)
    expect(r.data.user).toMatchObject({ invitationCode: u.invitationCode, phone: u.phone, imageUrl: '', nickName: expect.any(String) })
    expect(r.data.user.userFrontId).toMatch(/^\d{8}$/)
    // The same request without a token is answered with code 1.
    expect((await t.getT(`/task/invite/selectInviteAndPoster?userId=${u.userId}`)).body.code).toBe(1)
    const bg = (await t.getT('/task/banner/selectInvitationBackground')).body
    // the app's own artwork by its path: the page loads it from its own origin
    expect(bg.data.imageUrl).toBe('/static/img/newImg/invite/invitationBg.png')
    await setSetting(t.ctx.db, REFERRAL_SETTINGS.downloadMessage, '快来下载')
    expect((await t.getT('/task/invite/downloadInfo')).body.data).toEqual({ message: '快来下载', iosUrl: '' })
  })
})
