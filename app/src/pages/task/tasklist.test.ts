/*
 * Drives the Tasklist screen model against a kit of fakes: a server that answers by path and
 * records its calls, and a navigator that records titles and moves. Answers are arranged before
 * onLoad is awaited, because loading already fetches the first page. The request, the shown rows
 * and the footer are checked afterwards.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Tasklist from './tasklist'

const rows = (n: number) => ({
  code: 0,
  data: { pageUtils: { list: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: 'x', taskOriginalPrice: 1 })) }, ping: { rate: 0.1 } },
})

describe('task list', () => {
  it('lists one task type for visitors too, titled by name', async () => {
    const kit = makeKit()
    kit.server.on('/helpClassify/selectHelpTaskByClassify', rows(4))
    const m = new Tasklist(kit.ctx)
    await m.onLoad({ id: '9', state: 'click', name: encodeURIComponent('关注') })
    expect(kit.server.calls).toEqual([
      { fn: 'getJ', path: '/helpClassify/selectHelpTaskByClassify', params: { page: 1, limit: 10, classifyDetailsId: '9', userId: '' } },
    ])
    expect(kit.nav.titles).toEqual(['关注'])
    expect(m.tasks.list.map((r) => r.taskOriginalPrice)).toEqual(['0.90', '0.90', '0.90', '0.90'])
    // Type mode leaves the end of the list to the inherited rule, which here takes 4 rows against
    // a limit of 10 as the last page.
    expect(m.tasks.footer).toBe('没有更多数据了')
  })

  it('searches by title, asking on after short pages until one comes back empty', async () => {
    const kit = makeKit({ token: 't', userId: 3 })
    kit.server.on('/app/selectUserById', { code: 0 })
    kit.server.on('/helpClassify/selectHelpTaskByTitle', rows(4))
    const m = new Tasklist(kit.ctx)
    await m.onLoad({ title: encodeURIComponent('下载 app') })
    const search = kit.server.calls.find((c) => c.path === '/helpClassify/selectHelpTaskByTitle')!
    expect(search.params).toEqual({ page: 1, limit: 10, title: '下载 app', userId: 3 })
    expect(kit.server.paths()).toContain('/app/selectUserById?userId=3')
    expect(m.tasks.footer).toBe('上拉显示更多')
    // The 4 rows above left the footer open, since a title search ends only on an empty page; this
    // answer has to be in place before the next page is asked for.
    kit.server.on('/helpClassify/selectHelpTaskByTitle', rows(0))
    await m.onReachBottom()
    expect(m.tasks.list).toHaveLength(4)
    expect(m.tasks.footer).toBe('没有更多数据了')
    m.tapRow(2)
    expect(kit.nav.last).toEqual({ op: 'open', path: '/pages/task/taskItem?id=2' })
  })

  it('shows only the placeholder when nothing matches, and survives a malformed answer', async () => {
    const kit = makeKit()
    kit.server.on('/helpClassify/selectHelpTaskByTitle', { code: 0, data: { pageUtils: { list: null } } })
    const m = new Tasklist(kit.ctx)
    await m.onLoad({ title: 'zzz' })
    expect(m.tasks.isEmpty).toBe(true)
    kit.server.on('/helpClassify/selectHelpTaskByTitle', { code: 0, data: null })
    await m.tasks.refresh()
    expect(m.tasks.isEmpty).toBe(true)
    // There is no userId and no row here, yet the tap still ends at the login page, with an href
    // left in the queue.
    m.tapRow(1)
    expect(kit.ctx.queue.getData('href')).toBe('/pages/task/index')
    expect(kit.nav.last?.path).toBe('/pages/public/login')
  })
})
