/*
 * Runs the search screen against a scripted server and recorded navigation, checking that a title
 * or a tapped type becomes the right encoded task list address, and that a blank title opens
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Search from './search'

describe('task search', () => {
  it('shows the groups and leads to the task list by title or by type', async () => {
    const kit = makeKit()
    kit.server.on('/helpClassify/select_front', {
      code: 0,
      data: [
        { classifyName: 'app下载', list: [{ id: 4, classifyDeatilsName: '下载 注册' }] },
        { classifyName: '空', list: null },
      ],
    })
    const m = new Search(kit.ctx)
    await m.onLoad()
    // A category whose list is null must come out with an empty list, because the groups are read
    // by length here.
    expect(m.groups.map((g) => [g.classifyName, g.list?.length])).toEqual([
      ['app下载', 1],
      ['空', 0],
    ])
    m.keyword = ' 关注 & 点赞 '
    m.search()
    expect(kit.nav.last?.path).toBe(`/pages/task/tasklist?title=${encodeURIComponent('关注 & 点赞')}`)
    m.tapType(m.groups[0]!.list![0]!)
    expect(kit.nav.last?.path).toBe(`/pages/task/tasklist?id=4&state=click&name=${encodeURIComponent('下载 注册')}`)
  })

  it('asks for a name before searching with an empty field', () => {
    const kit = makeKit()
    const m = new Search(kit.ctx)
    m.search()
    expect(kit.notice.toasts).toEqual(['请输入任务名称'])
    expect(kit.nav.calls).toEqual([])
  })
})
