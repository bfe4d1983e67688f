/*
 * Runs the task hall against a fake server and reads each request back from the query string of
 * its recorded path. The cases follow the chain from groups to chosen group to task page,
 * including a start where the groups never arrive.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import TaskHall from './index'
import { HALL_PATH } from '../../common/listScreen'

/**
 * Ids 11 and 12 differ from the tab positions 0 and 1, so sending a position instead of an id
 * would fail. A null `list` must not drop the group.
 */
const groups = {
  code: 0,
  data: [
    { id: 11, classifyName: 'app下载', list: [] },
    { id: 12, classifyName: '关注', list: null },
  ],
}
/**
 * With the rate of 0.5, a price of 2 has to show as `1.00`.
 */
const page = (n: number) => ({
  code: 0,
  data: { pageUtils: { list: Array.from({ length: n }, (_, i) => ({ id: i + 1, taskOriginalPrice: 2 })) }, ping: { rate: 0.5 } },
})
const q = (path: string) => Object.fromEntries(new URLSearchParams(path.split('?')[1]))

describe('task hall', () => {
  it('shows the groups, lists the first group and pages to the end', async () => {
    const kit = makeKit()
    kit.server.on('/helpClassify/select_front', groups).on(HALL_PATH, page(10))
    const m = new TaskHall(kit.ctx)
    await m.onLoad()
    expect(m.groups.map((g) => g.classifyName)).toEqual(['app下载', '关注'])
    const hall = () => kit.server.calls.filter((c) => c.path.startsWith(HALL_PATH))
    // Query values read back as strings; without a stored user, `userId` is still sent, but empty.
    expect(q(hall()[0]!.path)).toEqual({ page: '1', limit: '10', sort: '0', desc: '1', classifyId: '11', userId: '' })
    expect(m.tasks.list[0]!.taskOriginalPrice).toBe('1.00')
    // Two rows are fewer than the limit of 10, so the list ends at 12 and the next reach-bottom
    // sends nothing.
    kit.server.on(HALL_PATH, page(2))
    await m.onReachBottom()
    expect([m.tasks.list.length, m.tasks.footer]).toEqual([12, '没有更多数据了'])
    await m.onReachBottom()
    expect(hall()).toHaveLength(2)
  })

  it('switching group or sort restarts page 1 with what was chosen; a pull-down reloads it', async () => {
    const kit = makeKit()
    kit.server.on('/helpClassify/select_front', groups).on(HALL_PATH, page(10))
    const m = new TaskHall(kit.ctx)
    await m.onLoad()
    await m.onReachBottom()
    await m.tapGroup(1)
    await m.tapSort(2)
    // The repeated tap on the same sort must leave `desc` at 2, against the 1 it starts with.
    await m.tapSort(2)
    const last = () => q(kit.server.calls.at(-1)!.path)
    expect(last()).toMatchObject({ page: '1', classifyId: '12', sort: '2', desc: '2' })
    await m.onPullDownRefresh()
    expect(last()).toMatchObject({ page: '1', classifyId: '12', sort: '2', desc: '2' })
    expect(kit.nav.stopped).toBeGreaterThan(0)
  })

  it('still lists tasks when the groups fail, and retries them on a pull-down', async () => {
    const kit = makeKit()
    // The groups path has no answer yet, so `loadGroups` returns early and the tasks are requested
    // without a `classifyId`.
    kit.server.on(HALL_PATH, page(1))
    const m = new TaskHall(kit.ctx)
    await m.onLoad()
    expect(q(kit.server.calls.at(-1)!.path).classifyId).toBeUndefined()
    expect(m.tasks.list).toHaveLength(1)
    kit.server.on('/helpClassify/select_front', groups)
    await m.onPullDownRefresh()
    expect(m.groups).toHaveLength(2)
    m.tapRow(1)
    expect(kit.nav.last).toEqual({ op: 'open', path: '/pages/task/taskItem?id=1' })
  })
})
