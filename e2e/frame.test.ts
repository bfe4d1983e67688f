/*
 * Drives the app's outer shell in a browser: tabs, middle button, deep links, pull to refresh,
 * title bar and framed web pages. One kit serves all the tests, while each test takes a fresh
 * phone with empty stores, so sign-in and remembered addresses do not leak between them. Most
 * steps act, poll the route on top until it changes, then compare the address bar or the plain
 * store. Closing the phone is part of each test, because that close throws if the content policy
 * refused anything, whereas the kit's own close swallows such errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type AppPage, type Kit } from './kit'

/**
 * Home comes last because the app opens on it: tapped first, it would change nothing and prove
 * nothing.
 */
const TABS: Array<[string, string]> = [
  ['任务', '/pages/task/index'],
  ['推广', '/pages/invitation/index'],
  ['我的', '/pages/my/index'],
  ['首页', '/pages/index/index'],
]

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  await kit?.close()
})

async function fresh(): Promise<AppPage> {
  return kit.newApp()
}

describe('frame', () => {
  it('opens on the home tab with the four tabs, and switches to each', async () => {
    const app = await fresh()
    await app.openApp('/')
    const bar = app.page.locator('.qv-tabbar')
    await expect.poll(() => bar.locator('.qv-tab__text').allTextContents()).toEqual(['首页', '任务', '推广', '我的'])
    expect(await app.topRoute()).toBe('/pages/index/index')
    await app.shot('frame-home')
    for (const [text, route] of TABS) {
      await app.tapText(text)
      if (route === '/pages/invitation/index') {
        // a visitor is asked to sign in first, and comes back to the hub afterwards
        await expect.poll(() => app.topRoute()).toBe('/pages/public/login')
        // The tab's address is remembered for after sign-in, while the address on top is the
        // sign-in screen.
        expect(await app.getStore('href')).toBe(route)
        await app.page.goBack()
        await expect.poll(() => app.topRoute()).toBe('/pages/index/index')
        // The tab was never entered, so the address and colour checks below do not apply to it.
        continue
      }
      await expect.poll(() => app.topRoute()).toBe(route)
      expect(app.address()).toBe(route)
      // the chosen tab alone is in the brand blue
      const colours = await bar.locator('.qv-tab:not(.qv-tab--gap)').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
      // Reads computed colours, so exactly one tab may be blue; two lit tabs or none would both
      // fail.
      expect(colours.filter((c) => c === 'rgb(0, 93, 255)')).toHaveLength(1)
      expect(await bar.locator('.qv-tab--on .qv-tab__text').textContent()).toBe(text)
    }
    await app.close()
  })

  it('middle button signed out: remembers the hall and shows sign-in', async () => {
    const app = await fresh()
    await app.openApp('/pages/my/index')
    await app.page.locator('.qv-mid').tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/public/login')
    expect(app.address()).toBe('/pages/public/login')
    // What is remembered is the hall, not the task-type screen that the same button opens for a
    // signed-in user.
    expect(await app.getStore('href')).toBe('/pages/task/index')
    await app.shot('frame-middle-signed-out')
    await app.close()
  })

  it('middle button signed in: opens the task-type screen', async () => {
    const app = await fresh()
    const { token, userId } = await kit.apiSignIn('13800000001', process.env.DEMO_PASSWORD ?? 'demo123456')
    // Has to come before openApp, which is when the app reads its stores.
    await app.signInAs(token, userId)
    await app.openApp('/')
    await app.page.locator('.qv-mid').tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/task/new')
    expect(app.address()).toBe('/pages/task/new')
    await expect.poll(() => app.page.getByText('选择任务类型', { exact: true }).filter({ visible: true }).count()).toBeGreaterThan(0)
    // getStore gives undefined for an absent key, so this shows that no return address was left
    // behind.
    expect(await app.getStore('href')).toBeUndefined()
    await app.shot('frame-middle-signed-in')
    await app.close()
  })

  it('a deep link opens its screen above the home tab, and the browser back returns there', async () => {
    const app = await fresh()
    await app.openApp('/pages/task/taskItem?id=5')
    expect(await app.topRoute()).toBe('/pages/task/taskItem')
    expect(app.address()).toBe('/pages/task/taskItem?id=5')
    await expect.poll(() => app.page.locator('.qv-bar__title').filter({ visible: true }).textContent()).toBe('任务详情')
    await app.shot('frame-deep-link')
    // Only the deep link was loaded, so going back reaches the home tab only if the app has put it
    // underneath in the history.
    await app.page.goBack()
    await expect.poll(() => app.topRoute()).toBe('/pages/index/index')
    expect(app.address()).toBe('/pages/index/index')
    await expect.poll(() => app.page.locator('.qv-tabbar').isVisible()).toBe(true)
    await app.close()
  })

  it('pulling the hall down refreshes it under the circular indicator; its end loads the next page', async () => {
    const app = await fresh()
    await app.openApp('/pages/task/index')
    // Keeps the page number of each task-server request as a string; requests without that
    // parameter are left out.
    const pages: string[] = []
    app.page.on('request', (r) => {
      const page = new URL(r.url()).searchParams.get('page')
      if (r.url().includes('/task/') && page) pages.push(page)
    })
    // The finger goes from y 200 to y 400 in twenty moves of 10 pixels.
    await app.pullDown(200)
    await expect.poll(() => app.page.locator('.qv-pull').count()).toBe(1)
    await expect.poll(() => pages).toContain('1')
    // the screen stops it once its answer is in
    await expect.poll(() => app.page.locator('.qv-pull').count()).toBe(0)
    await app.scrollToEnd()
    await expect.poll(() => pages).toContain('2')
    await app.close()
  })

  it('the title bar arrow closes the screen; a web page screen refuses a script address', async () => {
    const app = await fresh()
    await app.openApp('/pages/member/about')
    await app.page.locator('.qv-bar__back').filter({ visible: true }).tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/index/index')
    expect(app.address()).toBe('/pages/index/index')

    // %3A is the colon, so the screen is handed a javascript: address. The refusal shows as the
    // home tab on top and no iframe in the page.
    await app.openApp('/pages/member/webview?url=javascript%3Aalert(document.domain)')
    await expect.poll(() => app.topRoute()).toBe('/pages/index/index')
    expect(await app.page.locator('iframe').count()).toBe(0)

    // an outside page, served here in place of the internet
    const outside = 'http://outside.example/pay?a=1&b=2'
    await app.context.route('http://outside.example/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>外部页面</h1>' }))
    // The encoding turns & into %26, so b=2 stays part of the framed address and does not become a
    // parameter of the screen itself.
    await app.openApp(`/pages/member/webview?url=${encodeURIComponent(outside)}`)
    const frame = app.page.frameLocator('iframe')
    await expect.poll(() => frame.locator('h1').textContent()).toBe('外部页面')
    expect(await app.page.locator('iframe').getAttribute('src')).toBe(outside)
    await app.shot('frame-webview')
    await app.close()
  })

  it("a framed page cannot take the app's own window away, even on a tap", async () => {
    const app = await fresh()
    // The route is set on the context before the app opens, so the framed page's request is
    // answered here too.
    await app.context.route('http://outside.example/**', (r) =>
      r.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<button id="go" onclick="top.location.href='http://outside.example/taken'">前往</button>`,
      }),
    )
    await app.openApp(`/pages/member/webview?url=${encodeURIComponent('http://outside.example/lure')}`)
    const frame = app.page.frameLocator('iframe')
    // A real tap counts as user activation, which some sandbox settings accept as leave to
    // navigate the top window; a scripted move alone would not test that.
    await frame.locator('#go').tap()
    // a refused navigation leaves no trace but the app still standing
    await app.page.waitForTimeout(300)
    expect(new URL(app.page.url()).origin).toBe(kit.base)
    expect(await app.topRoute()).toBe('/pages/member/webview')
    // A substring check, so it also rules out allow-top-navigation-by-user-activation.
    expect(await app.page.locator('iframe').getAttribute('sandbox')).not.toContain('allow-top-navigation')
    await app.close()
  })
})
