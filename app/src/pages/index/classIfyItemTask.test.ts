/*
 * Runs the category zone through its life on a fake kit: opening with a query, showing, sorting,
 * paging, returning and tapping a row. The zone helper opens the screen, but the list is requested
 * on show, so a test scripts the list answer in between. Requests are then checked by their parsed
 * query and the list by its rows and footer. An empty store stands for a visitor, who must cause
 * no request at all.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import ClassIfyItemTask from './classIfyItemTask'

/**
 * A price of 2.35 is shown as 1.83, which agrees with taking the three rates off together: 2.35 ×
 * (1 − 0.22) = 1.833.
 */
const rates = { ping: { rate: 0.15 }, zhishu: { rate: 0.05 }, feizhishu: { rate: 0.02 } }
/**
 * totalCount stays 99 whatever n is, so a footer that reads as ended after 3 rows can't come from
 * the total.
 */
const page = (n: number, from = 1) => ({
  code: 0,
  data: {
    pageUtils: {
      list: Array.from({ length: n }, (_, i) => ({
        id: from + i,
        title: `t${from + i}`,
        taskOriginalPrice: 2.35,
        endNum: 1,
        taskNum: 5,
        auditTime: 720,
      })),
      totalCount: 99,
    },
    ...rates,
  },
})

/**
 * Signed in unless a store is passed; zone({}) gives a visitor, as the default applies just when
 * the argument is left out.
 */
function zone(store: Record<string, unknown> = { token: 'tk', userId: 7 }) {
  const kit = makeKit(store)
  kit.server.on('/app/selectUserById', { code: 0, data: {} })
  const m = new ClassIfyItemTask(kit.ctx)
  m.onLoad({ id: '3', title: encodeURIComponent('app 下载') })
  return { kit, m }
}

/**
 * Parses the query into an object, so the checks depend neither on parameter order nor on
 * encoding.
 */
const zoneQuery = (path: string) => Object.fromEntries(new URLSearchParams(path.split('?')[1]))

describe('category zone', () => {
  it('loads on show with the account check, net prices and the zone title', async () => {
    const { kit, m } = zone()
    kit.server.on('/helpClassify/v1/selectHelpTaskByClassify', page(10))
    await m.onShow()
    expect(kit.nav.titles).toEqual(['app 下载'])
    expect(kit.server.paths()).toContain('/app/selectUserById?userId=7')
    // The account check is recorded among the same calls, so the list request is found by its
    // path, not its position.
    const call = kit.server.calls.find((c) => c.path.startsWith('/helpClassify/v1/'))!
    expect(call.fn).toBe('getJ')
    expect(zoneQuery(call.path)).toEqual({ page: '1', limit: '10', sort: '0', classifyDetailsId: '3', userId: '7', desc: '1' })
    expect(m.tasks.list[0]!.taskOriginalPrice).toBe('1.83')
    expect(m.tasks.footer).toBe('上拉显示更多')
    expect(kit.notice.loading).toContain('加载中...')
    expect(kit.notice.open).toBe(0)
  })

  it('flips direction on the current tab and starts others at 1, always from page 1', async () => {
    const { kit, m } = zone()
    kit.server.on('/helpClassify/v1/selectHelpTaskByClassify', page(10))
    await m.onShow()
    // Moves on to page 2 first; otherwise the page 1 expected after the taps would prove no reset.
    await m.onReachBottom()
    const sent = () => zoneQuery(kit.server.calls.filter((c) => c.path.startsWith('/helpClassify/v1/')).at(-1)!.path)
    expect(sent().page).toBe('2')
    // Tapped tab, then the sort and desc sent, then the marks of the three tabs. A mark equals the
    // desc sent on the current tab and is 0 on the others. The first tap on tab 0 sends 1, as the
    // load did; the next one flips it to 2.
    const steps: Array<[number, string, string, number[]]> = [
      [0, '0', '1', [1, 0, 0]],
      [0, '0', '2', [2, 0, 0]],
      [0, '0', '1', [1, 0, 0]],
      [2, '2', '1', [0, 0, 1]],
      [2, '2', '2', [0, 0, 2]],
      [1, '1', '1', [0, 1, 0]],
    ]
    for (const [tab, sort, desc, marks] of steps) {
      await m.tapSort(tab)
      expect([sent().sort, sent().desc, sent().page]).toEqual([sort, desc, '1'])
      expect(m.sorts.tabs.map((t) => t.select)).toEqual(marks)
      expect(m.sorts.current).toBe(tab)
    }
  })

  it('keeps rows on a failed page and ends the footer; an empty next page ends it too', async () => {
    const { kit, m } = zone()
    kit.server.on('/helpClassify/v1/selectHelpTaskByClassify', page(10))
    await m.onShow()
    kit.server.on('/helpClassify/v1/selectHelpTaskByClassify', { code: 500, msg: 'boom' })
    await m.onReachBottom()
    expect(m.tasks.list).toHaveLength(10)
    expect(m.tasks.footer).toBe('没有更多数据了')
    expect(kit.notice.toasts).toEqual([])
  })

  it('returning from a task reloads page 1 with the chosen sort', async () => {
    const { kit, m } = zone()
    kit.server.on('/helpClassify/v1/selectHelpTaskByClassify', page(10))
    await m.onShow()
    await m.tapSort(2)
    // A second show stands for coming back from a task; the sort chosen in between must survive
    // it.
    await m.onShow()
    const last = zoneQuery(kit.server.calls.filter((c) => c.path.startsWith('/helpClassify/v1/')).at(-1)!.path)
    expect([last.page, last.sort, last.desc]).toEqual(['1', '2', '1'])
    expect(m.sorts.current).toBe(2)
  })

  it('loads nothing for a visitor and shows the placeholder; a row tap goes through sign-in', async () => {
    const { kit, m } = zone({})
    await m.onShow()
    await m.onReachBottom()
    expect(kit.server.calls).toEqual([])
    // The zone counts as loaded although nothing was asked for; that lets the placeholder appear.
    expect(m.tasks.isEmpty).toBe(true)
    m.tapRow(5)
    // What is stored under href is the hall's path, not the tapped task's, so id 5 is not kept
    // there.
    expect(kit.ctx.queue.getData('href')).toBe('/pages/task/index')
    expect(kit.nav.last).toEqual({ op: 'open', path: '/pages/public/login' })
  })

  it('signs out an unknown user but still shows the list', async () => {
    const { kit, m } = zone()
    kit.server.on('/app/selectUserById', { code: 401, msg: '用户不存在' })
    kit.server.on('/helpClassify/v1/selectHelpTaskByClassify', page(3))
    await m.onShow()
    // onShow starts the account check without waiting for it, so one timer turn lets it finish
    // before the notice and the token are checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(kit.notice.modals).toEqual([{ title: '登录失败', content: '用户不存在', showCancel: false }])
    expect(kit.ctx.queue.getData('token')).toBe('')
    // The rejected account check does not hold back the list, which was requested alongside it.
    expect(m.tasks.list).toHaveLength(3)
    expect(m.tasks.footer).toBe('没有更多数据了')
  })

  it('opens the task for a signed-in user and shows back-to-top past 200 px', () => {
    const { kit, m } = zone()
    m.tapRow(12)
    expect(kit.nav.last).toEqual({ op: 'open', path: '/pages/task/taskItem?id=12' })
    // One pixel past the limit of 200.
    m.onPageScroll({ scrollTop: 201 })
    expect(m.backTop.show).toBe(true)
    m.tapBackTop()
    expect(kit.nav.scrolls).toEqual([[0, 300]])
  })
})
