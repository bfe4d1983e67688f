/*
 * Checks the providers page through a whole app: a finance operator can read it with sandbox
 * states, unset settings and an empty settlement table, and a review operator gets 403.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { consoleCookie, makeTestApp, type TestApp } from '../../test/kit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

test('the providers page says which service runs and which settings are set; a reviewer may not read it', async () => {
  const cookie = await consoleCookie(t, 'finance-pass-1', 'finance1', 'finance')
  const r = await t.app.inject({ method: 'GET', url: '/ops/providers', headers: { cookie } })
  expect(r.statusCode).toBe(200)
  expect(r.body).toContain('支付宝')
  expect(r.body).toContain('沙盒')
  expect(r.body).toContain('ALIPAY_APP_ID：未设置')
  // The table's empty text appears because this fresh app has settled nothing.
  expect(r.body).toContain('还没有经对账处理的订单')
  const reviewer = await consoleCookie(t, 'review-pass-1', 'review1', 'review')
  // The route needs the money right, which the review role lacks.
  expect((await t.app.inject({ method: 'GET', url: '/ops/providers', headers: { cookie: reviewer } })).statusCode).toBe(403)
})
