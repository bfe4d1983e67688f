/*
 * Saves one missing setting eight times concurrently through a test app's database and checks that
 * a single row results.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { getSetting, saveSetting } from './settings'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

it('saves of one new setting arriving at once all land: one creates it, the others update it', async () => {
  const values = Array.from({ length: 8 }, (_, i) => `value-${i}`)
  // Several saves may find no row before any has written; the upsert on `type` turns the later
  // inserts into updates.
  const saved = await Promise.allSettled(values.map((v) => saveSetting(t.ctx.db, '987654', v, '新设置')))
  expect(saved.map((s) => s.status)).toEqual(values.map(() => 'fulfilled'))
  expect(values).toContain(await getSetting(t.ctx.db, 987654))
  const rows = await t.ctx.db.selectFrom('setting').select('remark').where('type', '=', 987654).execute()
  expect(rows).toEqual([{ remark: '新设置' }])
})
