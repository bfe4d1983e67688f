// Finding tasks: the home tab, the hall, search and lists, the sign-in gate, and a copied
// task share text picked up on return to the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type AppPage, type Kit } from './kit'
import { netPrice } from '../app/src/records/price'

/**
 * One server and browser serve the whole file. Tests share its data but each opens a page of its
 * own with newApp and closes it at the end.
 */
let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  // If startKit rejects, kit stays undefined; the optional call keeps the teardown from adding a
  // TypeError on top of the real failure.
  await kit?.close()
})

/** A task-server answer as a visitor gets it. */
const api = (path: string) => kit.call(null, path)

/**
 * Screens lower in the stack can carry the same class names while hidden, so the search stays
 * inside visible layers. The locator is looked up afresh at each use, which lets the polls below
 * follow a change of screen.
 */
const visible = (app: AppPage, sel: string) => app.page.locator(`.qv-layer:visible ${sel}`)

/** Scrolls the top screen to its end, arriving there from a little above as a finger would. */
async function scrollToEnd(app: AppPage): Promise<void> {
  // Setting scrollTop to the value it already has fires no scroll event. Going to 600 px above the
  // end first makes the second step a real movement even when the list was already at its end.
  for (const gap of [600, 0]) {
    // each position is drawn (two frames: the screen reads its scroll in one) before the next
    await app.page.evaluate(
      (g) =>
        new Promise<void>((done) => {
          const layers = [...document.querySelectorAll<HTMLElement>('.qv-layer')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
          const el = layers.at(-1)?.querySelector<HTMLElement>('.qv-scroll')
          // With a scrollHeight of 2000 and a clientHeight of 800 the two passes give 600 and then
          // 1200. Content too short for the gap would give a negative number, which is raised to
          // 1.
          if (el) el.scrollTop = Math.max(1, el.scrollHeight - el.clientHeight - g)
          requestAnimationFrame(() => requestAnimationFrame(() => done()))
        }),
      gap,
    )
  }
}

/** Chromium's time seen by the page, moved on: a pause of the user's without waiting for it. */
async function later(app: AppPage, ms: number): Promise<void> {
  // setFixedTime freezes the page's Date while its timers keep running. The new time is worked out
  // from what the page itself reads, so repeated calls add up.
  await app.page.clock.setFixedTime((await app.page.evaluate(() => Date.now())) + ms)
}

describe('finding tasks', () => {
  it('home tab: banners, the notice line and task rows with net prices', async () => {
    const app = await kit.newApp()
    await app.openApp('/')
    const first = await api('/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10&sort=0&desc=1&userId=')
    const rows = first.data.pageUtils.list as Array<{ title: string; taskOriginalPrice: number }>
    expect(rows.length).toBeGreaterThan(0)

    // Only this step retries. Once the row count matches, the titles and prices below are read a
    // single time, so it has to come before them.
    await expect.poll(() => visible(app, '.task-row').count()).toBe(rows.length)
    const shownTitles = await visible(app, '.task-row .title').allTextContents()
    expect(shownTitles).toEqual(rows.map((r) => r.title))
    // The expected text comes from the app's own netPrice, fed with the same answer the rows came
    // from. This checks that the screen hands the right data to the calculation and not the
    // arithmetic itself.
    const want = rows.map((r) => `￥${netPrice(r.taskOriginalPrice, first.data)}`)
    expect(await visible(app, '.task-row .price').allTextContents()).toEqual(want)
    // the shares are really taken off: a plain unit price would differ
    expect(want).not.toEqual(rows.map((r) => `￥${netPrice(r.taskOriginalPrice, null)}`))

    const home = (await api('/banner/home')).data
    // The slides marked as copies repeat a banner and are left out of the count. Banners without
    // an imageUrl are expected to have no slide at all.
    await expect
      .poll(() => visible(app, '.banners .qv-slide:not(.qv-slide--copy)').count())
      .toBe(home.banners.filter((b: { imageUrl: string }) => b.imageUrl).length)
    expect(await visible(app, '.notices .label').textContent()).toBe('公告')
    expect(await visible(app, '.notices .notice').first().textContent()).toBe(home.notices[0].title)
    await app.shot('tasks-home')
    await app.close()
  })

  it('home tab: a finger moves the button pages one at a time, and a sideways drag is no pull to refresh', async () => {
    const app = await kit.newApp()
    await app.openApp('/')
    const grid = visible(app, '.grid')
    const box = (await grid.boundingBox())!
    // Playwright's touchscreen can tap but not drag, so the finger is played as raw touch events
    // over the DevTools protocol.
    const cdp = await app.context.newCDPSession(app.page)
    const y = Math.round(box.y + box.height / 2)
    // The finger starts 40 px inside the right edge and makes 12 moves of 20 px, ending 240 px
    // further left and 12 px lower. Both starting values are rounded to whole pixels.
    let x = Math.round(box.x + box.width - 40)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // leftwards, drifting down a little as a thumb does
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: (x -= 20), y: y + i }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Dots count from 0, so index 1 is the second page: the whole 240 px drag has moved the grid
    // by exactly one. If no dot is on, findIndex gives -1 and the poll goes on.
    await expect.poll(() => grid.locator('.dots i').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('on')))).toBe(1)
    expect(await app.page.locator('.qv-pull').count()).toBe(0)
    await app.close()
  })

  it.each([
    ['a task row', '#app .task-row', '/pages/task/taskItem', false],
    // the app draws its own home tab over a signed-in device's, rows of its own list in other places
    ['a task row, signed in,', '#app .task-row >> nth=1', '/pages/task/taskItem', true],
    ['the tab "任务"', '.qv-tabbar .qv-tab:has-text("任务")', '/pages/task/index', false],
    ['the search box', '#app .search', '/pages/task/search', false],
  ])('%s tapped on the drawn home tab before its code has come does what it does a moment later', async (_what, target, route, signedIn) => {
    const app = await kit.newApp()
    if (signedIn) {
      const { token, userId } = await kit.apiSignIn('13800000001', 'demo123456')
      await app.signInAs(token, userId)
    }
    // A Promise runs its executor at once, so release is set before the route below can use it.
    // Until it is called, every script under /assets/ waits on held; afterwards held stays
    // resolved and later scripts pass without delay.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await app.page.route(/\/assets\/[^?]*\.js(\?|$)/, async (r) => (await held, r.continue()))
    // the page's load waits for its code: only its arrival
    await app.page.goto(kit.base + '/', { waitUntil: 'commit' })
    const tapped = app.page.locator(target).first()
    await tapped.tap()
    // The title has to be read before release, while the tapped row is still the server's drawing.
    // Comparing it with the opened screen later shows that the tap reached that very task and not
    // another one.
    const title = route === '/pages/task/taskItem' ? await tapped.locator('.title').textContent() : null
    // still the server's drawing: nothing of the app has run
    expect(await app.page.locator('#app[data-drawn]').count()).toBe(1)
    release()
    await expect.poll(() => app.topRoute(), { timeout: 15_000 }).toBe(route)
    if (route === '/pages/task/taskItem')
      await expect.poll(() => app.page.locator(`.qv-layer[data-route="${route}"] .title`).textContent()).toBe(title)
    // once, and only that
    await app.settle()
    // A tab is not pushed on the stack, so the hall leaves it empty, while the other routes add
    // one layer. A tap carried out twice would show up here as an extra layer.
    expect(await app.page.locator('.qv-stack > .qv-layer').count()).toBe(route === '/pages/task/index' ? 0 : 1)
    await app.close()
  })

  it('a return visit takes the app shell from the service worker: only data crosses the network', async () => {
    const app = await kit.newApp()
    await app.openApp('/')
    // An active worker may still be filling its cache, so ready alone is not enough; the poll that
    // follows waits for the files themselves.
    await app.page.evaluate(() => navigator.serviceWorker.ready)
    // until the worker holds every file of the app this visit has loaded
    await expect
      .poll(() =>
        app.page.evaluate(async () => {
          // The page's own resource timings tell what it loaded. Other origins, the worker script
          // and the data paths are dropped: /task/x is left out, while a path such as /tasks.js
          // would stay in.
          const mine = performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name))
            .filter((u) => u.origin === location.origin && !/^\/(task|shop)(\/|$)/.test(u.pathname) && u.pathname !== '/sw.js')
          // The lookup uses the path without its query and searches all caches of the origin. A
          // file found turns into null and is filtered out, so the result names just the files
          // still to come.
          const missing = await Promise.all(mine.map(async (u) => ((await caches.match(u.pathname)) ? null : u.pathname)))
          return missing.filter(Boolean)
        }),
      )
      .toEqual([])
    // Listening starts only after the cache is complete, so that requests of the first visit
    // cannot slip into the list.
    const fromNetwork: string[] = []
    app.page.on('response', (r) => {
      const u = new URL(r.url())
      if (u.origin === kit.base && !r.fromServiceWorker()) fromNetwork.push(u.pathname)
    })
    await app.openApp('/')
    await expect.poll(() => visible(app, '.task-row').count()).toBeGreaterThan(0)
    // Without this check an empty list would satisfy the next line too, and the test would pass
    // without having seen any traffic.
    expect(fromNetwork.length).toBeGreaterThan(0)
    expect(fromNetwork.filter((p) => !p.startsWith('/task/') && !p.startsWith('/shop/'))).toEqual([])
    await app.close()
  })

  it('hall: switches category and sort, then pages to the end', async () => {
    const app = await kit.newApp()
    await app.openApp('/pages/task/index')
    const groups = (await api('/helpClassify/select_front')).data as Array<{ id: number; classifyName: string }>
    await expect.poll(() => visible(app, '.group').allTextContents()).toEqual(groups.map((g) => g.classifyName))

    // the group with the most listed tasks, so that paging has something to do
    let pick = groups[0]!
    // Starting at -1 lets even a group with 0 tasks be picked. The strict comparison keeps the
    // earlier group on a tie: counts of 12, 40 and 40 choose the second.
    let most = -1
    for (const g of groups) {
      // One row per group is enough here, since totalCount gives the size of the full list
      // whatever the limit.
      const n = (await api(`/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=1&classifyId=${g.id}&userId=`)).data.pageUtils.totalCount as number
      if (n > most) [pick, most] = [g, n]
    }
    expect(most).toBeGreaterThan(10)
    await visible(app, '.group').getByText(pick.classifyName, { exact: true }).tap()
    await expect.poll(() => visible(app, '.group.on').textContent()).toBe(pick.classifyName)

    // the rows are the server's answer for the chosen group, sort and direction, in its order
    const listed = async (desc: number) =>
      (await api(`/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10&sort=2&desc=${desc}&classifyId=${pick.id}&userId=`)).data.pageUtils
        .list as Array<{ title: string; taskOriginalPrice: number; isTop?: number }>
    await app.tapText('佣金排序')
    await expect.poll(() => visible(app, '.sort-tab.on').textContent()).toContain('佣金排序')
    const byPriceDown = await listed(1)
    await expect.poll(() => visible(app, '.task-row .title').allTextContents()).toEqual(byPriceDown.map((r) => r.title))
    // Pinned rows stand outside the price order, so they are removed before it is checked: 5
    // (pinned), 90, 70 leaves 90, 70.
    const unpinned = byPriceDown.filter((r) => !r.isTop).map((r) => r.taskOriginalPrice)
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself
    // and always match.
    expect(unpinned).toEqual([...unpinned].sort((a, b) => b - a))

    // a second tap on the current tab turns it to ascending
    await app.tapText('佣金排序')
    const byPriceUp = await listed(2)
    await expect.poll(() => visible(app, '.task-row .title').allTextContents()).toEqual(byPriceUp.map((r) => r.title))
    // Were both directions to give the same titles, the check above could pass on the list from
    // before the second tap.
    expect(byPriceUp.map((r) => r.title)).not.toEqual(byPriceDown.map((r) => r.title))

    const footer = visible(app, '.load-more')
    const rows = visible(app, '.task-row')
    // Each round must either add rows or reach the closing text before the next one scrolls. The
    // limit of 20 rounds keeps a list that never ends from looping on; the check after the loop
    // then fails.
    for (let i = 0; i < 20 && (await footer.textContent()) !== '没有更多数据了'; i++) {
      const before = await rows.count()
      await scrollToEnd(app)
      // the next page is in, or the list says it has ended
      await expect.poll(async () => (await footer.textContent()) === '没有更多数据了' || (await rows.count()) > before).toBe(true)
    }
    await expect.poll(() => footer.textContent()).toBe('没有更多数据了')
    // For 37 tasks 37 rows are expected, for 2500 only 1000. A page loaded twice or skipped would
    // change the count.
    expect(await visible(app, '.task-row').count()).toBe(Math.min(most, 1000))
    await app.shot('tasks-hall-end')
    await app.close()
  })

  it('search: a title with no match shows the placeholder', async () => {
    const app = await kit.newApp()
    await app.openApp('/')
    await visible(app, '.search').tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/task/search')
    await app.settle()
    await visible(app, 'input.field').fill('没有这样的任务zzz')
    await visible(app, 'button.go').tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/task/tasklist')
    await expect.poll(() => visible(app, '.empty-state').textContent()).toContain('暂无数据')
    expect(await visible(app, '.task-row').count()).toBe(0)
    await app.shot('tasks-search-empty')
    await app.close()
  })

  it('signed out, a row of a task type list leads to sign-in and remembers the hall', async () => {
    const app = await kit.newApp()
    await app.openApp('/pages/task/search')
    const groups = (await api('/helpClassify/select_front')).data as Array<{ list: Array<{ id: number; classifyDeatilsName: string }> }>
    let type: { id: number; classifyDeatilsName: string } | null = null
    for (const g of groups) {
      for (const t of g.list) {
        const n = (await api(`/helpClassify/selectHelpTaskByClassify?page=1&limit=1&classifyDetailsId=${t.id}&userId=`)).data.pageUtils.list.length
        // The first type with a listed task is kept; later ones do not replace it, although the
        // loops run on to the end.
        if (n > 0 && !type) type = t
      }
    }
    expect(type).not.toBeNull()
    await visible(app, '.type').getByText(type!.classifyDeatilsName, { exact: true }).tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/task/tasklist')
    await expect.poll(() => app.page.locator('.qv-bar__title').filter({ visible: true }).textContent()).toBe(type!.classifyDeatilsName)
    await app.settle()
    await visible(app, '.task-row').first().tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/public/login')
    // What is remembered is the hall's route, not that of the type list the row was tapped in.
    expect(await app.getStore('href')).toBe('/pages/task/index')
    await app.close()
  })

  it('signed out, the category zone lists nothing and shows the placeholder', async () => {
    const app = await kit.newApp()
    await app.openApp(`/pages/index/classIfyItemTask?id=1&title=${encodeURIComponent('专区')}`)
    await expect.poll(() => visible(app, '.empty-state').textContent()).toContain('暂无数据')
    expect(await visible(app, '.task-row').count()).toBe(0)
    await app.close()
  })

  it('a copied task share text brings the question on return, and "搜索" opens the task', async () => {
    const app = await kit.newApp()
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: kit.base })
    // The clock is frozen before the app loads, so its time stands still until later moves it by
    // 1100 ms, just past the one-second limit of the resume check.
    await app.page.clock.setFixedTime(Date.now())
    await app.openApp('/')
    const row = (await api('/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=1&userId=')).data.pageUtils.list[0] as { id: number }
    // This answer carries the share text in msg, not in data.
    const share = (await api(`/helpTask/getHelpCode?helpTaskId=${row.id}`)).msg!
    expect(share).toBeTruthy()

    await app.page.evaluate((t) => navigator.clipboard.writeText(t), share)
    // back to the foreground a while later: the resume check runs at most once a second
    await later(app, 1100)
    // The page never really loses the foreground in this test, so the focus event that marks a
    // return is sent by hand.
    await app.page.evaluate(() => window.dispatchEvent(new Event('focus')))
    const dialog = app.page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('是否搜索以下任务？')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(share)
    await app.shot('tasks-clipboard-question')
    await dialog.getByText('搜索', { exact: true }).tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/task/taskItem')
    expect(app.address()).toBe(`/pages/task/taskItem?id=${row.id}`)
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('')
    await app.close()
  })

  it('a garbage clipboard text only brings the question; "取消" empties it', async () => {
    const app = await kit.newApp()
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: kit.base })
    await app.page.clock.setFixedTime(Date.now())
    await app.openApp('/')
    // The text starts with a cut-off percent escape, on which decodeURIComponent throws, and goes
    // on with markup and separators. The question must appear all the same.
    await app.page.evaluate(() => navigator.clipboard.writeText('%E0%A4%A ☃ <b>not a task</b> &&& ?'))
    await later(app, 1100)
    await app.page.evaluate(() => window.dispatchEvent(new Event('focus')))
    const dialog = app.page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('是否搜索以下任务？')
    await dialog.getByText('取消', { exact: true }).tap()
    await expect.poll(() => app.page.evaluate(() => navigator.clipboard.readText())).toBe('')
    // Cancelling must not navigate: the home tab is still the top route after the dialog has gone.
    expect(await app.topRoute()).toBe('/pages/index/index')
    await app.close()
  })
})
