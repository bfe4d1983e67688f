// The "我的" tab's four reads (record, wallet, orders left today, unread messages) are reused per
// user; each step that changes one must show in the very next read, on SQLite and PostgreSQL alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type TestUser } from './kit'
import { liveTask, makeCategories, type Categories } from './fixtures'
import { credit } from '../src/domain/money/wallet'
import { requestWithdrawal } from '../src/domain/money/withdrawal'
import { reviewOrder, submitProof, takeTask } from '../src/domain/tasks/orders'
import { raisePrice } from '../src/domain/tasks/ownTasks'
import { broadcast, notify } from '../src/domain/platform/messages'
import { setAlipay, updateProfile } from '../src/domain/accounts/profile'
import { raiseGrade, saveGrade } from '../src/domain/community/referral'
import { DAY_MS } from '../src/domain/platform/chinaTime'
import { userByPhone } from '../src/domain/accounts/users'

/**
 * One app, publisher and clock serve all the cases below, so settings a case changes stay changed
 * for the next; only the user and inviter are new each time.
 */
let t: TestApp
let cats: Categories
let publisher: TestUser

beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
  publisher = await t.createUser({ verified: true, inviterId: null })
  // 100,000 fen is 1,000 yuan, from which the publisher funds the tasks below. The dearest starts
  // at 5 places × 1,000 fen = 5,000 fen.
  await credit(t.ctx.db, publisher.userId, 100_000, {}, t.clock.now)
})
afterAll(() => t.close())

/**
 * Goes through the HTTP endpoints with the user's own token, because the reuse under test sits
 * behind them. Amounts come back in yuan, while the steps below pay in fen.
 */
const read = async (u: TestUser) => {
  const q = { userId: u.userId }
  const o = { token: u.token }
  const [record, wallet, left, unread] = await Promise.all([
    t.postJson('/task/app/selectUserById', q, o),
    t.getT('/task/userMoney/selectUserMoney', q, o),
    t.getT('/task/helpTask/orderCountByDay', q, o),
    t.getT('/task/message/unreadCount', {}, o),
  ])
  return { record: record.body.data, wallet: wallet.body.data, left: left.body.data as number, unread: unread.body.data as number }
}
type Figures = Awaited<ReturnType<typeof read>>

/**
 * Five places keep the task running after the single pass a case makes.
 */
const task = (priceFen = 100) =>
  liveTask(t.ctx, publisher.userId, cats.otherTypeId, { priceFen, taskNum: 5, steps: [{ picture: '', content: '关注', isVerify: 0, sort: '0' }] })
const take = async (u: TestUser, taskId: number) => (await takeTask(t.ctx.db, { taskId, userId: u.userId }, t.clock.now)).orderId
const submit = (u: TestUser, orderId: number) =>
  submitProof(t.ctx.db, { orderId, userId: u.userId, content: '昵称', pictures: [] }, async () => true, t.clock.now)
/**
 * Fetched at the moment of the call, so the row carries whatever the step has just written, such
 * as the payout account set before a withdrawal.
 */
const row = async (u: TestUser) => (await userByPhone(t.ctx.db, u.phone))!

describe('each step shows in the next read of the figures it changes', () => {
  // a step may read the figures on its way (so they are cached again) and hand them to its check
  type Step = (u: TestUser, inviter: TestUser) => Promise<Figures | void>
  // `mid` is what the step returned, or `before` when it returned nothing.
  type Check = (before: Figures, after: Figures, mid: Figures) => void
  // The order matters: the grade case leaves grade 2 at 25 orders a day, and the last case moves
  // the shared clock on without setting it back.
  const cases: [string, Step, Check][] = [
    [
      'a recharge',
      async (u) => void (await credit(t.ctx.db, u.userId, 250, {}, t.clock.now)),
      (b, a) => expect(a.wallet.cannotMoney).toBe(b.wallet.cannotMoney + 2.5),
    ],
    [
      'a take, then its proof, then its pass',
      async (u) => {
        const orderId = await take(u, await task(200))
        // The daily allowance of 10 less this take. Reading here also caches the figures again, so
        // the proof has to show in the `mid` read.
        expect((await read(u)).left).toBe(9)
        await submit(u, orderId)
        const mid = await read(u)
        await reviewOrder(t.ctx.db, { orderId, publisherId: publisher.userId, pass: true }, t.clock.now)
        return mid
      },
      (_b, a, mid) => {
        expect(mid.wallet.pendingMoney).toBeGreaterThan(0)
        // The pass moves the whole pending sum to `mayMoney` and does not give the day's order
        // back: 9 stays 9.
        expect([a.left, a.wallet.pendingMoney, a.wallet.mayMoney]).toEqual([9, 0, mid.wallet.pendingMoney])
      },
    ],
    [
      'a withdrawal',
      async (u) => {
        await credit(t.ctx.db, u.userId, 2000, { kind: 'grant', withdrawable: true }, t.clock.now)
        const mid = await read(u)
        await setAlipay(t.ctx.db, u.userId, 'me@example.com', '测试用户')
        // `row(u)` must come after `setAlipay`, or the request would work from a row without the
        // account. The '5' is in yuan: 20 becomes 15 available and 5 held.
        await requestWithdrawal(t.ctx.db, await row(u), '5', t.clock.now)
        return mid
      },
      (_b, a, mid) => {
        expect([mid.wallet.mayMoney, mid.wallet.cashMoney, mid.record.zhifubao]).toEqual([20, 0, ''])
        expect([a.wallet.mayMoney, a.wallet.cashMoney, a.record.zhifubao]).toEqual([15, 5, 'me@example.com'])
      },
    ],
    [
      "the task's price raised while the proof awaits review",
      async (u) => {
        const taskId = await task(100)
        await submit(u, await take(u, taskId))
        const mid = await read(u)
        // Acts through the publisher, yet the figure that must change is the pending sum of the
        // user whose proof waits.
        await raisePrice(t.ctx.db, { taskId, userId: publisher.userId, raiseFen: 900 }, t.clock.now)
        return mid
      },
      (_b, a, mid) => expect(a.wallet.pendingMoney).toBeGreaterThan(mid.wallet.pendingMoney * 5),
    ],
    [
      "the inviter's grade raised: a larger share of what awaits review goes to them",
      async (u, inviter) => {
        await submit(u, await take(u, await task(1000)))
        const mid = await read(u)
        const friend = await t.createUser({ inviterId: inviter.userId })
        // The activation row is written directly, giving the inviter the one activated friend with
        // which `raiseGrade` returns 2.
        await t.ctx.db
          .insertInto('referral_activation')
          .values({ friend_id: friend.userId, inviter_id: inviter.userId, red_packet_fen: 0, activated_at: t.clock.now })
          .execute()
        expect(await raiseGrade(t.ctx.db, inviter.userId)).toBe(2)
        return mid
      },
      (_b, a, mid) => expect(Math.round((mid.wallet.pendingMoney - a.wallet.pendingMoney) * 100)).toBe(10),
    ],
    [
      'messages come and are read',
      async (u) => {
        await notify(t.ctx.db, u.userId, { title: '通知', content: '一' }, t.clock.now)
        await broadcast(t.ctx.db, { title: '公告', content: '二' }, null, t.clock.now)
        const mid = await read(u)
        // With `limit: 1` only one message is listed and marked read, so of the notice and the
        // broadcast one stays unread.
        await t.getT('/task/message/selectMessageList', { page: 1, limit: 1, userId: u.userId }, { token: u.token })
        return mid
      },
      (b, a, mid) => expect([b.unread, mid.unread, a.unread]).toEqual([0, 2, 1]),
    ],
    ['a new nickname', (u) => updateProfile(t.ctx.db, u.userId, { nickName: '新名字' }), (_b, a) => expect(a.record.nickName).toBe('新名字')],
    [
      "the user's own grade, then that grade's allowance",
      async (u) => {
        const friend = await t.createUser({ inviterId: u.userId })
        await t.ctx.db
          .insertInto('referral_activation')
          .values({ friend_id: friend.userId, inviter_id: u.userId, red_packet_fen: 0, activated_at: t.clock.now })
          .execute()
        await raiseGrade(t.ctx.db, u.userId)
        const mid = await read(u)
        // Changes the grade's settings rather than the user, whose allowance must still follow: 10
        // at grade 1, 20 at grade 2, then 25.
        await saveGrade(t.ctx.db, 2, { dailyOrders: '25', invitesNeeded: '1' })
        return mid
      },
      (b, a, mid) => expect([b.record.member, b.left, mid.record.member, mid.left, a.left]).toEqual([1, 10, 2, 20, 25]),
    ],
    [
      'the day turning',
      async (u) => {
        await take(u, await task())
        const mid = await read(u)
        // Nothing is written here; only the clock moves, from 10:00 to 10:00 the next day, so a
        // reused count must not outlive its day.
        t.clock.advance(DAY_MS)
        return mid
      },
      (b, a, mid) => expect([b.left, mid.left, a.left]).toEqual([10, 9, 10]),
    ],
  ]

  it.each(cases)('%s', async (_name, step, check) => {
    // An explicit null keeps `createUser` from looking up its default inviter.
    const inviter = await t.createUser({ inviterId: null })
    const u = await t.createUser({ inviterId: inviter.userId, verified: true })
    const before = await read(u)
    // twice: the second is the reused answer
    expect(await read(u)).toEqual(before)
    // The figures are already cached when the step starts, so a change that failed to renew them
    // would show in the read after it.
    const mid = await step(u, inviter)
    check(before, await read(u), mid ?? before)
  })
})
