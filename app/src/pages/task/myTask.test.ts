/*
 * These tests cover the taker's order list: which request each show or tab tap sends, how a row is
 * displayed, and which screen it opens. A fake server hands out prepared pages by number, and the
 * tests read the recorded requests and the list's rows, footer and `loadingType`. They also fix
 * how paging ends, after an empty page as well as after a failed one.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, type TestKit } from '../../testing/fakes'
import MyTask, { shownOrder } from './myTask'

/**
 * The second reward has type 9 and no name; its tag is expected to be an empty string, not to be
 * dropped.
 */
const row = (id: number, state: number) => ({
  id,
  title: `任务${id}`,
  taskPrice: 2.35,
  classifyDetailsName: '关注',
  platformName: '抖音',
  helpTaskRewardList: [
    { rewardType: 1, rewardName: '藏品', rewardNum: 1 },
    { rewardType: 9, rewardName: '', rewardNum: 0 },
  ],
  endTime: '2030-01-01 10:00:00',
  state,
})
const rows = (n: number, state = 1, from = 1) => Array.from({ length: n }, (_, i) => row(from + i, state))

function screen(pages: unknown[][] = [[]]) {
  const kit = makeKit({ token: 't', userId: 42 })
  // Page 1 is `pages[0]`. A page past the prepared ones answers with an empty list, not with a
  // failure.
  kit.server.on('/helpTask/selectParticipationHelpTask', (c) => ({ code: 0, data: { list: pages[Number(c.params!.page) - 1] ?? [] } }))
  return { kit, m: new MyTask(kit.ctx) }
}
const asked = (kit: TestKit) => kit.server.calls.map((c) => c.params)

describe('my orders', () => {
  it('every show loads page 1 of the current tab; each tab sends its state', async () => {
    const { kit, m } = screen()
    await m.onShow()
    // Starts at 1 because the first show has already loaded tab 0.
    for (let i = 1; i < 5; i++) await m.selectTab(i)
    await m.onShow()
    // The last "4" appears twice: the second show asks again for page 1 of the tab that was left
    // open.
    expect(asked(kit)).toEqual(['-1', '1', '2', '3', '4', '4'].map((state) => ({ page: 1, limit: 10, state, userId: '42' })))
    expect(kit.notice.open).toBe(0)
  })

  it('shows rows with their price unchanged, state words and reward tags', async () => {
    const { m } = screen([[row(1, 4), row(2, 7)]])
    await m.onShow()
    expect(m.list.list.map((r) => [r.taskPrice, r.tag?.words, r.tag?.colour, r.rewardTags])).toEqual([
      [2.35, '维权中', 'red', ['藏品奖励', '']],
      [2.35, '超时', 'red', ['藏品奖励', '']],
    ])
  })

  it.each([
    [0, '/pages/task/taskItem?id=5'],
    [1, '/pages/task/taskItem?id=5'],
    [3, '/pages/task/rightListItem?id=5'],
    [4, '/pages/task/rightListItem?id=5'],
    [5, '/pages/task/taskItem?id=5'],
    [6, '/pages/task/taskItem?id=5'],
    [7, '/pages/task/taskItem?id=5'],
  ])('a row in state %i opens %s', (state, path) => {
    const { kit, m } = screen()
    m.open(shownOrder(row(5, state)))
    expect(kit.nav.calls).toEqual([{ op: 'open', path }])
  })

  it('ten rows keep paging; an empty next page ends it and keeps the rows', async () => {
    const { kit, m } = screen([rows(10)])
    await m.onShow()
    // Ten rows fill the limit of 10, so more may follow and the footer still invites paging.
    expect([m.list.loadingType, m.list.footer]).toEqual([0, '上拉显示更多'])
    await m.onReachBottom()
    expect(kit.server.calls[1]!.params!.page).toBe(2)
    expect([m.list.list.length, m.list.loadingType, m.list.footer]).toEqual([10, 3, '没有更多数据了'])
  })

  it('a failed page keeps the rows silently; a pull-down stops its indicator', async () => {
    const { kit, m } = screen([rows(10)])
    await m.onShow()
    // Replaces the page reply after the first load, so only the pull-down fails.
    kit.server.on('/helpTask/selectParticipationHelpTask', { code: -1, msg: '网络异常，请稍后重试' })
    await m.onPullDownRefresh()
    // `loadingType` is 2 after a failure, unlike the 3 that follows an empty page, and the ten
    // rows stay.
    expect([m.list.list.length, m.list.loadingType]).toEqual([10, 2])
    expect(kit.notice.toasts).toEqual([])
    expect(kit.nav.stopped).toBeGreaterThan(0)
  })

  it('a tab tap empties the rows at once', async () => {
    const { m } = screen([rows(3)])
    await m.onShow()
    // Not awaited yet, so the next line sees the list between the tap and the answer.
    const pending = m.selectTab(2)
    expect(m.list.list).toEqual([])
    await pending
  })
})
