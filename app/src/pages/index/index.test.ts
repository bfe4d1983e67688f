/*
 * Runs the home tab against the fake kit, from the server's answers to the fields it holds and the
 * routes it opens. home() builds a visitor's kit with a Home on it; the tests call hooks and taps
 * by hand, then read the screen and the kit's records of requests, notices and navigation. The
 * second group starts another Home on the same kit, so it draws from the store the first one
 * wrote, with its answers held until release().
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Home, { COLLECTIONS_PATH, homeListPath } from './index'
import { HALL_PATH } from '../../common/listScreen'

/**
 * With these rates the price 2.35 is expected as 1.83: 2.35 × (1 − 0.15 − 0.05 − 0.02) = 1.833, to
 * two decimals.
 */
const rows = {
  code: 0,
  data: {
    pageUtils: { list: [{ id: 5, title: 'a', taskOriginalPrice: 2.35 }] },
    ping: { rate: 0.15 },
    zhishu: { rate: 0.05 },
    feizhishu: { rate: 0.02 },
  },
}

/**
 * Good entries are mixed with ones Home must drop: a banner without a picture, a notice without a
 * title, an empty button page and nulls.
 */
function home() {
  const kit = makeKit()
  kit.server.on(HALL_PATH, rows).on(COLLECTIONS_PATH, {
    code: 0,
    data: {
      banners: [{ imageUrl: 'http://p/1.png', url: 'https://ad.example/x' }, { imageUrl: '', url: '' }, null],
      buttons: [
        [
          { imageUrl: 'i', name: 'app 下载', url: '/pages/index/classIfyItemTask?id=3' },
          { imageUrl: 'i', name: '大厅', url: '/pages/task/index' },
        ],
        [],
        null,
      ],
      notices: [
        { title: '上新', url: '/pages/task/taskItem?id=5' },
        { title: '', url: 'x' },
      ],
    },
  })
  return { kit, m: new Home(kit.ctx) }
}

describe('home tab', () => {
  it('loads every collection and the task list, skipping empty entries', async () => {
    const { kit, m } = home()
    await m.onLoad()
    // toEqual passes over keys that are undefined, so the `sized: undefined` Home adds to a banner
    // without ready versions does not matter here.
    expect(m.banners).toEqual([{ imageUrl: 'http://p/1.png', url: 'https://ad.example/x' }])
    expect(m.buttonPages.map((p) => p.length)).toEqual([2])
    expect([m.showGrid, m.showNotices, m.notices.length]).toEqual([true, true, 1])
    expect(m.tasks.list[0]!.taskOriginalPrice).toBe('1.83')
    expect(kit.server.paths()).toContain(homeListPath())
    expect(kit.notice.loading).toEqual([])
  })

  it('hides the notice line and the grid when there is nothing for them, and keeps rows on a failed refresh', async () => {
    const { kit, m } = home()
    await m.onLoad()
    // loadCollections returns on a code other than 0 before it assigns a field, so the banner,
    // grid and notice of the first load must survive.
    kit.server.on(COLLECTIONS_PATH, { code: -1, msg: '网络异常，请稍后重试' }).on(HALL_PATH, { code: -1, msg: '网络异常，请稍后重试' })
    await m.onPullDownRefresh()
    expect([m.banners.length, m.showNotices, m.showGrid]).toEqual([1, true, true])
    kit.server.on(COLLECTIONS_PATH, { code: 0, data: { banners: [], buttons: null, notices: [] } })
    await m.onPullDownRefresh()
    expect([m.showNotices, m.showGrid]).toEqual([false, false])
    expect([m.tasks.list.length, m.tasks.footer]).toEqual([1, '没有更多数据了'])
    expect(kit.notice.toasts).toEqual([])
    expect(kit.nav.stopped).toBe(3)
  })

  it('opens the entries: publishing, search, messages, zone with its title, tabs by switching, web pages', async () => {
    const { kit, m } = home()
    await m.onLoad()
    m.tapLogo()
    m.tapSearch()
    m.tapMessages()
    // The first url already has a query, so the title is joined with &; the second gets ?title=,
    // which is dropped again because a tab is switched to by its path alone.
    await m.tapButton(m.buttonPages[0]![0]!)
    await m.tapButton(m.buttonPages[0]![1]!)
    await m.tapBanner(m.banners[0]!)
    await m.tapNotice(m.notices[0]!)
    await m.tapBanner({ imageUrl: 'x', url: 'javascript:alert(1)' })
    m.tapRow(5)
    expect(kit.nav.calls).toEqual([
      { op: 'open', path: '/pages/task/new' },
      { op: 'open', path: '/pages/task/search' },
      { op: 'open', path: '/pages/task/renwu' },
      { op: 'open', path: '/pages/index/classIfyItemTask?id=3&title=app 下载' },
      { op: 'switchTab', path: '/pages/task/index' },
      { op: 'open', path: `/pages/member/webview?url=${encodeURIComponent('https://ad.example/x')}` },
      { op: 'open', path: '/pages/task/taskItem?id=5' },
      { op: 'open', path: '/pages/task/taskItem?id=5' },
    ])
  })

  it('sorts like the zone and tracks the button page in view', async () => {
    const { kit, m } = home()
    await m.onLoad()
    await m.tapSort(1)
    await m.tapSort(1)
    expect(kit.server.calls.at(-1)!.path).toBe(homeListPath(1, 1, 2))
    m.onSwipe(1)
    expect(m.pageIndex).toBe(1)
  })
})

describe('home tab at the next start', () => {
  /** A second start on the same device, its answers held until `release()`. */
  function restart(kit: ReturnType<typeof makeKit>) {
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const fresh = { code: 0, data: { pageUtils: { list: [{ id: 6, title: 'b', taskOriginalPrice: 1 }] } } }
    kit.server
      .on(HALL_PATH, () => held.then(() => fresh))
      .on(COLLECTIONS_PATH, () => held.then(() => ({ code: 0, data: { banners: [], buttons: [], notices: [] } })))
    return { m: new Home(kit.ctx), release }
  }

  it('draws what it showed last for the same viewer at once, then what came', async () => {
    const { kit, m } = home()
    await m.onLoad()
    const next = restart(kit)
    // Not awaited: showLast runs before loadAll sends its requests, so the kept rows can be read
    // while the answers are still held.
    const loading = next.m.onLoad()
    expect([next.m.tasks.list.map((r) => r.title), next.m.banners.length, next.m.notices.length, next.m.showGrid]).toEqual([['a'], 1, 1, true])
    expect(next.m.tasks.list[0]!.taskOriginalPrice).toBe('1.83')
    next.release()
    await loading
    expect([next.m.tasks.list.map((r) => r.title), next.m.banners.length, next.m.showNotices]).toEqual([['b'], 0, false])
  })

  it('keeps no list in another order, and draws nothing kept for another viewer', async () => {
    const { kit, m } = home()
    await m.onLoad()
    kit.server.on(HALL_PATH, { code: 0, data: { pageUtils: { list: [{ id: 7, title: 'z', taskOriginalPrice: 1 }] } } })
    // On another tab sorts.current is no longer 0, so the pull-down that follows refreshes the
    // list without saving it, and 'z' must not turn up at the next start.
    await m.tapSort(2)
    await m.onPullDownRefresh()
    const sorted = restart(kit)
    void sorted.m.onLoad()
    expect(sorted.m.tasks.list.map((r) => r.title)).toEqual(['a'])
    sorted.release()
    // Nothing is awaited since the release, so the store still holds the visitor's record, whose
    // userId differs from 42 and makes showLast return early.
    kit.ctx.queue.setData('userId', 42)
    const other = restart(kit)
    void other.m.onLoad()
    expect([other.m.tasks.list.length, other.m.banners.length]).toEqual([0, 0])
    other.release()
  })
})
