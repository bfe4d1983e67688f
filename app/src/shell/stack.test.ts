/*
 * Drives a real ScreenStack with a fake loader, so open, replace, tab switches and back can be
 * checked through what they leave behind: the paths above the tab, the query a model received and
 * one shared lifecycle log. Each stack test builds its own rig, so no state passes between cases.
 * The stack works against the app's real route table, which is why titles and sign-in flags come
 * out as the app has them. The later groups call the sign-in gate, the middle button and the web
 * page screen directly, with a kit whose nav records calls instead of moving a stack.
 */
import { describe, expect, it } from 'vitest'
import type { AppContext, ScreenModel } from '../common/context'
import { findRoute, isTabRoute } from '../common/routes'
import { personalGate, RETURN_KEY, returnAfterSignIn } from '../common/gate'
import Login from '../pages/public/login'
import { makeKit } from '../testing/fakes'
import { middleButtonTap } from './middle'
import { ScreenStack, type ScreenParts } from './stack'
import WebView, { pageAddress } from '../pages/member/webview'

/** Every screen built by the test stack writes its lifecycle into one log. */
function rig(opts: { missing?: string[]; signedOut?: boolean } = {}) {
  const log: string[] = []
  // Keyed by path without the "/pages/" prefix and filled in onLoad, so a second instance of the
  // same route replaces the first, and a lookup gives the one loaded last.
  const models = new Map<string, ScreenModel & { ctx: AppContext; query?: Record<string, string> }>()
  let exits = 0
  class Probe implements ScreenModel {
    name: string
    query?: Record<string, string>
    constructor(public ctx: AppContext) {
      // The class gets no path from the stack, so it takes the one the loader noted last. This
      // holds because the stack runs its operations one at a time and constructs the model
      // straight after its load; overlapping loads would mix the names up.
      this.name = current
    }
    onLoad(q: Record<string, string>) {
      this.query = q
      models.set(this.name, this as never)
      log.push(`load ${this.name}`)
    }
    onShow() {
      log.push(`show ${this.name}`)
    }
    onHide() {
      log.push(`hide ${this.name}`)
    }
    onUnload() {
      log.push(`unload ${this.name}`)
    }
  }
  let current = ''
  const load = async (path: string): Promise<ScreenParts> => {
    current = path.replace('/pages/', '')
    // A null Model is how the loader reports a route that has no code; the stack then keeps an
    // empty model and leaves `built` false.
    return { Model: opts.missing?.includes(path) ? null : Probe, view: null }
  }
  const stack = new ScreenStack({ load, exit: () => exits++ })
  const kit = makeKit(opts.signedOut ? {} : { token: 'tk', userId: 7 })
  // The context carries the stack's own nav in place of the kit's recorder, so navigation through
  // it really moves the stack. Each screen the stack makes still gets a nav bound to its own
  // folder.
  stack.setContext({ ...kit.ctx, nav: stack.globalNav() })
  const above = () => stack.state.above.map((s) => s.path.replace('/pages/', ''))
  // `exits` is handed out as a function because the plain number would be copied at 0 and never
  // show later exits.
  return { stack, log, models, above, exits: () => exits, kit }
}

describe('screen stack', () => {
  it('refuses tab routes for open and replace, and unknown routes altogether', async () => {
    const { stack, above } = rig()
    await stack.switchTab('/pages/index/index')
    for (const tab of ['/pages/index/index', '/pages/task/index', 'pages/invitation/index', '/pages/my/index?x=1']) {
      expect(await stack.open(tab)).toBe(false)
      expect(await stack.replace(tab)).toBe(false)
    }
    expect(await stack.open('/pages/nowhere/at-all')).toBe(false)
    // taskItem is a known route but not a tab, so this is the mirror of the loop above: each
    // operation accepts just its own kind of route.
    expect(await stack.switchTab('/pages/task/taskItem')).toBe(false)
    expect(above()).toEqual([])
  })

  it('runs the lifecycle in order through open, replace, switch to a tab and back', async () => {
    const { stack, log, above } = rig()
    await stack.switchTab('/pages/index/index')
    await stack.open('/pages/task/taskItem?id=5')
    // The new screen is constructed before the old one is taken down, yet the log shows hide and
    // unload of taskItem first, because onLoad fires only once the old screen has ended.
    await stack.replace('/pages/task/myTask')
    await stack.open('/pages/member/about')
    expect(above()).toEqual(['task/myTask', 'member/about'])
    await stack.back()
    await stack.switchTab('/pages/task/index')
    await stack.switchTab('/pages/index/index')
    expect(above()).toEqual([])
    expect(log).toEqual([
      'load index/index',
      'show index/index',
      'hide index/index',
      'load task/taskItem',
      'show task/taskItem',
      'hide task/taskItem',
      'unload task/taskItem',
      'load task/myTask',
      'show task/myTask',
      'hide task/myTask',
      'load member/about',
      'show member/about',
      'hide member/about',
      'unload member/about',
      'show task/myTask',
      // the tab bar comes back: everything above it closes
      'hide task/myTask',
      'unload task/myTask',
      'load task/index',
      'show task/index',
      // a tab keeps its instance: shown again, not loaded again
      'hide task/index',
      'show index/index',
    ])
  })

  it('switching to a tab closes every screen above the tab bar, and the tab lives on', async () => {
    const { stack, models, above } = rig()
    await stack.switchTab('/pages/my/index')
    const myTab = stack.state.tab!.model
    await stack.open('/pages/task/taskItem?id=1')
    // The same route may be stacked twice: this resolves against the top screen's folder,
    // /pages/task/, and makes a second taskItem rather than reusing the first.
    await stack.open('./taskItem?id=2')
    await stack.open('../member/webview?url=x')
    // The target is already the current tab, so it isn't hidden by the switch; it was hidden when
    // the first screen covered it, and closing the three above shows it again.
    await stack.switchTab('/pages/my/index')
    expect(above()).toEqual([])
    expect(stack.state.tab!.model).toBe(myTab)
    expect(models.get('task/taskItem')?.query).toEqual({ id: '2' })
  })

  it('back pops as many screens as asked, never the tab; back on a tab leaves the app', async () => {
    const { stack, above, exits } = rig()
    await stack.switchTab('/pages/index/index')
    for (const p of ['/pages/task/new', '/pages/task/newStepTwo', '/pages/task/newTask']) await stack.open(p)
    // Three screens are up, so popping two leaves the first one opened.
    await stack.back(2)
    expect(above()).toEqual(['task/new'])
    // The count is capped at what is above the tab: min(9, 1) pops one. Exit isn't called, since
    // that happens only when nothing is above as the call begins.
    await stack.back(9)
    expect(above()).toEqual([])
    expect(exits()).toBe(0)
    await stack.back()
    expect(exits()).toBe(1)
    // The probe has no onBackPress, so the system back falls through to a plain back, which exits
    // on a bare tab. True means the press was acted on.
    expect(await stack.systemBack()).toBe(true)
    expect(exits()).toBe(2)
  })

  it('a screen that keeps itself on the system back stays', async () => {
    const { stack, above } = rig()
    await stack.switchTab('/pages/index/index')
    await stack.open('/pages/task/newTask')
    const top = stack.state.above[0]!
    // Only a result of exactly true keeps the screen; any other value, or a handler that throws,
    // lets the back go ahead.
    top.model.onBackPress = () => true
    expect(await stack.systemBack()).toBe(false)
    expect(above()).toEqual(['task/newTask'])
  })

  it.each([
    // [calling screen, route, screen opened, query it loads with]
    ['/pages/task/index', './taskItem?id=7', 'task/taskItem', { id: '7' }],
    [
      '/pages/task/taskItem',
      '../member/webview?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1',
      'member/webview',
      { url: 'https%3A%2F%2Fa.example%2Fx%3Fy%3D1' },
    ],
    ['/pages/my/index', '../categray/search?cid=3&name=%E7%BE%8E%E9%A3%9F', 'categray/search', { cid: '3', name: '%E7%BE%8E%E9%A3%9F' }],
    ['/pages/index/index', '/pages/task/tasklist?title=a+b&empty=', 'task/tasklist', { title: 'a+b', empty: '' }],
  ])('from %s, %s resolves in the caller’s folder and keeps the query texts', async (from, route, opened, query) => {
    const { stack, models } = rig()
    await stack.switchTab('/pages/index/index')
    if (isTabRoute(from)) await stack.switchTab(from)
    else await stack.open(from)
    // The last screen above, or the tab when nothing is above. Its own nav is used below, so the
    // relative route starts from that screen's path.
    const caller = stack.state.above.at(-1) ?? stack.state.tab!
    expect(await caller.nav.open(route)).toBe(true)
    expect(stack.state.above.at(-1)!.path).toBe('/pages/' + opened)
    // Query values arrive as written in the route: percent codes stay encoded and "a+b" keeps its
    // plus. A screen that needs the plain text has to decode it itself.
    expect(models.get(opened)?.query).toEqual(query)
  })

  it('a screen resolves relative routes against its own folder even when it is no longer on top', async () => {
    const { stack, above } = rig()
    await stack.switchTab('/pages/my/index')
    const myNav = stack.state.tab!.nav
    await stack.open('/pages/task/taskItem?id=1')
    // The top screen sits in /pages/task/, but this nav is bound to the tab's path, so "./wallet"
    // becomes /pages/my/wallet and still lands above taskItem.
    await myNav.open('./wallet')
    expect(above()).toEqual(['task/taskItem', 'my/wallet'])
  })

  it('a route without a model yet opens with its title and an empty body', async () => {
    const { stack } = rig({ missing: ['/pages/member/jifen'] })
    await stack.switchTab('/pages/index/index')
    // A missing model isn't a failed open: the route is in the table, so a screen is pushed and
    // the result is true.
    expect(await stack.open('/pages/member/jifen')).toBe(true)
    const s = stack.state.above[0]!
    expect([s.title, s.built, s.view]).toEqual(['我的积分', false, null])
  })
})

describe('the sign-in flag of the route table', () => {
  it('a personal screen asked for signed out opens sign-in; after sign-in it opens over the tab it was asked from', async () => {
    const { stack, above, kit, log } = rig({ signedOut: true })
    await stack.switchTab('/pages/my/index')
    // by a tap, by a replace, by a link: each meets sign-in instead
    expect(await stack.open('/pages/member/account')).toBe(true)
    // Sign-in is already on top, so the replace swaps it for a new sign-in screen and one remains.
    // This later request is the one that will be returned to, not the account screen.
    expect(await stack.replace('/pages/task/myfollow?x=1')).toBe(true)
    expect(above()).toEqual(['public/login'])
    expect(log).not.toContain('load member/account')
    // screens anyone may see open as they are
    await stack.open('/pages/my/ranking')
    expect(above()).toEqual(['public/login', 'my/ranking'])

    // Moving to another tab before signing in shows that the return goes to the tab the request
    // came from, /pages/my/index, and not to the one showing now.
    await stack.switchTab('/pages/index/index')
    kit.ctx.queue.setData('token', 'tk')
    expect(await returnAfterSignIn({ queue: kit.ctx.queue, nav: stack.globalNav() })).toBe(true)
    expect([stack.state.tab?.path, above(), stack.top?.full]).toEqual(['/pages/my/index', ['task/myfollow'], '/pages/task/myfollow?x=1'])
    // once only
    expect(await returnAfterSignIn({ queue: kit.ctx.queue, nav: stack.globalNav() })).toBe(false)
  })

  it('leaving sign-in without signing in forgets the screen that waited', async () => {
    const { kit } = rig({ signedOut: true })
    // Called without a stack: the gate answers with the route to open instead, and remembers the
    // wanted one in the kit's queue.
    const back = personalGate(kit.ctx, { full: '/pages/member/account', signIn: true }, '/pages/my/index')
    expect(back).toBe('/pages/public/login')
    new Login(kit.ctx).onUnload()
    expect(kit.ctx.queue.getData(RETURN_KEY)).toBeFalsy()
  })

  // Reads the flag straight from the route table; a route without one counts as open to anyone.
  it.each([
    ['/pages/member/account', true],
    ['/pages/task/prestige', true],
    ['/pages/task/rechargeDetail', true],
    ['/pages/task/myfollow', true],
    ['/pages/task/myrights', true],
    ['/pages/task/taskItem', false],
    ['/pages/member/cash', false],
    ['/pages/task/recharge', false],
    ['/pages/my/ranking', false],
    ['/pages/member/download', false],
  ])('%s is personal: %s', (path, yes) => expect(!!findRoute(path)?.signIn).toBe(yes))
})

describe('middle button', () => {
  it('signed out: remembers the hall and opens sign-in', async () => {
    const { ctx, nav } = makeKit()
    await middleButtonTap(ctx)
    // The hall is stored under "href" before sign-in opens, while a signed-in tap must leave that
    // entry as it found it.
    expect(ctx.queue.getData('href')).toBe('/pages/task/index')
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/public/login' }])
  })

  it('signed in: opens the task-type screen and leaves "href" alone', async () => {
    const { ctx, nav } = makeKit({ token: 'tk', href: '/pages/my/index' })
    await middleButtonTap(ctx)
    expect(ctx.queue.getData('href')).toBe('/pages/my/index')
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/task/new' }])
  })
})

describe('web page screen', () => {
  // Encoded and plain http(s) addresses both pass. "100%" isn't valid percent encoding, so that
  // address comes back unchanged instead of failing; other schemes, in whatever letter case, and
  // empty or absent values give null.
  it.each([
    ['https%3A%2F%2Fshop.example%2Fpay%3Fa%3D1%26b%3D2', 'https://shop.example/pay?a=1&b=2'],
    ['http://plain.example/page', 'http://plain.example/page'],
    ['https://a.example/100%', 'https://a.example/100%'],
    ['javascript%3Aalert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data%3Atext%2Fhtml%2C%3Cscript%3E', null],
    ['file%3A%2F%2F%2Fetc%2Fpasswd', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (raw, shown) => {
    expect(pageAddress(raw)).toBe(shown)
  })

  it('goes back at once without a page it may show', async () => {
    // One query has no address and the other a refused one; both must leave `src` empty and go
    // back exactly once.
    for (const query of [{}, { url: 'javascript%3Aalert(1)' }] as Record<string, string>[]) {
      const { ctx, nav } = makeKit()
      const m = new WebView(ctx)
      m.onLoad(query)
      expect(m.src).toBe('')
      expect(nav.calls).toEqual([{ op: 'back' }])
    }
  })

  it('shows the decoded page and finishes its progress bar on load', () => {
    const { ctx, nav } = makeKit()
    const m = new WebView(ctx)
    m.onLoad({ url: 'https%3A%2F%2Fa.example%2F' })
    expect([m.src, m.loading]).toEqual(['https://a.example/', true])
    m.onFrameLoad()
    m.onUnload()
    // No nav call is recorded: showing a page, finishing its load and unloading must not trigger
    // the way back used when there is nothing to show.
    expect([m.progress, m.loading, nav.calls.length]).toEqual([100, false, 0])
  })
})
