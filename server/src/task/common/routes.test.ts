/*
 * Reads settings and the release record over HTTP from one seeded app that the tests share. Some
 * tests compare an answer with what the settings functions return for the same database. Writes
 * stay for the tests that follow, so the order matters: setting 53 must be read as seeded before
 * the later test changes it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { getSetting, setSetting } from '../../domain/platform/settings'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(() => t.close())

it('serves every seeded setting signed out, 88 being a code that exists', async () => {
  const values: Record<number, string> = {}
  for (const n of [6, 7, 9, 10, 11, 25, 53, 67, 88, 97, 111, 172, 173, 174, 235, 241]) {
    const r = await t.getT(`/task/common/type/${n}`)
    expect(r.body).toMatchObject({ code: 0, data: { type: n } })
    values[n] = r.body.data.value
  }
  expect(values).toMatchObject({ 53: '是', 97: '1', 111: '是', 172: '1', 235: '10' })
  expect(values[241]).toContain('注销')
  // Setting 88 holds an invitation code, so its value is checked by finding the user who owns it.
  const owner = await t.ctx.db.selectFrom('app_user').select('id').where('invitation_code', '=', values[88]!).executeTakeFirst()
  expect(owner).toBeDefined()
})

it('secret settings read as an empty value in both forms: 7, 10 and any the operator marks', async () => {
  const secrets = [await getSetting(t.ctx.db, 7), await getSetting(t.ctx.db, 10)]
  // The stored secrets must not be empty, or the blank answers below would prove nothing; an empty
  // string would also fail the text search, since every text contains it.
  expect(secrets.every((v) => !!v)).toBe(true)
  await setSetting(t.ctx.db, 600, 'operator-marked-secret', '测试', true)
  for (const n of [7, 10, 600]) {
    const typed = await t.getT(`/task/common/type/${n}`)
    const bare = await t.getT(`/task/common/${n}`)
    expect([typed.body, bare.body]).toEqual([
      { code: 0, msg: '操作成功', data: { type: n, value: '' } },
      { msg: '操作成功', data: { type: n, value: '' } },
    ])
    // Searches the raw text, so a secret carried in some other field would fail too.
    for (const r of [typed, bare]) for (const v of [...secrets, 'operator-marked-secret']) expect(r.text).not.toContain(v)
  }
  // the app key (6) and the promotion position id (9) are identifiers the app shows, not secrets
  expect((await t.getT('/task/common/type/6')).body.data.value).toBe(await getSetting(t.ctx.db, 6))
})

it('reads the bare form, unknown numbers, and a changed value without a restart', async () => {
  expect((await t.getT('/task/common/235')).body).toEqual({ msg: '操作成功', data: { type: 235, value: '10' } })
  expect((await t.getT('/task/common/type/9999')).body).toEqual({ code: 1, msg: '该配置不存在', data: null })
  expect((await t.getT('/task/common/9999')).body).toEqual({ msg: '该配置不存在', data: null })
  expect((await t.getT('/task/common/type/abc')).body.code).toBe(1)
  // The first test read 是 here, so 否 can only come from this write.
  await setSetting(t.ctx.db, 53, '否')
  expect((await t.postJson('/task/common/type/53')).body.data.value).toBe('否')
})

it('gives the release record bare, with or without the trailing slash', async () => {
  const r = await t.getT('/task/appinfo/')
  expect(r.body).toEqual({
    data: [{ version: '1.0.9', wgtUrl: '', androidWgtUrl: '', iosWgtUrl: '', method: 'false', des: '当前版本' }],
  })
  expect((await t.getT('/task/appinfo')).body).toEqual(r.body)
})
