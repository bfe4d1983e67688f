/*
 * Drives the check-in endpoint over HTTP with a clock set by hand, showing that the day turns at
 * midnight in China and that consecutive days add up.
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
  // 15:30 UTC plus eight hours is 23:30, so the day is still the 15th.
  expect((await signIn()).body).toEqual({ code: 0, msg: '签到成功', data: { day: '2025-01-15', days: 1 } })
  expect((await signIn()).body).toMatchObject({ code: 1, msg: '今日已签到，请明天再来' })
  t.clock.advance(31 * 60_000) // 00:01 of the 16th
  expect((await signIn()).body).toMatchObject({ code: 0, data: { day: '2025-01-16', days: 2 } })
})
