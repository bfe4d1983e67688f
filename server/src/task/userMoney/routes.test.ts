/*
 * Follows a taker's pay from pending to withdrawable money and into the chart of daily earnings.
 * Orders are made through the domain functions, while the wallet and the chart are read through
 * their endpoints. The tests share one taker and one clock and must run in order, since the second
 * starts from the money the first one earned.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeTestApp, type TestApp, type TestUser } from '../../../test/kit'
import { liveTask, makeCategories, type Categories } from '../../../test/fixtures'
import { reviewOrder, submitProof, takeTask } from '../../domain/tasks/orders'
import { DAY_MS } from '../../domain/platform/chinaTime'
import { issueToken } from '../../domain/accounts/tokens'

let t: TestApp
let cats: Categories
let publisher: TestUser
let taker: TestUser

beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
  publisher = await t.createUser({ verified: true, inviterId: null })
  taker = await t.createUser({ member: 3 })
})
afterAll(() => t.close())

/**
 * Reads taker at the moment of the call, so the new token assigned near the end is picked up here
 * and in chart.
 */
const wallet = async () => (await t.getT('/task/userMoney/selectUserMoney', { userId: taker.userId }, { token: taker.token })).body.data
const chart = async () => (await t.getT('/task/userMoney/selectEarningsByDay', { userId: taker.userId }, { token: taker.token })).body.data

/**
 * Takes a fresh task through taking and proof, and stops there: the order awaits review until pass
 * is called on its id.
 */
async function submitted(priceFen: number): Promise<number> {
  const taskId = await liveTask(t.ctx, publisher.userId, cats.otherTypeId, {
    priceFen,
    taskNum: 5,
    steps: [{ picture: '', content: '关注', isVerify: 0, sort: '0' }],
  })
  const { orderId } = await takeTask(t.ctx.db, { taskId, userId: taker.userId }, t.clock.now)
  await submitProof(t.ctx.db, { orderId, userId: taker.userId, content: '昵称', pictures: [] }, async () => true, t.clock.now)
  return orderId
}
const pass = (orderId: number) => reviewOrder(t.ctx.db, { orderId, publisherId: publisher.userId, pass: true }, t.clock.now)

test('"待入账" is exactly what the orders awaiting review will pay the taker, and moves into withdrawable money as each passes', async () => {
  const a = await submitted(235)
  const b = await submitted(100)
  const start = await wallet()
  expect(start).toMatchObject({ mayMoney: 0, cannotMoney: 0 })
  expect(start.pendingMoney).toBeGreaterThan(0)
  // The prices add up to 235 + 100 = 335 fen, or 3.35; the taker receives less than the full
  // price, so the sum must stay below it.
  expect(start.pendingMoney).toBeLessThan(3.35)

  await pass(a)
  const mid = await wallet()
  // Passing one order shifts money without changing the total. Both sides are rounded to whole fen
  // because adding two decimal amounts can leave a tiny floating-point difference.
  expect(Math.round((mid.mayMoney + mid.pendingMoney) * 100)).toBe(Math.round(start.pendingMoney * 100))
  await pass(b)
  const end = await wallet()
  expect(end.pendingMoney).toBe(0)
  expect(end.mayMoney).toBe(start.pendingMoney)
})

test('earnings per China day: 30 days, today last, each pass on its day', async () => {
  const today = await chart()
  expect(today.days).toHaveLength(30)
  const earnedToday = today.days[29].money
  // The taker has earned on this day alone, so the chart's last entry equals the whole
  // withdrawable balance.
  expect(earnedToday).toBe((await wallet()).mayMoney)
  expect(today.total).toBe(earnedToday)

  t.clock.advance(2 * DAY_MS)
  const c = await submitted(100)
  await pass(c)
  const later = await chart()
  // Two days on, the former last entry at index 29 sits at 27, the day between at 28 is empty, and
  // the new pass lands on 29.
  expect(later.days[27]).toEqual(today.days[29])
  expect(later.days[28].money).toBe(0)
  expect(later.days[29].money).toBeGreaterThan(0)
  expect(later.days[29].day > later.days[28].day).toBe(true)

  // The chart reaches back 29 days before today, so moving on by 30 puts even the latest earnings
  // just outside it and the total falls to 0.
  t.clock.advance(30 * DAY_MS)
  // a month later the old sign-in has lapsed
  taker = { ...taker, token: await issueToken(t.ctx.db, taker.userId, t.clock.now) }
  expect((await chart()).total).toBe(0)
})
