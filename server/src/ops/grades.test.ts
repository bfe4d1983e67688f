/*
 * Runs the grades page against a test app: who may open it, what it shows and which edits it
 * takes. The steps build on each other: the first save sets grade 3 to 45 orders and 6 friends,
 * and the last lines must find those values unchanged after the refused attempts.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { consoleCookie, consolePost, makeTestApp, type TestApp } from '../../test/kit'
import { gradeTable } from '../domain/community/referral'

let t: TestApp
let cookie = ''

beforeAll(async () => {
  t = await makeTestApp()
  cookie = await consoleCookie(t, 'operator-pass-123')
})
afterAll(() => t.close())

const save = (member: string, form: Record<string, string>, c = cookie) => consolePost(t.app, c, `/ops/grades/${member}`, form)

test('the grades page edits allowances and needs, behind the sign-in, refusing what does not fit', async () => {
  expect((await t.app.inject({ method: 'GET', url: '/ops/grades' })).headers.location).toBe('/ops/login')
  const page = await t.app.inject({ method: 'GET', url: '/ops/grades', headers: { cookie } })
  expect(page.body).toContain('初级会员')
  expect(page.body).toContain('1501')

  const ok = await save('3', { dailyOrders: '45', invitesNeeded: '6' })
  expect(decodeURIComponent(String(ok.headers.location))).toBe('/ops/grades?ok=会员等级 3 已保存')
  // Each row breaks one rule: a negative allowance, a need that spoils the rising order of the
  // grades, and a need that is no number.
  for (const [member, form, err] of [
    ['3', { dailyOrders: '-1', invitesNeeded: '6' }, '每日接单数须为'],
    ['3', { dailyOrders: '45', invitesNeeded: '20' }, '升级所需人数须随等级递增'],
    ['2', { dailyOrders: '20', invitesNeeded: 'x' }, '升级所需人数须为'],
  ] as const) {
    const r = await save(member, form)
    expect(decodeURIComponent(String(r.headers.location))).toContain(err)
  }
  // Grade 9 is outside the range 1 to 4; any answer short of a server error is accepted.
  expect((await save('9', { dailyOrders: '1', invitesNeeded: '1' })).statusCode).toBeLessThan(500)
  // An empty cookie means no session. Had this post been saved, grade 3 would read 1 and 1 below.
  expect((await save('3', { dailyOrders: '1', invitesNeeded: '1' }, '')).headers.location).toBe('/ops/login')
  const g3 = (await gradeTable(t.ctx.db)).find((g) => g.member === 3)
  expect(g3).toMatchObject({ daily_orders: 45, invites_needed: 6 })
})
