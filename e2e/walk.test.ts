// Every route of the route table, opened by its address as a shared link would, signed out and
// signed in: none ends in a page that only says "即将开放", none leaves the user without a way
// on (a title bar's back arrow, a screen's own back or close, or the tab bar), none throws.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { knownRoutes, loadRoutes } from '../app/src/common/routes'
import { startKit, type AppPage, type Kit } from './kit'

let kit: Kit
let routes: ReturnType<typeof knownRoutes>
beforeAll(async () => {
  await loadRoutes()
  routes = knownRoutes()
  kit = await startKit()
})
afterAll(async () => {
  await kit?.close()
})

// routes that read what they show from their address get a real one
const QUERY: Record<string, string> = {
  '/pages/task/taskItem': '?id=1',
  '/pages/task/rightListItem': '?id=1',
  '/pages/task/followUser': '?id=2',
  '/pages/detail/goodsinfo': '?itemid=1001',
  '/pages/index/food': '?title=%E7%88%86%E6%AC%BE%E7%BE%8E%E9%A3%9F&type=1',
  '/pages/member/download': '?invitation=TAKER00002',
}

interface Seen {
  route: string
  top: string | null
  soon: boolean
  wayOn: boolean
}

async function walk(app: AppPage, errors: string[]): Promise<Seen[]> {
  const seen: Seen[] = []
  for (const r of routes) {
    await app.openApp(r.path + (QUERY[r.path] ?? ''))
    // a screen that needs what is not there may step back on its own: give it the moment
    await app.page.waitForTimeout(150)
    await app.settle()
    const state = await app.page.evaluate(() => {
      const layers = [...document.querySelectorAll<HTMLElement>('.qv-layer')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
      const top = layers.at(-1)
      const visible = (el: Element) => {
        const b = el.getBoundingClientRect()
        return b.width > 0 && b.height > 0 && getComputedStyle(el).visibility !== 'hidden'
      }
      const ways = [...(top?.querySelectorAll('[aria-label="返回"], [aria-label="关闭"], [aria-label="返回首页"]') ?? [])].filter(visible)
      const tabBar = [...document.querySelectorAll('.qv-tabbar')].some(visible)
      return {
        top: top?.dataset.route ?? null,
        soon: !!top?.querySelector('.qv-soon') || /^\s*即将开放\s*$/.test(top?.querySelector('.qv-scroll')?.textContent ?? ''),
        wayOn: ways.length > 0 || tabBar,
      }
    })
    seen.push({ route: r.path, ...state })
  }
  expect(errors).toEqual([])
  return seen
}

function watch(app: AppPage): string[] {
  const errors: string[] = []
  app.page.on('pageerror', (e) => errors.push(`${app.address()}: ${e.message}`))
  // a screen's failed handler is reported by the frame ("[route] onLoad failed")
  app.page.on('console', (m) => {
    if (m.type() === 'error' && /\] \w+ failed/.test(m.text())) errors.push(m.text())
  })
  return errors
}

describe('every route', () => {
  it('signed out: content or the sign-in gate, always a way on, never an error', async () => {
    const app = await kit.newApp()
    const errors = watch(app)
    const seen = await walk(app, errors)
    expect(seen.filter((s) => s.soon).map((s) => s.route)).toEqual([])
    expect(seen.filter((s) => !s.wayOn).map((s) => s.route)).toEqual([])
    // each personal screen meets sign-in first
    for (const s of seen) if (routes.find((r) => r.path === s.route)?.signIn) expect(s.top, s.route).toBe('/pages/public/login')
    await app.close()
  }, 240_000)

  it('signed in: content, always a way on, never an error', async () => {
    const app = await kit.newApp()
    const { token, userId } = await kit.apiSignIn('13800000001', 'demo123456')
    await app.signInAs(token, userId)
    const errors = watch(app)
    const seen = await walk(app, errors)
    expect(seen.filter((s) => s.soon).map((s) => s.route)).toEqual([])
    expect(seen.filter((s) => !s.wayOn).map((s) => s.route)).toEqual([])
    // the personal screens are the user's own, not the gate
    expect(seen.filter((s) => routes.find((r) => r.path === s.route)?.signIn && s.top === '/pages/public/login').map((s) => s.route)).toEqual([])
    await app.close()
  }, 240_000)

  it('the in-app web page shows a page of the site itself as that screen; the site may be framed by itself only', async () => {
    const app = await kit.newApp()
    await app.openApp(`/pages/member/webview?url=${encodeURIComponent(`${kit.base}/pages/member/about`)}`)
    await expect.poll(() => app.topRoute()).toBe('/pages/member/about')
    expect(await app.page.locator('.qv-layer[data-route="/pages/member/about"] iframe').count()).toBe(0)
    const r = await fetch(`${kit.base}/pages/member/about`)
    expect([r.headers.get('x-frame-options'), r.headers.get('content-security-policy')]).toEqual([
      'SAMEORIGIN',
      expect.stringContaining("frame-ancestors 'self'"),
    ])
    await app.close()
  })
})
