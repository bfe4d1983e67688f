import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/kit'
import { hashToken } from '../domain/tokens'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const me = (userId: number, token: string) => t.getT('/task/app/selectUserById', { userId }, { token })

describe('the token check', () => {
  it('keeps only the hash: neither the stored value nor a near miss signs in', async () => {
    const u = await t.createUser()
    const rows = await t.ctx.db.selectFrom('user_token').select('token_hash').where('user_id', '=', u.userId).execute()
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(u.token)])
    expect((await me(u.userId, u.token)).body.code).toBe(0)
    for (const token of [hashToken(u.token), `${u.token}x`, u.token.slice(1), 'x'.repeat(300)]) {
      expect((await me(u.userId, token)).body).toMatchObject({ code: 1, msg: '请先登录' })
    }
  })

  it('refuses a cancelled account even while its token is still stored', async () => {
    const u = await t.createUser()
    await t.ctx.db.updateTable('app_user').set({ cancelled_at: t.clock.now }).where('id', '=', u.userId).execute()
    expect((await me(u.userId, u.token)).body).toMatchObject({ code: 1, msg: '请先登录' })
    const hall = await t.getT('/task/helpClassify/v1/selectHelpTaskByClassify', { userId: u.userId }, { token: u.token })
    expect(hall.body).toMatchObject({ code: 1, msg: '请先登录' })
  })

  it('hands out a fresh token at every sign-in and keeps the earlier ones', async () => {
    const u = await t.createUser()
    const sign = async () => (await t.postJson('/task/appLogin/login', { mobile: u.phone, password: u.password })).body.token as string
    const [a, b] = [await sign(), await sign()]
    expect(new Set([u.token, a, b]).size).toBe(3)
    for (const token of [u.token, a, b]) expect((await me(u.userId, token)).body.code).toBe(0)
  })
})
