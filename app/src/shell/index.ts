import { createApp, createSSRApp, h, type App } from 'vue'
import type { AppContext } from '../common/context'
import { ENTRY_ROUTE, isTabRoute, resolveRoute, routeOf } from '../common/routes'
import type { NavPort } from '../platform/ports'
import { HistoryMirror } from './history'
import { loadDirectory, loadScreen, warmScreens } from './screens'
import Shell from './Shell.vue'
import { ScreenStack, type ScreenLoader } from './stack'

export { middleButtonTap } from './middle'
export type { Screen } from './stack'

export interface ShellOptions {
  load?: ScreenLoader
  /** leaving the app (the system back on a tab screen) */
  exit: () => void
  /** mirror the stack in the address bar (browsers, not the phone app) */
  addressBar?: boolean
}

export interface AppShell {
  readonly stack: ScreenStack
  /** acts on the top screen; screens get their own */
  readonly nav: NavPort
  /** Opens the first screens for an address: its tab, or the home tab with the screen above it. */
  start(ctx: AppContext, address: string): Promise<void>
  /** `hydrate`: the page holds this same screen drawn by the server; take it over as it is */
  mount(el: Element | string, opts?: { hydrate?: boolean }): App
  /** The frame as an app to draw on the server (render.ts). */
  view(): App
  setMiddleButton(handler: () => void): void
  systemBack(): Promise<boolean>
}

export function createShell(opts: ShellOptions): AppShell {
  let mirror: HistoryMirror | null = null
  let middle: () => void = () => {}
  const stack = new ScreenStack({
    load: opts.load ?? loadScreen,
    exit: opts.exit,
    onChange: () => mirror?.sync(),
  })

  return {
    stack,
    nav: stack.globalNav(),
    async start(ctx, address) {
      stack.setContext(ctx)
      const r = resolveRoute(address.startsWith('/') ? address : '/' + address)
      // a screen's address: its code and the route table are fetched side by side
      if (!opts.load && r.path.startsWith('/pages/') && !isTabRoute(r.path)) void loadDirectory().catch(() => {})
      const def = await routeOf(r.path)
      await stack.switchTab(def?.tab ? r.path : ENTRY_ROUTE)
      if (def && !def.tab) await stack.open(r.full, undefined, { animate: false })
      if (opts.addressBar) {
        mirror = new HistoryMirror(stack)
        mirror.start()
      }
      // the next screen should not wait for the list of screens; fetched once this one is painted
      // with the detail a row opens, whose code must be here before the first tap (not on the server)
      if (!opts.load && typeof requestAnimationFrame === 'function')
        requestAnimationFrame(() => setTimeout(() => void warmScreens().catch(() => {}), 0))
    },
    mount(el, mountOpts) {
      const root = { render: () => h(Shell, { stack, middle: () => middle() }) }
      const app = mountOpts?.hydrate ? createSSRApp(root) : createApp(root)
      app.mount(el)
      return app
    },
    view: () => createSSRApp({ render: () => h(Shell, { stack, middle: () => middle() }) }),
    setMiddleButton(handler) {
      middle = handler
    },
    systemBack: () => stack.systemBack(),
  }
}
