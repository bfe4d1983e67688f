/*
 * Runs the tabbed list against a fake server and compares the recorded request parameters with the
 * rows and tab shown.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { makeKit } from '../testing/fakes'
import { TabbedList } from './tabbedList'

const TABS = [
  { name: '全部', state: -1 },
  { name: '待审核', state: 1 },
]

function setup(rows = 10) {
  const kit = makeKit({ token: 't' })
  // Only page 1 has rows; later pages come back empty, whatever the tab.
  kit.server.on('/list', (c) => ({ code: 0, data: Number(c.params!.page) === 1 ? Array.from({ length: rows }, (_, i) => ({ i })) : [] }))
  const list = new TabbedList(TABS, {
    fetch: (tab, page, limit) => kit.ctx.request.getT('/list', { page, limit, state: tab.state }),
    queue: kit.ctx.queue,
    nav: kit.ctx.nav,
  })
  return { kit, list }
}
const asked = (kit: ReturnType<typeof makeKit>) => kit.server.calls.map((c) => c.params)

describe('tabbed list', () => {
  it('asks for the current tab on every page; a tab tap starts over from page 1', async () => {
    const { kit, list } = setup()
    await list.refresh()
    await list.more()
    await list.select(1)
    // The tab tap asks for page 1 again, with the new tab's `state`, although page 2 had already
    // been fetched.
    expect(asked(kit)).toEqual([
      { page: 1, limit: 10, state: -1 },
      { page: 2, limit: 10, state: -1 },
      { page: 1, limit: 10, state: 1 },
    ])
    expect([list.current, list.tab, list.list.length, list.footer]).toEqual([1, TABS[1], 10, '上拉显示更多'])
  })

  it('empties the rows at once on a tab tap', async () => {
    const { list } = setup(3)
    await list.refresh()
    // Left unawaited on purpose: `select()` clears the rows before it returns its promise, so the
    // next line sees the list before the answer fills it.
    const pending = list.select(1)
    expect(list.list).toEqual([])
    await pending
    expect(list.list.length).toBe(3)
  })

  it('ignores a tab past either end', async () => {
    const { kit, list } = setup()
    await list.select(-1)
    await list.select(2)
    expect([kit.server.calls, list.current]).toEqual([[], 0])
  })

  it('follows a tab chosen through the reactive screen', async () => {
    const { kit, list } = setup()
    // The fetch closure was built on the plain object while `select()` runs on the reactive proxy;
    // the proxy writes `current` through to that object, so the request must carry state 1 and not
    // -1.
    const shown = reactive({ list })
    await shown.list.select(1)
    expect(asked(kit)).toEqual([{ page: 1, limit: 10, state: 1 }])
    expect(shown.list.current).toBe(1)
  })
})
