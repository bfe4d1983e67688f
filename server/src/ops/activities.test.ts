/*
 * Exercises the console's activity and team pages through injected HTTP requests against one app
 * that is started, and signed in to, once for the whole file. A form post answers with a redirect
 * whose query carries the result text, so the tests read that text and then check the database or
 * the rendered page. Rows made by one test stay for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { consoleCookie, consolePost, makeTestApp, type TestApp } from '../../test/kit'
import { credit } from '../domain/money/wallet'
import { createTeam, ownTeams, TEAM_FEE_SETTING } from '../domain/community/teams'
import { setSetting } from '../domain/platform/settings'

let t: TestApp
let cookie: string
const PASSWORD = 'operator-pass-456'

beforeAll(async () => {
  t = await makeTestApp()
  cookie = await consoleCookie(t, PASSWORD)
})
afterAll(() => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie } })
const post = (url: string, form: Record<string, string> = {}) => consolePost(t.app, cookie, url, form)
/**
 * Cuts the Location header at ok= or err= and decodes what follows; a response without either
 * gives ''. Success and refusal look alike here, so the expected text has to tell them apart.
 */
const noticeOf = (r: { headers: Record<string, unknown> }) => decodeURIComponent(String(r.headers.location ?? '').split(/[?&](?:ok|err)=/)[1] ?? '')

describe('activities in the console', () => {
  const form = {
    title: '控制台活动',
    titlePicture: 'https://example.com/p.png',
    luckyValue: '30',
    places: '5',
    content: '<p>内容</p>',
    start: '2026-01-01T10:00',
    end: '2026-01-08T10:00',
  }

  test('creates an activity from China-time fields, edits it and closes it; a bad form comes back with its reason', async () => {
    const created = await post('/ops/activities', form)
    expect(noticeOf(created)).toMatch(/^活动 \d+ 已创建$/)
    // Taking the first row without a filter works because no activity was created before this
    // point.
    const row = await t.ctx.db.selectFrom('activity').selectAll().executeTakeFirstOrThrow()
    // China time is UTC+8, so 10:00 typed in the form is stored as 02:00 UTC the same day.
    expect(row.start_at).toBe(Date.UTC(2026, 0, 1, 2, 0))
    expect((await get(`/ops/activities/${row.id}`)).body).toContain('value="2026-01-01T10:00"')
    expect(noticeOf(await post(`/ops/activities/${row.id}`, { ...form, places: '8' }))).toBe(`活动 ${row.id} 已保存`)
    expect(noticeOf(await post(`/ops/activities/${row.id}/close`))).toBe(`活动 ${row.id} 已关闭`)
    expect(await t.ctx.db.selectFrom('activity').select(['places', 'open']).where('id', '=', row.id).executeTakeFirstOrThrow()).toEqual({
      places: 8,
      open: 0,
    })
    // Each case spoils one field of an otherwise valid form, so the message can be traced to that
    // field.
    for (const [over, msg] of [
      [{ end: '2025-12-01T10:00' }, '结束时间须晚于开始时间'],
      [{ luckyValue: '0' }, '幸运值须为1到100000的整数'],
      [{ start: '' }, '请填写正确的开始和结束时间'],
    ] as const) {
      expect(noticeOf(await post('/ops/activities', { ...form, ...over }))).toBe(msg)
    }
  })

  test('the page escapes what users wrote', async () => {
    await post('/ops/activities', { ...form, title: '<script>x</script>' })
    const page = (await get('/ops/activities')).body
    expect(page).not.toContain('<script>x</script>')
    expect(page).toContain('&lt;script&gt;')
  })
})

describe('teams in the console', () => {
  test('finds a team by its id and dissolves it with a reason', async () => {
    await setSetting(t.ctx.db, TEAM_FEE_SETTING, '10')
    const u = await t.createUser()
    await credit(t.ctx.db, u.userId, 2_000, { kind: 'recharge' }, t.clock.now)
    const team = (await createTeam(t.ctx.db, u.userId, '违规团队', t.clock.now)).data
    // The search takes teamId, while the dissolve address below takes the row's id.
    expect((await get(`/ops/teams?q=${team.teamId}`)).body).toContain('违规团队')
    expect(noticeOf(await post(`/ops/teams/${team.id}/dissolve`, { reason: '名称违规' }))).toBe(`团队 ${team.id} 已解散`)
    expect(await ownTeams(t.ctx.db, u.userId)).toEqual([])
    expect(noticeOf(await post(`/ops/teams/${team.id}/dissolve`, { reason: '再次' }))).toBe('团队不存在或已解散')
  })
})
