// Operator accounts: the admin adds, disables and resets them; an operator changes their own
// password and may turn on a one-time code (RFC 6238), asked for at every sign-in after.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import * as OTPAuth from 'otpauth'
import { consoleCookie, consolePost, makeTestApp, type TestApp } from '../../test/kit'

let t: TestApp
let admin: string

// One app and one admin session serve the whole file, so the tests depend on their order: the
// second changes the admin's password to admin-pass-2, and the third signs in with it.
beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleCookie(t, 'admin-pass-1')
})
afterAll(() => t.close())

/**
 * Takes what follows ok= or err= in the redirect and decodes it: "/ops/login?err=a%20b" gives "a
 * b", and a redirect without a notice gives "". It does not tell success from refusal; the
 * expected text does.
 */
const noticeOf = (r: { headers: Record<string, unknown> }) => decodeURIComponent(String(r.headers.location ?? '').split(/[?&](?:ok|err)=/)[1] ?? '')
/**
 * Returns the raw response, so callers read the outcome from its location: /ops after success, an
 * err= query after a refusal.
 */
const signIn = (name: string, password: string, code = '') =>
  t.app.inject({
    method: 'POST',
    url: '/ops/login',
    payload: new URLSearchParams({ name, password, code }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
  })
/**
 * Keeps only name=value, since attributes such as Path do not belong in a request's cookie header.
 * Use it after a successful sign-in; without a set-cookie header it yields the text "undefined".
 */
const cookieOf = (r: { headers: Record<string, unknown> }) => String(r.headers['set-cookie']).split(';')[0]!
/**
 * inject does not follow redirects, so an ended session shows up as a location of /ops/login.
 */
const page = (url: string, cookie: string) => t.app.inject({ method: 'GET', url, headers: { cookie } })
const idOf = async (name: string) => (await t.ctx.db.selectFrom('ops_operator').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

describe('operators', () => {
  test('the admin adds one with a role; disabling ends their sessions and sign-in; a reset gives a new password', async () => {
    expect(noticeOf(await consolePost(t.app, admin, '/ops/operators', { name: 'kefu01', role: 'support', password: '12' }))).toBe(
      '密码长度须为6到20位',
    )
    expect(noticeOf(await consolePost(t.app, admin, '/ops/operators', { name: 'kefu01', role: 'support', password: 'kefu-pass-1' }))).toBe(
      '运营账号 kefu01 已添加',
    )
    // A different role does not make the name free again: the name alone decides the duplicate.
    expect(noticeOf(await consolePost(t.app, admin, '/ops/operators', { name: 'kefu01', role: 'finance', password: 'kefu-pass-1' }))).toBe(
      '该账号已存在',
    )
    const id = await idOf('kefu01')
    const kefu = cookieOf(await signIn('kefu01', 'kefu-pass-1'))
    expect((await page('/ops/users', kefu)).statusCode).toBe(200)

    // Leaving enabled out is what disables the account, just as an unticked checkbox sends no
    // field.
    expect(noticeOf(await consolePost(t.app, admin, `/ops/operators/${id}`, { role: 'support' }))).toBe(`运营账号 ${id} 已保存`)
    expect((await page('/ops/users', kefu)).headers.location).toBe('/ops/login')
    expect((await signIn('kefu01', 'kefu-pass-1')).headers.location).toContain('err=')

    // Enabled again before the reset, so the refusal of the old password below cannot come from
    // the account being disabled.
    expect(noticeOf(await consolePost(t.app, admin, `/ops/operators/${id}`, { role: 'support', enabled: '1' }))).toBe(`运营账号 ${id} 已保存`)
    await consolePost(t.app, admin, `/ops/operators/${id}/reset`, { password: 'kefu-pass-2' })
    expect((await signIn('kefu01', 'kefu-pass-1')).headers.location).toContain('err=')
    expect((await signIn('kefu01', 'kefu-pass-2')).headers.location).toBe('/ops')
    // the admin cannot lock themself out, nor leave the console without an admin
    expect(noticeOf(await consolePost(t.app, admin, `/ops/operators/${await idOf('admin')}`, { role: 'finance', enabled: '1' }))).toBe(
      '不能停用或降级自己的账号',
    )
  })

  test('an operator changes their own password; their other sessions end, this one stays', async () => {
    // A second session of the same admin, opened before the change so that there is another one to
    // end.
    const first = cookieOf(await signIn('admin', 'admin-pass-1'))
    const r = await consolePost(t.app, admin, '/ops/account/password', { old: 'admin-pass-1', password: 'admin-pass-2', again: 'admin-pass-2' })
    expect(noticeOf(r)).toBe('密码已修改，其他设备上的登录已退出')
    expect((await page('/ops', admin)).statusCode).toBe(200)
    expect((await page('/ops', first)).headers.location).toBe('/ops/login')
    expect(noticeOf(await consolePost(t.app, admin, '/ops/account/password', { old: 'wrong', password: 'x-pass-123', again: 'x-pass-123' }))).toBe(
      '原密码错误',
    )
  })

  test('a one-time code, once confirmed, is asked for at sign-in; a wrong or replayed code is refused', async () => {
    await consolePost(t.app, admin, '/ops/account/totp/begin')
    const shown = (await page('/ops/account', admin)).body
    const secret = /data-totp-secret>([A-Z2-7]+)</.exec(shown)?.[1]
    expect(secret).toBeTruthy()
    // These settings must match the server's, or the codes generated here would not be accepted.
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret!), digits: 6, period: 30, algorithm: 'SHA1' })
    const code = (at: number) => totp.generate({ timestamp: at })
    // Picks a code that is certain to differ from the current one: 000000, or 111111 when 000000
    // happens to be current.
    expect(
      noticeOf(await consolePost(t.app, admin, '/ops/account/totp/confirm', { code: '000000' === code(t.clock.now) ? '111111' : '000000' })),
    ).toBe('动态验证码错误')
    expect(noticeOf(await consolePost(t.app, admin, '/ops/account/totp/confirm', { code: code(t.clock.now) }))).toBe(
      '动态验证码已开启，下次登录时需要填写',
    )

    // Moves one full 30-second period on, so the sign-in below uses a new code and not the one
    // already spent on confirming.
    t.clock.advance(30_000)
    expect((await signIn('admin', 'admin-pass-2')).headers.location).toContain('err=')
    const now = code(t.clock.now)
    expect((await signIn('admin', 'admin-pass-2', now)).headers.location).toBe('/ops')
    // the same code is good once
    expect((await signIn('admin', 'admin-pass-2', now)).headers.location).toContain('err=')
    const audit = await t.ctx.db.selectFrom('ops_audit').select(['action', 'before_value', 'after_value']).execute()
    // Proves that the audit rows cover turning the code on, which gives the search for the secret
    // below something to look through.
    expect(audit.map((a) => a.action)).toContain('operator.totpOn')
    expect(JSON.stringify(audit)).not.toContain(secret!)
  })
})
