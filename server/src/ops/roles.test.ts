// Every console route against every role, on whichever store the suite runs on: the role
// table is the rule, and a route missing from it cannot exist.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RouteOptions } from 'fastify'
import { consoleCookie, consolePost, makeTestApp, type TestApp } from '../../test/kit'
import { ROLES, type Role } from '../domain/accounts/operators'
import { may, ROUTE_RIGHTS } from './roles'

let t: TestApp
/**
 * Filled while the app is being built, as "METHOD /path" strings in the same form as the keys of
 * ROUTE_RIGHTS.
 */
const registered = new Set<string>()
/**
 * One signed-in session per role, shared by all the cases below.
 */
const cookies = {} as Record<Role, string>
const ROLE_NAMES = Object.keys(ROLES) as Role[]

beforeAll(async () => {
  t = await makeTestApp({
    // The hook has to be given to makeTestApp up front, since Fastify calls onRoute only for
    // routes registered after the hook is in place.
    onRoute: (r: RouteOptions) => {
      // A route's method may be one string or an array, hence the flat(). HEAD is skipped because
      // the table lists only GET for such pages. The trailing slash is cut as rightOf does it:
      // '/ops/' becomes '/ops'.
      for (const m of [r.method].flat())
        if (m !== 'HEAD' && r.url.startsWith('/ops')) registered.add(`${m} ${r.url.length > 4 && r.url.endsWith('/') ? r.url.slice(0, -1) : r.url}`)
    },
  })
  for (const role of ROLE_NAMES) cookies[role] = await consoleCookie(t, `pass-of-${role}`, `op-${role}`, role)
})
afterAll(() => t.close())

// a path of the route with ids that name nothing, so an allowed action only refuses
const pathOf = (url: string) =>
  url
    .replace(':type', '999')
    .replace(':member', '1')
    .replace(':kind/:id', 'notice/999999')
    .replace(':kind', 'notice')
    .replace(/:[a-z]+/gi, '999999')

/**
 * Each route is crossed with each role: 'GET /ops/tasks' gives four cases, true for admin and
 * review, false for finance and support. Logout is left out because a session ended by one case
 * would be missing in the later ones.
 */
const cases = Object.entries(ROUTE_RIGHTS)
  .filter(([route, right]) => right !== 'public' && route !== 'POST /ops/logout')
  .flatMap(([route, right]) => ROLE_NAMES.map((role) => [route, role, may(role, right)] as const))

describe('the role table', () => {
  test('names exactly the routes the console has', () => {
    // Comparing both sorted lists catches a route without a right and also a table entry whose
    // route is gone.
    expect([...registered].sort()).toEqual(Object.keys(ROUTE_RIGHTS).sort())
  })

  test.each(cases)('%s as %s: allowed %s', async (route, role, allowed) => {
    const [method, url] = route.split(' ') as ['GET' | 'POST', string]
    const r =
      method === 'GET'
        ? await t.app.inject({ method, url: pathOf(url), headers: { cookie: cookies[role] } })
        : await consolePost(t.app, cookies[role], pathOf(url), {})
    // An allowed request may still fail for its made-up ids or empty form, so only 403 is ruled
    // out. The start of the body is the message shown on failure.
    if (allowed) expect(r.statusCode, r.body.slice(0, 300)).not.toBe(403)
    else {
      // The text is checked too, so that a 403 given for some other reason does not pass as a role
      // refusal.
      expect(r.statusCode).toBe(403)
      expect(r.body).toContain('无权访问')
      expect(r.body).toContain(`你的角色（${ROLES[role]}）不能使用此页面或操作`)
    }
  })

  test('the navigation shows a role only the pages it may open', async () => {
    // The landing page also draws the queue cards, so the withdrawals check holds only while those
    // are unlinked for a role without the money right.
    const page = await t.app.inject({ method: 'GET', url: '/ops', headers: { cookie: cookies.support } })
    expect(page.body).toContain('href="/ops/users"')
    expect(page.body).toContain('href="/ops/sms"')
    expect(page.body).not.toContain('href="/ops/withdrawals"')
    expect(page.body).not.toContain('href="/ops/settings"')
    expect(page.body).toContain('op-support（客服）')
  })
})
