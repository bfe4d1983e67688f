/*
 * Checks the life of session tokens over HTTP: which ones sign in, what ends them, and how soon
 * the cached list viewers notice. One app, with its database and its clock, serves all the tests.
 * Each test therefore makes its own users, and none may count on a fixed start time, because the
 * clock is only ever moved forward. Most checks read `code` in the answer's body, where 0 means
 * the token was accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/kit'
import { hashToken, onSessionsEnded } from '../domain/accounts/tokens'
import { VIEWER_CACHE_MS } from './auth'

/**
 * Filled in `beforeAll`, so the helpers below may be defined now but can be called only from
 * within a test.
 */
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
    // Four near misses: the stored hash, which is hashed again and so matches no row; the token
    // one character too long; one too short; and 300 characters, which `tokenOf` drops for being
    // over 256.
    for (const token of [hashToken(u.token), `${u.token}x`, u.token.slice(1), 'x'.repeat(300)]) {
      expect((await me(u.userId, token)).body).toMatchObject({ code: 1, msg: '请先登录' })
    }
  })

  it('refuses a cancelled account even while its token is still stored', async () => {
    const u = await t.createUser()
    // Written straight to the table, so the token's row stays and only the account condition of
    // the lookup can refuse it.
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

describe('sessions end', () => {
  const DAY = 24 * 3600_000
  const works = async (u: { userId: number }, token: string) => (await me(u.userId, token)).body.code === 0
  const signIn = async (u: { phone: string; password: string }) =>
    (await t.postJson('/task/appLogin/login', { mobile: u.phone, password: u.password })).body.token as string

  it('a token unused for 30 days ends; one in use lives until 180 days after its sign-in', async () => {
    const u = await t.createUser()
    const idle = await signIn(u)
    const busy = await signIn(u)
    // The check at day 29 counts as a use of `busy`. At day 31 `idle` has gone 31 days unused and
    // is over, while `busy` was used 2 days ago.
    t.clock.advance(29 * DAY)
    expect(await works(u, busy)).toBe(true)
    t.clock.advance(2 * DAY)
    expect([await works(u, idle), await works(u, busy)]).toEqual([false, true])
    // Runs for days 31, 56, 81, 106, 131 and 156. Steps of 25 days stay under the idle limit of
    // 30, so when the token fails at the end, only its age can be the cause.
    for (let day = 31; day < 180; day += 25) {
      expect(await works(u, busy)).toBe(true)
      t.clock.advance(25 * DAY)
    }
    // 31 + 6 × 25 = 181 days after the sign-in
    expect(await works(u, busy)).toBe(false)
  })

  it('a password change ends every other session; a recovery ends them all', async () => {
    const u = await t.createUser()
    const [a, b] = [await signIn(u), await signIn(u)]
    const changed = await t.postJson('/task/app/updatePwd', { old: u.password, pwd: 'changed-1', userId: u.userId }, { token: a })
    expect(changed.body.code).toBe(0)
    // Token `a` made the change and survives; `b` and the token from the user's creation end.
    expect([await works(u, a), await works(u, b), await works(u, u.token)]).toEqual([true, false, false])

    // The code must be asked for first, as `lastCode` reads the one just sent.
    await t.getT(`/task/appLogin/sendMsg/${u.phone}/forget`)
    const reset = await t.postJson('/task/appLogin/forgetPwd', { phone: u.phone, pwd: 'changed-2', msg: t.lastCode(u.phone, 'forget') })
    expect(reset.body.code).toBe(0)
    expect(await works(u, a)).toBe(false)
  })

  it('signing out ends the token of the request only', async () => {
    const u = await t.createUser()
    const other = await signIn(u)
    expect((await t.postJson('/task/appLogin/logout', {}, { token: u.token })).body).toMatchObject({ code: 0 })
    expect([await works(u, u.token), await works(u, other)]).toEqual([false, true])
    // signing out again, or without a token, is no error
    expect((await t.postJson('/task/appLogin/logout', {}, { token: u.token })).body.code).toBe(0)
    expect((await t.postJson('/task/appLogin/logout')).body.code).toBe(0)
  })

  it('an account keeps its 10 newest tokens; the oldest go', async () => {
    const u = await t.createUser()
    const tokens = [u.token]
    for (let i = 0; i < 11; i++) {
      // Moving the clock a second before each sign-in gives the tokens distinct times, so which
      // are the oldest is never a tie.
      t.clock.advance(1000)
      tokens.push(await signIn(u))
    }
    const live = []
    for (const token of tokens) live.push(await works(u, token))
    // The first token and 11 sign-ins make 12, so the two oldest are gone: the one from the user's
    // creation and the first sign-in.
    expect(live).toEqual([false, false, ...Array(10).fill(true)])
  })

  it("every ending moves the account's session epoch and is told to listeners after it is written", async () => {
    const u = await t.createUser()
    const epoch = async () =>
      (await t.ctx.db.selectFrom('app_user').select('session_epoch').where('id', '=', u.userId).executeTakeFirstOrThrow()).session_epoch
    const told: number[] = []
    // Listeners hear of every account in the process, so endings of other users are left out of
    // the count.
    const stop = onSessionsEnded((id) => {
      if (id === u.userId) told.push(id)
    })
    try {
      const start = await epoch()
      // Three endings in a needed order: an extra token signs out, then `u.token` changes the
      // password and survives it, then it cancels the account, after which it could do nothing
      // more.
      await t.postJson('/task/appLogin/logout', {}, { token: await signIn(u) })
      await t.postJson('/task/app/updatePwd', { old: u.password, pwd: 'epoch-pass', userId: u.userId }, { token: u.token })
      await t.getT('/task/account/cancel_account', {}, { token: u.token })
      expect([(await epoch()) - start, told.length]).toEqual([3, 3])
    } finally {
      // Runs even when an expectation fails, so the listener doesn't outlive its test.
      stop()
    }
  })

  it('the lists, which reuse a viewer for a few seconds, see every ending in this process at once', async () => {
    const hall = async (u: { userId: number }, token: string) =>
      (await t.getT('/task/helpClassify/v1/selectHelpTaskByClassify', { userId: u.userId }, { token })).body.code === 0
    const u = await t.createUser()
    const [a, b, c] = [await signIn(u), await signIn(u), await signIn(u)]
    // These first reads put all three tokens in the viewer cache; without them the checks below
    // would not show that cached entries are dropped.
    expect([await hall(u, a), await hall(u, b), await hall(u, c)]).toEqual([true, true, true])
    await t.postJson('/task/appLogin/logout', {}, { token: a })
    // The sign-out drops all of this user's cached viewers, so `b` is looked up again and still
    // found.
    expect([await hall(u, a), await hall(u, b)]).toEqual([false, true])
    await t.postJson('/task/app/updatePwd', { old: u.password, pwd: 'viewer-pass', userId: u.userId }, { token: c })
    // Reading with `c` caches it afresh, which is what the deletion behind the cache's back needs.
    expect([await hall(u, b), await hall(u, c)]).toEqual([false, true])
    // an ending written behind this process's back (another process) shows once the reuse is over
    await t.ctx.db.deleteFrom('user_token').where('token_hash', '=', hashToken(c)).execute()
    // A cached viewer is reused only while its age is below the limit, so moving the clock by
    // exactly `VIEWER_CACHE_MS` is enough.
    t.clock.advance(VIEWER_CACHE_MS)
    expect(await hall(u, c)).toBe(false)
    // so does an expiry: the app's clock counts as well as the wall's
    const v = await t.createUser()
    expect(await hall(v, v.token)).toBe(true)
    // 31 days pass both the reuse time and the 30 idle days, so the viewer is looked up anew and
    // its token refused.
    t.clock.advance(31 * DAY)
    expect(await hall(v, v.token)).toBe(false)
  })
})
