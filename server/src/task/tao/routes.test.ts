/*
 * Follows a sandbox Taobao grant through its life: a logged-in user gets an access token, the
 * token is exchanged for a relation id, and that id is bound to the user. The app and its clock
 * are shared, and the clock only moves forward. Each test makes its own users, so grants and
 * relation ids of one test do not count in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type TestUser } from '../../../test/kit'
import { GRANT_TTL_MS, GRANTS_PER_USER } from '../../domain/shop/taobao'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(() => t.close())

const authorize = async (u: TestUser, body: Record<string, unknown> = {}) =>
  (await t.postJson('/task/tao/sandbox/authorize', body, { token: u.token })).body
/**
 * Sends no login: the access token in the path is all that tells whose registration this is.
 */
const register = async (accessToken: string) => (await t.getT(`/shop/tao/taobao/savePublisher/${accessToken}`)).body

describe('sandbox Taobao publisher authorisation', () => {
  it('authorises, registers and binds: the road of the publisher screen', async () => {
    const u = await t.createUser()
    const grant = await authorize(u, { client_id: 'sandbox-taobao-appkey', state: '1212' })
    expect(grant).toMatchObject({ code: 0, data: { access_token: expect.any(String), expires_in: 3600, state: '1212' } })

    const saved = await register(grant.data.access_token)
    const relationId = saved.tbk_sc_publisher_info_save_response.data.relation_id
    expect(String(relationId)).toMatch(/^2[0-9]{9}$/)
    // a token registers once
    expect((await register(grant.data.access_token)).error_response.sub_code).toBe('invalid-sessionkey')

    // The binding is then read back through both user record endpoints, which have to agree with
    // it.
    const bound = await t.getT(`/task/user/bind/relationId/${relationId}/${u.userId}`, {}, { token: u.token })
    expect(bound.body).toMatchObject({ status: 0, data: { relationId: String(relationId) } })
    const record = await t.postJson(`/task/app/selectUserById?userId=${u.userId}`, {}, { token: u.token })
    expect(record.body.data.relationId).toBe(String(relationId))
    const older = await t.getT(`/task/user/${u.userId}`, {}, { token: u.token })
    expect(older.body).toMatchObject({ status: 0, code: 0, data: { relationId: String(relationId) } })

    // the same user authorising again keeps the same relation id; another user gets another
    expect((await register((await authorize(u)).data.access_token)).tbk_sc_publisher_info_save_response.data.relation_id).toBe(relationId)
    const other = await t.createUser()
    const theirs = (await register((await authorize(other)).data.access_token)).tbk_sc_publisher_info_save_response.data.relation_id
    expect(theirs).not.toBe(relationId)
    // binding is for the token's user only
    expect((await t.getT(`/task/user/bind/relationId/${theirs}/${other.userId}`, {}, { token: u.token })).body).toMatchObject({ status: 1 })
  })

  it('refuses forged and expired access tokens, visitors and a wrong app key', async () => {
    // The last one decodes to a NUL character; it too must get an ordinary error answer.
    for (const token of ['forged', 'A'.repeat(43), '%00']) {
      const r = await register(token)
      expect(r.tbk_sc_publisher_info_save_response, token).toBeUndefined()
      expect(r.error_response.sub_msg).toBeTruthy()
    }
    const u = await t.createUser()
    const grant = await authorize(u)
    // One millisecond past the lifetime, so the otherwise good token is refused for its age alone.
    t.clock.advance(GRANT_TTL_MS + 1)
    expect((await register(grant.data.access_token)).error_response).toMatchObject({ sub_msg: '淘宝授权无效或已过期，请重新授权' })

    expect((await t.postJson('/task/tao/sandbox/authorize', {})).body).toMatchObject({ code: 1, msg: '请先登录' })
    // A missing `client_id` is accepted, as the calls without a body show; only a wrong one is
    // refused.
    expect(await authorize(u, { client_id: 'someone-else' })).toMatchObject({ code: 1, msg: 'client_id 不正确' })
  })

  it('keeps a few live grants per user, newest first', async () => {
    const u = await t.createUser()
    const tokens: string[] = []
    // Two more than the limit, so exactly the two oldest should have been dropped.
    for (let i = 0; i < GRANTS_PER_USER + 2; i++) {
      tokens.push((await authorize(u)).data.access_token)
      // Gives each grant its own time, so that there is no tie over which is the oldest.
      t.clock.advance(1)
    }
    const taken = []
    for (const tk of tokens) taken.push(!!(await register(tk)).tbk_sc_publisher_info_save_response)
    // False for the first two tokens and true for the rest, in the order they were issued.
    expect(taken).toEqual(tokens.map((_tk, i) => i >= 2))
  })

  it('gives one relation id when the same user registers from several places at once', async () => {
    const u = await t.createUser()
    const tokens = await Promise.all([1, 2, 3, 4, 5].map(async () => (await authorize(u)).data.access_token as string))
    // A refused token would have no relation id to read and would throw here, so all five
    // registrations must succeed and not merely agree.
    const ids = await Promise.all(tokens.map(async (tk) => (await register(tk)).tbk_sc_publisher_info_save_response.data.relation_id))
    expect(new Set(ids).size).toBe(1)
  })
})
