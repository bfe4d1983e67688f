import { markRaw, reactive, type Component } from 'vue'
import type { AppContext, ScreenClass, ScreenModel } from '../common/context'
import { personalGate } from '../common/gate'
import { ENTRY_ROUTE, findRoute, resolveRoute, routeOf, type ParsedRoute, type RouteDef } from '../common/routes'
import type { NavPort } from '../platform/ports'

export interface ScreenParts {
  Model: ScreenClass | null
  view: Component | null
}

/** Fetches a route's model and view; either may be missing. */
export type ScreenLoader = (path: string) => Promise<ScreenParts>

/** What the drawn layer of a screen offers back to the stack. */
export interface ScreenUi {
  scrollTo(top: number, duration: number): void
}

export interface Screen {
  id: number
  def: RouteDef
  path: string
  query: Record<string, string>
  /** the route as written, absolute: what the address bar shows */
  full: string
  title: string
  model: ScreenModel
  view: Component | null
  /** false when the route has no model yet: the frame shows its title over an empty body */
  built: boolean
  refreshing: boolean
  /** slides in; false for the screens a launch or a link starts with */
  animate: boolean
  /** its entrance has finished, so whatever lies under it is hidden */
  entered: boolean
  shown: boolean
  nav: NavPort
  ui: ScreenUi | null
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll' | 'onNavigationBarButtonTap'

/** Runs a screen's handler; a fault in one screen never breaks the frame. */
export function fire(screen: Screen, hook: Hook, arg?: unknown): void {
  const fn = (screen.model as Record<string, unknown>)[hook]
  if (typeof fn !== 'function') return
  try {
    const r = arg === undefined ? fn.call(screen.model) : fn.call(screen.model, arg)
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => report(screen, hook, e))
  } catch (e) {
    report(screen, hook, e)
  }
}

function report(screen: Screen, hook: string, e: unknown): void {
  console.error(`[${screen.path}] ${hook} failed`, e)
}

export interface StackOptions {
  load: ScreenLoader
  /** leaving the app: the system back on a tab screen */
  exit: () => void
  /** after every change of what the stack holds */
  onChange?: () => void
}

export interface OpenOptions {
  animate?: boolean
}

/**
 * The screens: one live instance per tab once visited, and the screens stacked above the
 * tab bar. Operations run one at a time in the order they were asked for.
 */
export class ScreenStack {
  readonly state = reactive({
    tab: null as Screen | null,
    tabs: [] as Screen[],
    above: [] as Screen[],
  })

  private ctx: AppContext | null = null
  private seq = 0
  private chain: Promise<unknown> = Promise.resolve()

  constructor(private opts: StackOptions) {}

  /** The context screens get; each screen's own nav replaces `nav`. */
  setContext(ctx: AppContext): void {
    this.ctx = ctx
  }

  get top(): Screen | null {
    const { above, tab } = this.state
    return above.at(-1) ?? tab
  }

  /** The address of every level: the tab, then each screen above it. */
  urls(): string[] {
    return [this.state.tab?.full ?? ENTRY_ROUTE, ...this.state.above.map((s) => s.full)]
  }

  open(target: string, from = this.top?.path, o: OpenOptions = {}): Promise<boolean> {
    return this.run(async () => {
      const [r, def] = await this.gated(resolveRoute(target, from))
      if (!def || def.tab) return false
      const screen = await this.make(r, def, o.animate !== false)
      const prev = this.top
      this.state.above.push(screen)
      if (prev) this.hide(prev)
      this.begin(screen)
      return true
    })
  }

  replace(target: string, from = this.top?.path): Promise<boolean> {
    return this.run(async () => {
      const [r, def] = await this.gated(resolveRoute(target, from))
      if (!def || def.tab) return false
      const screen = await this.make(r, def, true)
      const old = this.state.above.pop()
      if (old) this.end(old)
      else if (this.state.tab) this.hide(this.state.tab)
      this.state.above.push(screen)
      this.begin(screen)
      return true
    })
  }

  switchTab(target: string, from = this.top?.path): Promise<boolean> {
    return this.run(async () => {
      const r = resolveRoute(target, from)
      const def = findRoute(r.path)
      if (!def?.tab) return false
      let tab = this.state.tabs.find((t) => t.path === r.path) ?? null
      const fresh = !tab
      if (!tab) {
        // a tab route carries no query: it is the same screen whoever switches to it
        tab = await this.make({ path: r.path, query: {}, full: r.path }, def, false)
        tab.entered = true
        this.state.tabs.push(tab)
      }
      this.closeAbove()
      const prev = this.state.tab
      if (prev && prev !== tab) this.hide(prev)
      this.state.tab = tab
      if (fresh) this.begin(tab)
      else this.show(tab)
      return true
    })
  }

  back(delta = 1): Promise<void> {
    return this.run(async () => {
      const above = this.state.above
      if (!above.length) {
        this.opts.exit()
        return
      }
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), above.length)
      for (let i = 0; i < n; i++) this.end(above.pop()!)
      this.show(this.top!)
    })
  }

  /** The phone's back key, the title bar's arrow and the browser's back button. */
  async systemBack(): Promise<boolean> {
    const top = this.top
    if (!top) return false
    if (this.keeps(top)) return false
    await this.back(1)
    return true
  }

  /** Back to `depth` screens above the tab bar (the browser went back several entries). */
  async popTo(depth: number): Promise<void> {
    const top = this.top
    const excess = this.state.above.length - Math.max(0, depth)
    if (excess <= 0 || !top || this.keeps(top)) return this.notify()
    await this.back(excess)
  }

  startPullDownRefresh(screen: Screen): void {
    if (screen.refreshing) return
    screen.refreshing = true
    if (typeof (screen.model as ScreenModel).onPullDownRefresh === 'function') fire(screen, 'onPullDownRefresh')
    else setTimeout(() => (screen.refreshing = false), 300) // nothing to wait for
  }

  /** A screen's own navigation: relative routes resolve against its folder. */
  navFor(screen: Screen): NavPort {
    return markRaw<NavPort>({
      open: (p) => this.open(p, screen.path),
      replace: (p) => this.replace(p, screen.path),
      switchTab: (p) => this.switchTab(p, screen.path),
      back: (d) => this.back(d),
      pageScrollTo: (top, ms = 300) => screen.ui?.scrollTo(top, ms),
      stopPullDownRefresh: () => {
        screen.refreshing = false
      },
      startPullDownRefresh: () => this.startPullDownRefresh(screen),
      setTitle: (t) => {
        screen.title = t
      },
    })
  }

  /** Navigation for code outside any screen (launch, the middle button): acts on the top screen. */
  globalNav(): NavPort {
    const onTop = <T>(fn: (s: Screen) => T) => {
      const s = this.top
      return s ? fn(s) : undefined
    }
    return {
      open: (p) => this.open(p),
      replace: (p) => this.replace(p),
      switchTab: (p) => this.switchTab(p),
      back: (d) => this.back(d),
      pageScrollTo: (top, ms = 300) => void onTop((s) => s.ui?.scrollTo(top, ms)),
      stopPullDownRefresh: () => void onTop((s) => (s.refreshing = false)),
      startPullDownRefresh: () => void onTop((s) => this.startPullDownRefresh(s)),
      setTitle: (t) => void onTop((s) => (s.title = t)),
    }
  }

  /** A personal screen asked for signed out: the sign-in screen instead (common/gate). */
  private async gated(r: ParsedRoute): Promise<[ParsedRoute, RouteDef | undefined]> {
    const def = await routeOf(r.path)
    const instead = def && this.ctx ? personalGate(this.ctx, { full: r.full, signIn: def.signIn }, this.state.tab?.path ?? ENTRY_ROUTE) : null
    if (!instead) return [r, def]
    const login = resolveRoute(instead)
    return [login, await routeOf(login.path)]
  }

  private keeps(screen: Screen): boolean {
    const fn = (screen.model as ScreenModel).onBackPress
    if (typeof fn !== 'function') return false
    try {
      return fn.call(screen.model) === true
    } catch (e) {
      report(screen, 'onBackPress', e)
      return false
    }
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.chain.then(op).finally(() => this.notify())
    this.chain = next.catch(() => {})
    return next
  }

  private notify(): void {
    try {
      this.opts.onChange?.()
    } catch (e) {
      console.error('stack listener failed', e)
    }
  }

  private async make(r: ParsedRoute, def: RouteDef, animate: boolean): Promise<Screen> {
    let parts: ScreenParts
    try {
      parts = await this.opts.load(r.path)
    } catch {
      parts = { Model: null, view: null }
    }
    const screen = reactive({
      id: ++this.seq,
      def,
      path: r.path,
      query: r.query,
      full: r.full,
      title: def.title,
      model: {} as ScreenModel,
      view: parts.view ? markRaw(parts.view) : null,
      built: false,
      refreshing: false,
      animate,
      entered: !animate,
      shown: false,
      nav: null as unknown as NavPort,
      ui: null,
    }) as Screen
    screen.nav = this.navFor(screen)
    if (parts.Model && this.ctx) {
      try {
        // the context is not screen state: kept raw so the model's reactivity stops at it
        const ctx = markRaw({ ...this.ctx, nav: screen.nav })
        screen.model = reactive(new parts.Model(ctx)) as ScreenModel
        screen.built = true
      } catch (e) {
        report(screen, 'constructor', e)
      }
    }
    return screen
  }

  private begin(screen: Screen): void {
    fire(screen, 'onLoad', { ...screen.query })
    this.show(screen)
  }

  private show(screen: Screen): void {
    if (screen.shown) return
    screen.shown = true
    fire(screen, 'onShow')
  }

  private hide(screen: Screen): void {
    if (!screen.shown) return
    screen.shown = false
    fire(screen, 'onHide')
  }

  private end(screen: Screen): void {
    this.hide(screen)
    fire(screen, 'onUnload')
    screen.ui = null
  }

  private closeAbove(): void {
    const above = this.state.above
    while (above.length) this.end(above.pop()!)
  }
}
