import type { AppContext, ScreenModel } from '../../common/context'
import { ENTRY_ROUTE, findRoute } from '../../common/routes'
// it looks non-tab routes up as it opens: the table comes with it
import '../../common/routeTable'

/** The address a web page screen may show: percent-decoded, http or https only. */
export function pageAddress(raw: string | undefined): string | null {
  if (!raw) return null
  let url = raw
  try {
    url = decodeURIComponent(raw)
  } catch {
    // a stray "%" in an address that was never encoded: take it as it stands
  }
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** What every framed page may do: run, post forms, open windows; never navigate the app's own window. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads'

/**
 * The frame's sandbox for a page address. An outside page keeps its own origin (its cookies and
 * storage); a page of the app's origin does not, or its scripts could reach into the app and
 * lift the sandbox.
 */
export function frameSandbox(url: string, appOrigin: string | undefined = globalThis.location?.origin): string {
  let origin = ''
  try {
    origin = new URL(url).origin
  } catch {
    // no address, no origin
  }
  return origin && origin !== appOrigin ? `${FRAME_SANDBOX} allow-same-origin` : FRAME_SANDBOX
}

/**
 * A page of the app itself as its route ("/pages/member/about?x=1"; the site's root is the
 * entry tab), or null for any other address. Such a page opens as the screen it is: framed,
 * it would start a second app inside this one, without its own origin to keep its store in.
 */
export function ownRoute(url: string, appOrigin: string | undefined = globalThis.location?.origin): { path: string; tab: boolean } | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if (!appOrigin || u.origin !== appOrigin) return null
  const path = u.pathname === '/' || u.pathname === '/index.html' ? ENTRY_ROUTE : u.pathname
  const def = findRoute(path)
  if (!def) return null
  return def.tab ? { path, tab: true } : { path: path + u.search, tab: false }
}

/** An outside page filling the screen, with a progress bar while it loads. */
export default class WebView implements ScreenModel {
  src = ''
  /** the frame's sandbox, set with `src` */
  sandbox = FRAME_SANDBOX
  loading = false
  progress = 0
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(private ctx: AppContext) {}

  onLoad(query: Record<string, string>) {
    const url = pageAddress(query.url)
    // no address, or one that is not a web page (javascript:, data:, file:): nothing to show
    if (!url) {
      void this.ctx.nav.back()
      return
    }
    const own = ownRoute(url)
    if (own) {
      void (own.tab ? this.ctx.nav.switchTab(own.path) : this.ctx.nav.replace(own.path))
      return
    }
    this.sandbox = frameSandbox(url)
    this.src = url
    this.loading = true
    this.progress = 10
    // a frame tells nothing until it has loaded: creep towards the end meanwhile
    this.timer = setInterval(() => {
      this.progress = Math.min(90, this.progress + (90 - this.progress) * 0.15)
    }, 200)
  }

  onFrameLoad() {
    if (!this.src) return
    this.stopTimer()
    this.progress = 100
    this.loading = false
  }

  onUnload() {
    this.stopTimer()
  }

  private stopTimer() {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
