// The paged list of every list screen, the footer texts and back-to-top.
//
// Exports: PAGE_SIZE, BACK_TOP_AFTER_PX, BACK_TOP_MS, EMPTY_TEXT, LoadingType, footerText,
// rowsOf, PagedListOptions, PagedList, BackTop.
import type { NavPort } from '../platform/ports'
import type { Answer, Loose, QueueApi } from './context'

export const PAGE_SIZE = 10
export const BACK_TOP_AFTER_PX = 200
export const BACK_TOP_MS = 300
export const EMPTY_TEXT = '暂无数据'

/** 0 more to load, 1 loading, 2 failed, 3 no more rows. */
export type LoadingType = 0 | 1 | 2 | 3

const FOOTER: Record<LoadingType, string> = {
  0: '上拉显示更多',
  1: '正在加载...',
  2: '没有更多数据了',
  3: '没有更多数据了',
}

export function footerText(t: LoadingType): string {
  return FOOTER[t] ?? FOOTER[3]
}

/** The rows of a page answer, whichever of the usual shapes it comes in. */
export function rowsOf(a: Answer): unknown[] | null {
  const d = a?.data
  if (Array.isArray(d)) return d
  if (d && typeof d === 'object') {
    for (const k of ['list', 'records', 'rows', 'data']) {
      const rows = (d as Record<string, unknown>)[k]
      if (Array.isArray(rows)) return rows
    }
    return []
  }
  return d === null || d === undefined ? [] : null
}

export interface PagedListOptions<T> {
  /** Sends the request for one page. */
  fetch: (page: number, limit: number) => Promise<Answer>
  /** Success test of the endpoint's envelope (default: code 0). */
  ok?: (a: Answer) => boolean
  /** Rows of a success answer (default: `rowsOf`). */
  rows?: (a: Answer) => unknown[] | null
  /** Whether another page may follow a success page (default: it held exactly `limit` rows). */
  hasMore?: (rows: unknown[], limit: number) => boolean
  /** Turns a raw row into what the screen shows. */
  map?: (row: Loose) => T
  /** Loading mask text; null for none. */
  mask?: string | null
  queue?: Pick<QueueApi, 'showLoading' | 'hideLoading'>
  nav?: Pick<NavPort, 'stopPullDownRefresh' | 'pageScrollTo'>
}

/** One paged list: page from 1, `limit` 10, footer state and the rows shown. */
export class PagedList<T = Loose> {
  page = 1
  size = PAGE_SIZE
  loadingType: LoadingType = 0
  list: T[] = []
  /** true once a first answer came; the placeholder shows only after it */
  loaded = false
  private seq = 0

  constructor(private opts: PagedListOptions<T>) {}

  get footer(): string {
    return footerText(this.loadingType)
  }

  get isEmpty(): boolean {
    return this.loaded && this.list.length === 0
  }

  async load(): Promise<void> {
    const { queue, nav } = this.opts
    const mask = this.opts.mask === undefined ? '加载中...' : this.opts.mask
    const page = this.page
    const seq = ++this.seq
    this.loadingType = 1
    if (mask && queue) queue.showLoading(mask)
    let a: Answer
    try {
      a = await this.opts.fetch(page, this.size)
    } catch {
      a = { code: -1, msg: '' }
    }
    if (mask && queue) queue.hideLoading()
    nav?.stopPullDownRefresh()
    // A newer load (a refresh during paging) owns the list now.
    if (seq !== this.seq) return
    this.loaded = true
    const ok = this.opts.ok ? this.opts.ok(a) : a?.code === 0
    const raw = ok ? (this.opts.rows ?? rowsOf)(a) : null
    if (!ok || raw === null) {
      this.loadingType = 2
      return
    }
    const rows = raw.filter((r) => r !== null && r !== undefined).map((r) => (this.opts.map ? this.opts.map(r) : (r as T)))
    if (page === 1) this.list = []
    this.list.push(...rows)
    const more = this.opts.hasMore ? this.opts.hasMore(raw, this.size) : raw.length === this.size
    this.loadingType = more ? 0 : 3
  }

  /** Pulled down: back to page 1. */
  refresh(): Promise<void> {
    this.page = 1
    return this.load()
  }

  /**
   * Reached the bottom: the next page, unless nothing more is to come or a page is on its
   * way. A page that failed is asked for again under its own number, so one network hiccup
   * neither ends the list nor skips a page. (A list whose end shows in its rows says so
   * through `hasMore`, which gives 3, never 2.)
   */
  more(): Promise<void> {
    if (this.loadingType === 2) return this.load()
    if (this.loadingType !== 0) return Promise.resolve()
    this.page += 1
    return this.load()
  }
}

/** Back-to-top control state for a scrolled screen. */
export class BackTop {
  show = false
  constructor(private nav: Pick<NavPort, 'pageScrollTo'>) {}
  onScroll(scrollTop: number): void {
    this.show = scrollTop > BACK_TOP_AFTER_PX
  }
  tap(): void {
    this.nav.pageScrollTo(0, BACK_TOP_MS)
  }
}
