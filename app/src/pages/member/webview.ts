import type { AppContext, ScreenModel } from '../../common/context'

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

/** An outside page filling the screen, with a progress bar while it loads. */
export default class WebView implements ScreenModel {
  src = ''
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
