import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { liveTask, makeCategories, taskInput } from '../../../test/fixtures'
import { createTask } from './taskLife'
import { titleCandidates, titlePlan } from './titleSearch'
import { hallPage, tasksChanged } from './hall'
import { migrate } from '../../db/migrate'

let t: TestApp
const titles = [
  '下载APP领红包',
  '下载app',
  '关注公众号',
  '红包雨',
  '签到送红包',
  'App Store 好评',
  '包雨伞',
  // '每天签' and '天签到' each in two titles, both in one
  '每天签到',
  '每天签约',
  '今天签到',
  // '连续签' in two titles, '续签到' in far more
  '连续签到',
  '连续签约',
  '继续签到',
  '持续签到',
  '陆续签到',
  '续签到有礼',
  '续签到抽奖',
  '续签到返现',
]
const ids: number[] = []

beforeAll(async () => {
  t = await makeTestApp()
  const cats = await makeCategories(t.ctx.db)
  const u = await t.createUser({ verified: true })
  for (const title of titles) ids.push(await createTask(t.ctx.db, taskInput(u.userId, cats.typeId, { title }), t.clock.now))
})

afterAll(() => t.close())

describe('title pieces', () => {
  // every title holding the text (letters without case) must be among the candidates
  it.each(['红包', '包', 'app', 'APP', 'pp S', '下载APP领红包', '公众', '雨', '天签到', '签到', '续签到有', '每天签到'])(
    'keeps every title holding %s',
    async (text) => {
      const found = await titleCandidates(t.ctx.db, text)
      const holding = ids.filter((_, i) => titles[i]!.toLowerCase().includes(text.toLowerCase()))
      expect(found).not.toBeNull()
      expect(found).toEqual(expect.arrayContaining(holding))
    },
  )

  it('answers none for a piece no title has, and gives way to the hall order for a common one', async () => {
    expect(await titleCandidates(t.ctx.db, '没有')).toEqual([])
    expect(await titleCandidates(t.ctx.db, '红包', 2)).toBeNull()
    // a text of three or more is looked up by its runs of three: '红包雨' is in one title
    expect(await titleCandidates(t.ctx.db, '红包雨', 1)).toEqual([ids[3]])
    // '每天签' and '天签到' each above the cap, both together in one: met side by side
    expect(await titleCandidates(t.ctx.db, '每天签到', 1)).toEqual([ids[7]])
    // '连续签' above the cap, '续签到' far commoner: each task of the rarer looked up in the commoner
    expect(await titleCandidates(t.ctx.db, '连续签到', 1)).toEqual([ids[10]])
    expect(await titleCandidates(t.ctx.db, '下载app', 1)).toBeNull()
  })

  it('cuts the titles stored before runs of three were kept when the database is brought up to date', async () => {
    const db = t.ctx.db
    const before = await db.selectFrom('help_task_gram').select(['gram', 'task_id']).orderBy('gram').orderBy('task_id').execute()
    const counts = await db.selectFrom('help_task_gram_count').select(['gram', 'n']).orderBy('gram').execute()
    // as an older database holds them: no runs of three, counts of those pieces alone
    await sql`delete from help_task_gram where length(gram) = 3`.execute(db)
    await db.deleteFrom('help_task_gram_count').execute()
    await db.deleteFrom('schema_migration').where('name', '=', '0130_title_three_pieces').execute()
    await migrate(db)
    expect(await db.selectFrom('help_task_gram').select(['gram', 'task_id']).orderBy('gram').orderBy('task_id').execute()).toEqual(before)
    expect(await db.selectFrom('help_task_gram_count').select(['gram', 'n']).orderBy('gram').execute()).toEqual(counts)
  })
})

describe('a search read by its pieces and one walking the hall', () => {
  // listed tasks, two pinned; each text below is found both ways
  const live = ['签到领红包', '每日签到', '签到有礼', '红包签到', '下载签到', '签约', '关注签到', '签到抽奖']
  const liveIds: number[] = []
  beforeAll(async () => {
    const cats = await makeCategories(t.ctx.db)
    const u = await t.createUser({ verified: true })
    for (const [i, title] of live.entries()) liveIds.push(await liveTask(t.ctx, u.userId, cats.typeId, { title, isTop: i === 2 || i === 5 }))
  })

  it.each(['签到', '签', '红包', '到有礼', '每日签到', '没有'])('finds the same page for %s', async (text) => {
    const holding = liveIds.filter((_, i) => live[i]!.includes(text))
    expect((await titlePlan(t.ctx.db, text)).kind).not.toBe('walk')
    expect((await titlePlan(t.ctx.db, text, 0)).kind).not.toBe('pieces')
    for (const q of [
      { page: 1, limit: 3 },
      { page: 2, limit: 3 },
      { page: 1, limit: 10, hidden: [0] },
    ]) {
      const query = { ...q, title: text, sort: 'hot' as const, desc: 1 as const, now: t.clock.now }
      tasksChanged()
      const byPieces = await hallPage(t.ctx.db, query)
      const walked = await hallPage(t.ctx.db, query, 0)
      expect(byPieces).toEqual(walked)
      expect(byPieces.totalCount).toBe(holding.length)
    }
    // pinned first, every task holding the text found once
    const all = await hallPage(t.ctx.db, { page: 1, limit: 50, title: text, sort: 'hot', desc: 1, now: t.clock.now })
    expect(all.rows.map((r) => r.id).sort()).toEqual([...holding].sort())
    const pinned = all.rows.map((r) => r.is_top)
    expect(pinned).toEqual([...pinned].sort((a, b) => b - a))
  })
})
