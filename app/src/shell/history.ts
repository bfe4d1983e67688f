import { resolveRoute, routeOf } from '../common/routes'
import type { ScreenStack } from './stack'

interface EntryState {
  quorvi: string
  depth: number
}

/**
 * Keeps the browser's history in step with the stack: one entry per level, the tab at
 * depth 0. The stack leads; the browser's own back and forward are turned into stack
 * operations and then the entries are brought back in line.
 */
export class HistoryMirror {
  private depth = 0
  private readonly session = Math.random().toString(36).slice(2)
  private awaitingPop: (() => void) | null = null
  private work: Promise<void> = Promise.resolve()
  private active = false

  constructor(
    private stack: ScreenStack,
    private h: History = history,
    private w: Window = window,
  ) {}

  start(): void {
    this.active = true
    this.w.addEventListener('popstate', this.onPop)
    this.sync()
  }

  sync(): void {
    if (!this.active) return
    this.work = this.work.then(() => this.apply()).catch(() => {})
  }

  private state(depth: number): EntryState {
    return { quorvi: this.session, depth }
  }

  private async apply(): Promise<void> {
    const urls = this.stack.urls()
    const target = urls.length - 1
    if (this.depth > target) await this.go(target - this.depth)
    if (this.depth > target) this.depth = target // the browser would not go back: take over this entry
    this.h.replaceState(this.state(this.depth), '', urls[this.depth])
    while (this.depth < target) {
      this.depth++
      this.h.pushState(this.state(this.depth), '', urls[this.depth])
    }
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.awaitingPop = null
        resolve()
      }, 1000)
      this.awaitingPop = () => {
        clearTimeout(timer)
        resolve()
      }
      this.h.go(delta)
    })
  }

  private onPop = (e: PopStateEvent): void => {
    const st = e.state as Partial<EntryState> | null
    const depth = typeof st?.depth === 'number' ? st.depth : 0
    if (this.awaitingPop) {
      this.depth = depth
      const done = this.awaitingPop
      this.awaitingPop = null
      done()
      return
    }
    const current = this.stack.urls().length - 1
    this.depth = depth
    if (depth < current) {
      void this.stack.popTo(depth)
    } else if (depth > current) {
      // forward again: the screen was closed, so it opens anew from its address
      const url = this.w.location.pathname + this.w.location.search
      void routeOf(resolveRoute(url).path).then((def) => (def && !def.tab ? void this.stack.open(url, undefined, { animate: false }) : this.sync()))
    } else {
      this.sync()
    }
  }
}
