import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/kit'
import { makeCategories, taskInput } from '../../test/fixtures'
import { createTask } from './taskLife'
import { titleCandidates } from './titleSearch'

let t: TestApp
const titles = [
  '下载APP领红包',
  '下载app',
  '关注公众号',
  '红包雨',
  '签到送红包',
  'App Store 好评',
  '包雨伞',
  // '签到' in far more titles than '天签'
  '每天签到',
  '今天签约',
  '签到打卡',
  '签到有礼',
  '连续签到',
  '签到抽奖',
  '签到返现',
]
const ids: number[] = []

beforeAll(async () => {
  t = await makeTestApp()
  const cats = await makeCategories(t.ctx.db)
  const u = await t.createUser({ verified: true })
  // Creating them one at a time keeps ids[i] the task of titles[i].
  for (const title of titles) ids.push(await createTask(t.ctx.db, taskInput(u.userId, cats.typeId, { title }), t.clock.now))
})

afterAll(() => t.close())

describe('title pieces', () => {
  // every title holding the text (letters without case) must be among the candidates
  it.each(['红包', '包', 'app', 'APP', 'pp S', '下载APP领红包', '公众', '雨', '天签到', '签到'])('keeps every title holding %s', async (text) => {
    const found = await titleCandidates(t.ctx.db, text)
    const holding = ids.filter((_, i) => titles[i]!.toLowerCase().includes(text.toLowerCase()))
    expect(found).not.toBeNull()
    expect(found).toEqual(expect.arrayContaining(holding))
  })

  it('answers none for a piece no title has, and gives way to the hall order for a common one', async () => {
    expect(await titleCandidates(t.ctx.db, '没有')).toEqual([])
    expect(await titleCandidates(t.ctx.db, '红包', 2)).toBeNull()
    // '红包' and '包雨' are each in more titles than the cap, both together in one: met side by side
    expect(await titleCandidates(t.ctx.db, '红包雨', 1)).toEqual([ids[3]])
    // '天签' above the cap, '签到' far commoner: each task of the rarer looked up in the commoner
    expect(await titleCandidates(t.ctx.db, '天签到', 1)).toEqual([ids[7]])
    expect(await titleCandidates(t.ctx.db, '下载app', 1)).toBeNull()
  })
})
