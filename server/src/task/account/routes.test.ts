/*
 * Runs account cancellation through the routes of one seeded app. The first test follows an
 * account to its end and registers its phone again; the second adds a refusing check to the shared
 * context and shows that the account stays usable.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(() => t.close())

it('cancellation kills every token of the account and frees its phone', async () => {
  const u = await t.createUser()
  // A second login gives the account another token, so the loop below can show that cancelling
  // with the first ends both.
  const second = (await t.postJson('/task/appLogin/login', { mobile: u.phone, password: u.password })).body.token
  expect((await t.getT('/task/account/cancel_account')).body).toMatchObject({ code: 1, msg: '请先登录' })
  expect((await t.getT('/task/account/cancel_account', {}, { token: u.token })).body).toMatchObject({ code: 0, msg: '注销成功' })
  for (const token of [u.token, second]) {
    expect((await t.getT('/task/app/selectUserById', { userId: u.userId }, { token })).body).toMatchObject({ code: 1, msg: '请先登录' })
  }
  expect((await t.postJson('/task/appLogin/login', { mobile: u.phone, password: u.password })).body.code).toBe(1)

  await t.getT(`/task/appLogin/sendMsg/${u.phone}/register`)
  const again = await t.postJson('/task/appLogin/bindOpenid', {
    pwd: 'secret66',
    phone: u.phone,
    msg: t.lastCode(u.phone, 'register'),
    invitationCode: 'QUORVI0088',
  })
  expect(again.body.code).toBe(0)
  // A different id: the phone starts a new account and does not revive the cancelled one.
  expect(again.body.userId).not.toBe(u.userId)
})

it('an area can refuse the cancellation with its reason', async () => {
  const u = await t.createUser()
  // A returned text refuses the cancellation and becomes its msg; null raises no objection.
  t.ctx.cancelChecks.push(async (_db, userId) => (userId === u.userId ? '您还有未完成的订单，暂不能注销' : null))
  expect((await t.getT('/task/account/cancel_account', {}, { token: u.token })).body).toMatchObject({
    code: 1,
    msg: '您还有未完成的订单，暂不能注销',
  })
  expect((await t.getT('/task/app/selectUserById', {}, { token: u.token })).body.code).toBe(0)
})
