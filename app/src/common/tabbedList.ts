// A paged list under a row of tabs: every page asks for the current tab, and a tab tap
// starts over from page 1 with the old rows gone at once.
import type { Answer, Loose } from './context'
import { PagedList, type PagedListOptions } from './paging'

export interface TabbedListOptions<Tab, T> extends Omit<PagedListOptions<T>, 'fetch'> {
  /** Sends the request for one page of a tab. */
  fetch: (tab: Tab, page: number, limit: number) => Promise<Answer>
}

export class TabbedList<Tab, T = Loose> extends PagedList<T> {
  /** index of the tab shown */
  current = 0

  constructor(
    readonly tabs: readonly Tab[],
    opts: TabbedListOptions<Tab, T>,
  ) {
    // the fetch runs only once the list is built
    super({ ...opts, fetch: (page, limit) => opts.fetch(this.tab, page, limit) })
  }

  get tab(): Tab {
    return this.tabs[this.current]!
  }

  /** A tab tap; an index past the ends is ignored. */
  select(i: number): Promise<void> {
    if (!this.tabs[i]) return Promise.resolve()
    this.current = i
    this.list = []
    return this.refresh()
  }
}
