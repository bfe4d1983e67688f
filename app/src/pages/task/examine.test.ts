/*
 * Drives the review list screen against a fake kit: a case scripts server answers by path, calls
 * the screen's own handlers, then compares the recorded requests, notices and navigation.
 * `screen()` builds a new kit and model for each case, so no rows, filters or calls carry over.
 * Registering a path again replaces its earlier answer, which is how a case changes the server's
 * behaviour midway.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Examine from './examine'

/**
 * The taker's ID is 100 + id, so row 1 has to open with `userId=101` and a mix-up of the two ids
 * shows. Reward type 3 has a tag and type 0 yields an empty one.
 */
const row = (id: number, state: number) => ({
  id,
  userId: 100 + id,
  title: `任务${id}`,
  taskPrice: 2.35,
  classifyDetailsName: '关注',
  platformName: '抖音',
  helpTaskRewardList: [{ rewardType: 3 }, { rewardType: 0 }],
  endTime: '2030-01-01 10:00:00',
  state,
})
const page = (rows: unknown[]) => ({ code: 0, data: { pageUtils: { list: rows, totalCount: rows.length } } })

/**
 * Page 1 is exactly as long as the limit of 10, so the list has to ask for page 2, which comes
 * back empty and ends it. The batch path contains 42 because the screen builds it from the stored
 * `userId`.
 */
function screen() {
  const kit = makeKit({ token: 't', userId: 42 })
  kit.server.on('/helpTask/selectAuditHelpTask', (c) => page(Number(c.params!.page) === 1 ? Array.from({ length: 10 }, (_, i) => row(i + 1, 1)) : []))
  kit.server.on('/helpTask/updateHelpSendOrders/42/2/1', { code: 0, msg: 'ok' })
  return { kit, m: new Examine(kit.ctx) }
}
const listCalls = (kit: ReturnType<typeof makeKit>) =>
  kit.server.calls.filter((c) => c.path === '/helpTask/selectAuditHelpTask').map((c) => [c.fn, c.params])

describe('review list', () => {
  it('loads page 1 of the current tab on every showing; a tab sends its id', async () => {
    const { kit, m } = screen()
    await m.onShow()
    // `tapTab` takes a position, not a state: position 6 holds the tab with id 7, so the request
    // carries `state: 7`.
    await m.tapTab(6)
    await m.onShow()
    await m.onReachBottom()
    expect(listCalls(kit)).toEqual([
      ['getJ', { page: 1, limit: 10, userId: 42, state: -1 }],
      ['getJ', { page: 1, limit: 10, userId: 42, state: 7 }],
      ['getJ', { page: 1, limit: 10, userId: 42, state: 7 }],
      ['getJ', { page: 2, limit: 10, userId: 42, state: 7 }],
    ])
    expect([m.list.list.length, m.list.footer, kit.notice.open]).toEqual([10, '没有更多数据了', 0])
    expect(m.tabBars.map((t) => t.name)).toEqual(['全部', '待审核', '已通过', '已拒绝', '已维权', '已放弃', '已超时'])
  })

  it('shows the price unchanged with state words and reward tags, and opens a row with task and taker', async () => {
    const { kit, m } = screen()
    // Both rows come under the first tab, so the words must be derived from each row's own state
    // and not from the tab.
    kit.server.on('/helpTask/selectAuditHelpTask', page([row(1, 7), row(2, 6)]))
    await m.onShow()
    expect(m.list.list.map((v) => [v.price, v.state?.words, v.rewardTags, v.endTime])).toEqual([
      ['2.35', '超时', ['实物奖励', ''], '2030-01-01 10:00:00'],
      ['2.35', '维权拒绝', ['实物奖励', ''], '2030-01-01 10:00:00'],
    ])
    m.open(m.list.list[0]!)
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/task/myExamine?id=1&userId=101' }])
  })

  it('keeps its rows when a load fails', async () => {
    const { kit, m } = screen()
    await m.onShow()
    kit.server.on('/helpTask/selectAuditHelpTask', { code: 1, msg: 'x' })
    await m.onPullDownRefresh()
    expect([m.list.list.length, m.list.footer, kit.nav.stopped]).toEqual([10, '没有更多数据了', 2])
  })

  it('passes all only after the warning is confirmed, then reloads page 1', async () => {
    const { kit, m } = screen()
    // The answers are used in order: the first tap is declined and must send nothing, the second
    // is confirmed.
    kit.notice.modalAnswers.push(false, true)
    await m.onNavigationBarButtonTap()
    expect(kit.server.calls).toEqual([])
    await m.onNavigationBarButtonTap()
    expect(kit.notice.modals[0]).toEqual({
      title: '请谨慎操作！',
      content: '点击“全部通过”后，所有待审核状态任务将被您通过！！！其他状态的不受影响。',
      showCancel: true,
      cancelText: '取消操作',
      confirmText: '全部通过',
    })
    // The third value shows that the batch pass is sent with the `MONEY` option, while the reload
    // is a plain read.
    expect(kit.server.calls.map((c) => [c.fn, c.path, c.money])).toEqual([
      ['postT', '/helpTask/updateHelpSendOrders/42/2/1', true],
      ['getJ', '/helpTask/selectAuditHelpTask', undefined],
    ])
    expect([kit.notice.toasts, kit.notice.loading, kit.notice.open]).toEqual([['通过成功！'], ['处理中...', '加载中...'], 0])
  })

  it('shows a refused batch pass and reloads nothing', async () => {
    const { kit, m } = screen()
    kit.server.on('/helpTask/updateHelpSendOrders/42/2/1', { code: 1, msg: '没有待审核的任务' })
    // No modal answer is queued here; the fake then confirms, so the refusal is reached.
    await m.passAll()
    expect([kit.notice.toasts, listCalls(kit), kit.notice.open]).toEqual([['没有待审核的任务'], [], 0])
  })

  it('marks a reused screenshot on its row and filters on it, keeping the tab', async () => {
    const { kit, m } = screen()
    kit.server.on('/helpTask/selectAuditHelpTask', (c) =>
      page(c.params!.reused ? [{ ...row(1, 1), reusedShot: 1 }] : [row(1, 1), { ...row(2, 1), reusedShot: 1 }]),
    )
    await m.onShow()
    expect(m.list.list.map((v) => v.reused)).toEqual(['', '疑似重复截图'])
    await m.tapTab(1)
    await m.toggleReused()
    // `searching` looks at the typed fields alone, so the screenshot filter by itself leaves it
    // false.
    expect([m.searching, m.list.list.map((v) => v.reused)]).toEqual([false, ['疑似重复截图']])
    await m.toggleReused()
    // With the filter off, `reused` is an empty string, which `fetchPage` drops, so the key is
    // missing from the last request.
    expect(listCalls(kit).slice(-2)).toEqual([
      ['getJ', { page: 1, limit: 10, userId: 42, state: 1, reused: '1' }],
      ['getJ', { page: 1, limit: 10, userId: 42, state: 1 }],
    ])
  })
})
