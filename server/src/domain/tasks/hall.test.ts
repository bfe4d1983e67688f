/*
 * Checks the hall queries against a slow second implementation: one seeded database is shared by
 * the tests, and each page from hallPage must equal the one that `expected` builds by filtering
 * and sorting the full table in JavaScript. A second test looks only at SQLite's query plans, not
 * at rows, and a third checks type names around an insert. The tasks are seeded once and not
 * changed afterwards, since the totals depend on their exact number.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { makeCategories, type Categories } from '../../../test/fixtures'
import { COUNT_CAP, hallPage, hallStatements, SORT_KEYS, type HallQuery, type SortKey } from './hall'
import { ROW_COLUMNS, typeNames, type ListedRow } from './taskRows'

let t: TestApp
let cats: Categories
let publishers: number[]
/** a group of exactly COUNT_CAP listed tasks, one of them by the second publisher */
let busyGroup: number
/**
 * A fixed clock, used both for the seeded end_at values and as `now` in the queries, so which
 * tasks have expired does not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 0, 5, 4, 0, 0)

beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
  publishers = [(await t.createUser()).userId, (await t.createUser()).userId]
  // 60 tasks over both groups: a few pinned, some waiting, full or closed (never listed), and
  // equal sort keys so that the id decides
  const types = [
    { classify_id: cats.groupId, classify_details_id: cats.typeId },
    { classify_id: cats.otherGroupId, classify_details_id: cats.otherTypeId },
  ]
  // The moduli spread the special cases over the rows: i = 2 is pinned, i = 3 has state 0, i = 5
  // is full (11 of 11 places), and i = 7 ended one millisecond before NOW. Prices take just seven
  // values, 100 to 160, which gives the ties.
  const rows = Array.from({ length: 60 }, (_, i) => ({
    user_id: publishers[i % 3 === 0 ? 1 : 0]!,
    title: `任务${i}`,
    ...types[i % 5 === 4 ? 1 : 0]!,
    price_fen: 100 + ((i * 37) % 7) * 10,
    task_num: 10 + (i % 4),
    end_num: i % 11 === 5 ? 10 + (i % 4) : i % 3,
    content: '',
    tag: '',
    platform_name: '应用商店',
    label: null,
    classify: 0,
    open_type: 1,
    open_content: '',
    open_app: '',
    verify_content: '',
    restrict_time: 60,
    audit_time: 720,
    end_times: 1440,
    auto_offline: 0,
    leave_word: '',
    remark: '',
    refuse_reason: '',
    approved_at: NOW,
    settled_at: null,
    end_at: i % 13 === 7 ? NOW - 1 : NOW + 86_400_000 * (1 + (i % 3)),
    state: i % 17 === 3 ? 0 : 1,
    is_top: i % 9 === 2 ? 1 : 0,
    hot: 20_000 + (i % 6) / 4,
    created_at: NOW,
    updated_at: NOW,
  }))
  await t.ctx.db.insertInto('help_task').values(rows).execute()
  // the cap is reached (and, with that publisher hidden, missed by one)
  busyGroup = (await t.ctx.db.insertInto('help_classify').values({ classify_name: '热门', sort: 3 }).returning('id').executeTakeFirstOrThrow()).id
  const busyType = await t.ctx.db
    .insertInto('help_classify_details')
    .values({ classify_id: busyGroup, classify_deatils_name: '热门类型', task_money_fen: null, task_num: null, remark: null, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Price and task_num are copied from the first row and end_num is 0, so by price or remaining
  // places the whole group ties and the id alone orders it. Row 500 belongs to the second
  // publisher: hiding that one leaves 999 matches.
  const busy = Array.from({ length: COUNT_CAP }, (_, i) => ({
    ...rows[0]!,
    user_id: publishers[i === 500 ? 1 : 0]!,
    title: `热门${i}`,
    classify_id: busyGroup,
    classify_details_id: busyType.id,
    end_num: 0,
    end_at: NOW + 86_400_000,
    state: 1,
    is_top: 0,
    hot: 20_000 + (i % 10) / 8,
  }))
  // With 31 columns a row, a batch of 250 binds 7,750 values instead of 31,000 in a single
  // statement.
  for (let i = 0; i < busy.length; i += 250)
    await t.ctx.db
      .insertInto('help_task')
      .values(busy.slice(i, i + 250))
      .execute()
})

afterAll(() => t.close())

/**
 * Restates the sort keys independently of the SQL; a new sort key needs its counterpart here.
 * `hot` is added to the type because the listed columns leave it out.
 */
const KEY: Record<SortKey, (r: ListedRow & { hot: number }) => number> = {
  hot: (r) => r.hot,
  count: (r) => r.task_num - r.end_num,
  price: (r) => r.price_fen,
}

/** The page as plainly read: every task, filtered and sorted here. */
async function expected(q: HallQuery): Promise<{ rows: ListedRow[]; totalCount: number }> {
  const all = await t.ctx.db.selectFrom('help_task').selectAll().execute()
  const dir = q.desc === 2 ? 1 : -1
  // Pinned rows lead in both directions; `dir` turns only the key and the id. Descending, prices
  // 160 and 100 compare as -1 * (160 - 100) = -60, so 160 comes first, and on equal prices the
  // higher id does.
  const listed = all
    .filter((r) => r.state === 1 && r.end_num < r.task_num && r.end_at > q.now && (r.is_top === 0 || r.is_top === 1))
    .filter((r) =>
      q.classifyDetailsId !== undefined
        ? r.classify_details_id === q.classifyDetailsId
        : q.classifyId === undefined || r.classify_id === q.classifyId,
    )
    .filter((r) => !q.hidden?.includes(r.user_id))
    .sort((a, b) => b.is_top - a.is_top || dir * (KEY[q.sort](a) - KEY[q.sort](b)) || dir * (a.id - b.id))
  const offset = (q.page - 1) * q.limit
  // Cuts full rows down to the listed columns, since toEqual would fail on extra ones such as
  // `hot`.
  const pick = (r: (typeof all)[number]) => Object.fromEntries(ROW_COLUMNS.map((c) => [c, r[c]])) as ListedRow
  return { rows: listed.slice(offset, offset + q.limit).map(pick), totalCount: Math.min(listed.length, COUNT_CAP) }
}

describe('hall pages', () => {
  it('list what a plain reading lists, for every scope, order, page and hidden publisher', async () => {
    const scopes = [
      {},
      { classifyId: cats.groupId },
      { classifyId: cats.otherGroupId },
      { classifyDetailsId: cats.typeId },
      { classifyId: busyGroup },
    ]
    let checked = 0
    const totals: number[] = []
    // Makes 300 combinations. Five pinned tasks are listed without a scope, so page 2 of 3 rows
    // holds two pinned and one unpinned, crossing the boundary. Page 100 of 10 starts at offset
    // 990, at the very end of the busy group.
    for (const scope of scopes)
      for (const sort of SORT_KEYS)
        for (const desc of [1, 2] as const)
          for (const [page, limit] of [
            [1, 3],
            [2, 3],
            [4, 5],
            [30, 10],
            [100, 10],
          ])
            for (const hidden of [[], [publishers[1]!]]) {
              // `hidden` is left out when empty, so the query without that field is covered too.
              const q: HallQuery = { ...scope, sort, desc, page: page!, limit: limit!, now: NOW, ...(hidden.length ? { hidden } : {}) }
              const want = await expected(q)
              expect(await hallPage(t.ctx.db, q), JSON.stringify(q)).toEqual(want)
              if (want.rows.length) checked++
              totals.push(want.totalCount)
            }
    // the table reaches pages with rows, not only empty ends, and both sides of the cap
    expect(checked).toBeGreaterThan(100)
    expect(totals).toEqual(expect.arrayContaining([COUNT_CAP, COUNT_CAP - 1]))
  })

  // A server's SQLite database is never analysed: without statistics the planner must still take
  // a hall index (walking the running tasks by closing time and sorting them cost 30 ms a page
  // at 100,000 tasks).
  it.skipIf(/^postgres/.test(process.env.DATABASE_URL ?? ''))('walk a hall index on an SQLite database without statistics', async () => {
    for (const scope of [{}, { classifyId: cats.groupId }, { classifyDetailsId: cats.typeId }])
      for (const sort of SORT_KEYS)
        for (const desc of [1, 2] as const) {
          const q: HallQuery = { ...scope, sort, desc, page: 3, limit: 10, now: NOW }
          for (const [what, st] of Object.entries(await hallStatements(t.ctx.db, q))) {
            // The compiled statement is explained, not run, but its placeholders still need their
            // parameters.
            const plan = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${st.sql}`, [...st.parameters]))
            const text = plan.rows.map((r) => r.detail).join(' | ')
            // A TEMP B-TREE step means SQLite sorts the rows itself rather than reading them in
            // index order, so a plan may use a hall index and still fail the second check.
            expect(text, `${what} ${JSON.stringify(q)}`).toMatch(/USING (COVERING )?INDEX help_task_hall_/)
            expect(text, `${what} ${JSON.stringify(q)}`).not.toMatch(/TEMP B-TREE/)
          }
        }
  })
})

describe('task type names', () => {
  it('are reused, and a type added meanwhile is read at once', async () => {
    expect(await typeNames(t.ctx.db, [cats.typeId, cats.otherTypeId])).toEqual(
      new Map([
        [cats.typeId, '下载注册'],
        [cats.otherTypeId, '抖音关注'],
      ]),
    )
    const added = await t.ctx.db
      .insertInto('help_classify_details')
      .values({ classify_id: cats.groupId, classify_deatils_name: '新类型', task_money_fen: null, task_num: null, remark: null, sort: 9 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Asks for the new id together with one already read, so an answer reused from the first call
    // alone would lack the new name.
    expect((await typeNames(t.ctx.db, [added.id, cats.typeId])).get(added.id)).toBe('新类型')
  })
})
