// A console form posted from another page of the same site is refused: every post must come
// from the console's own origin and carry its session's form token.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { consoleCookie, makeTestApp, type TestApp } from '../../test/kit'
import { csrfToken } from '../domain/accounts/operators'
import { getSetting, setSetting } from '../domain/platform/settings'

let t: TestApp
let cookie: string
let token: string

beforeAll(async () => {
  t = await makeTestApp()
  cookie = await consoleCookie(t, 'guard-pass-123')
  // Cutting off the cookie's name and decoding the rest gives the session value, from which
  // csrfToken derives the same token that the console's pages carry.
  token = csrfToken(decodeURIComponent(cookie.slice('qv_ops='.length)))
  // This setting is the marker for the tests below: it starts at '1' and the refused posts try to
  // write '9', so reading '1' afterwards proves that nothing was stored.
  await setSetting(t.ctx.db, 301, '1')
})
afterAll(() => t.close())

/**
 * Sends neither Origin nor Referer unless a case adds one. The case's headers are spread last, so
 * they would also win over the defaults.
 */
const send = (headers: Record<string, string>, form: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/ops/settings/301',
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
  })

describe('posts from elsewhere', () => {
  // The last column tells whether the right token is sent. The first five cases have it, so only
  // the origin can be the cause of the refusal; the sixth has the right origin and lacks the
  // token. An origin includes the port, so localhost:8081 is not localhost.
  test.each([
    ['another port of the same host', { origin: 'http://localhost:8081' }, true],
    ['a sibling name', { origin: 'http://evil.localhost' }, true],
    ['an opaque origin', { origin: 'null' }, true],
    ['a page elsewhere, told only by its referer', { referer: 'http://localhost:8081/x' }, true],
    ['no origin and no referer', {}, true],
    ['the console itself, without the form token', { origin: 'http://localhost' }, false],
  ] as const)('%s: 403 with a page saying so, nothing changed', async (_what, headers, withToken) => {
    const r = await send(headers, { value: '9', ...(withToken ? { _form: token } : {}) })
    expect(r.statusCode).toBe(403)
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).toContain('请求被拒绝')
    expect(await getSetting(t.ctx.db, 301)).toBe('1')
  })

  test('a forged or other session’s token is refused too', async () => {
    // A second operator's token is genuine but belongs to another session, which shows that the
    // token is bound to the session and not merely well formed.
    const other = await consoleCookie(t, 'guard-pass-456', 'second', 'admin')
    const theirs = csrfToken(decodeURIComponent(other.slice('qv_ops='.length)))
    expect((await send({ origin: 'http://localhost' }, { value: '9', _form: theirs })).statusCode).toBe(403)
    expect((await send({ origin: 'http://localhost' }, { value: '9', _form: 'x'.repeat(43) })).statusCode).toBe(403)
    expect(await getSetting(t.ctx.db, 301)).toBe('1')
  })

  test('the console’s own form, by Origin or by Referer, goes through', async () => {
    // These posts do change the setting, first to '2' and then to '3', so this test has to stay
    // after the ones that expect '1'.
    expect((await send({ origin: 'http://localhost' }, { value: '2', _form: token })).headers.location).toContain('ok=')
    expect(await getSetting(t.ctx.db, 301)).toBe('2')
    // Without an Origin header the Referer decides, and only its origin part has to match; the
    // path may be any page of the console.
    expect((await send({ referer: 'http://localhost/ops/settings' }, { value: '3', _form: token })).headers.location).toContain('ok=')
    expect(await getSetting(t.ctx.db, 301)).toBe('3')
  })

  test('the sign-in form from elsewhere is refused before any password is weighed', async () => {
    // The password is the one beforeAll used, so the refusal is owed to the origin and not to
    // wrong credentials.
    const r = await t.app.inject({
      method: 'POST',
      url: '/ops/login',
      payload: 'name=admin&password=guard-pass-123',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:8081' },
    })
    expect(r.statusCode).toBe(403)
    // No cookie means that no session was opened along the way.
    expect(r.headers['set-cookie']).toBeUndefined()
  })

  test('every post form of a page carries the form token, and the page sends its origin back', async () => {
    for (const url of ['/ops/settings', '/ops/tasks', '/ops/operators', '/ops/home']) {
      const page = await t.app.inject({ method: 'GET', url, headers: { cookie } })
      // A page without a match gives null, hence the 0. The check that follows stops a page with
      // no forms from passing with 0 equal to 0.
      const forms = page.body.match(/<form method="post"/g)?.length ?? 0
      expect(forms, url).toBeGreaterThan(0)
      // Splitting at the token field gives one piece more than there are fields: three fields make
      // four pieces. The number must equal the number of post forms.
      expect(page.body.split(`name="_form" value="${token}"`).length - 1, url).toBe(forms)
      // Under this policy the browser sends the Referer to the console itself and withholds it
      // from other sites, which the check by Referer depends on.
      expect(page.headers['referrer-policy']).toBe('same-origin')
    }
  })
})
