/*
 * Tests the check-in endpoints over HTTP against one test app whose clock is set by hand. Each
 * test creates its own users, so day counts do not mix, although the app and its clock are shared.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

it('checks a user in once per China-time day', async () => {
  const u = await t.createUser()
  const signIn = () => t.getT('/task/integral/signIn', { userId: u.userId }, { token: u.token })
  // 23:30 China time on the 15th
  t.clock.now = Date.UTC(2025, 0, 15, 15, 30)
  expect((await signIn()).body).toEqual({ code: 0, msg: '签到成功', data: { day: '2025-01-15', days: 1 } })
  expect((await signIn()).body).toMatchObject({ code: 1, msg: '今日已签到，请明天再来' })
  t.clock.advance(31 * 60_000) // 00:01 of the 16th
  // Only 31 minutes have passed and it is still 15 January in UTC (16:01), so this succeeds only
  // if the day is taken in China time.
  expect((await signIn()).body).toMatchObject({ code: 0, data: { day: '2025-01-16', days: 2 } })
})

it('the record lists the days checked in, newest first, and says whether today is done', async () => {
  const u = await t.createUser()
  const record = () => t.getT('/task/integral/signInList', { userId: u.userId, page: 1, limit: 10 }, { token: u.token })
  // Months count from 0 in `Date.UTC`, so this is 1 February, 04:00 UTC or noon in China.
  t.clock.now = Date.UTC(2025, 1, 1, 4)
  expect((await record()).body.data).toMatchObject({ days: 0, today: false, pageUtils: { list: [] } })
  await t.getT('/task/integral/signIn', { userId: u.userId }, { token: u.token })
  t.clock.advance(86_400_000)
  await t.getT('/task/integral/signIn', { userId: u.userId }, { token: u.token })
  const d = (await record()).body.data
  expect([d.days, d.today, d.pageUtils.list.map((r: { day: string }) => r.day)]).toEqual([2, true, ['2025-02-02', '2025-02-01']])
  t.clock.advance(86_400_000)
  // On 3 February the earlier check-ins remain, but `today` must turn false by the clock alone.
  expect((await record()).body.data.today).toBe(false)
  // someone else's record is not to be read
  const other = await t.createUser()
  expect((await t.getT('/task/integral/signInList', { userId: u.userId }, { token: other.token })).body.code).not.toBe(0)
})
