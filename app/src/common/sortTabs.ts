// Sort tabs with a direction mark: 0 not current, 1 or 2 the current tab's direction (sent as `desc`).

export type SortMark = 0 | 1 | 2

export interface SortTab {
  name: string
  /** the sort index sent as `sort` */
  id: number
  select: SortMark
}

export const SORT_TAB_NAMES = ['热门排序', '数量排序', '佣金排序'] as const

export function defaultSortTabs(): SortTab[] {
  return SORT_TAB_NAMES.map((name, id) => ({ name, id, select: 0 as SortMark }))
}

/**
 * At the start the first tab is highlighted with no mark, sort 0 and direction 1, so its
 * first tap asks for the same list and a second one flips it.
 */
export class SortState {
  tabs: SortTab[]
  /** index of the highlighted tab */
  current = 0
  sort = 0
  desc: 1 | 2 = 1

  constructor(tabs: SortTab[] = defaultSortTabs()) {
    this.tabs = tabs
  }

  /** Applies a tap on the tab at `index`; the caller then reloads page 1. */
  tap(index: number): boolean {
    const tab = this.tabs[index]
    if (!tab) return false
    if (tab.select === 0) {
      this.desc = 1
      const cur = this.tabs[this.current]
      if (cur) cur.select = 0
      tab.select = 1
    } else if (index === this.current && tab.select === 1) {
      this.desc = 2
      tab.select = 2
    } else if (index === this.current && tab.select === 2) {
      this.desc = 1
      tab.select = 1
    }
    this.sort = tab.id
    this.current = index
    return true
  }
}
