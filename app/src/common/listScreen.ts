// The wiring the list screens share, so that each screen writes only what it asks the
// server and what a tap on a row does.
//
// TabbedListScreen: a paged list under a row of tabs, with back-to-top (the review list,
// the publisher's task list, the taker's orders, the disputes). It loads page 1 of the
// current tab when the screen opens ('load') or every time it is shown ('show').
//
// TaskListScreen and SortedTaskListScreen: the task rows with their net prices (the task
// lists; the home tab, the hall and the category zone add the sort tabs).
//
// Both take their requests from `fetchPage`, a method each screen defines: the lists call
// it when they load, after the screen's own fields are set.
//
// Exports: HALL_PATH, hallPath, TabbedListScreen, TaskListScreen, SortedTaskListScreen.
import type { LiveKind } from './live'
import type { Answer, AppContext, ScreenModel } from './context'
import { openTask } from './gate'
import { BackTop, PagedList, type PagedListOptions } from './paging'
import { SortState } from './sortTabs'
import { TabbedList } from './tabbedList'
import { netRowsOf } from '../records/price'
import { hintRow } from './rowHint'
import type { TaskRow } from '../records/task'

/** The hall's listing (the home tab's too): live tasks, sorted; `classifyId` narrows them to one category group. */
export const HALL_PATH = '/helpClassify/v1/selectHelpTaskByClassify'

export function hallPath(o: { page: number; limit: number; sort: number; desc: number; userId: unknown; classifyId?: unknown }): string {
  const group =
    o.classifyId === undefined || o.classifyId === null || o.classifyId === '' ? '' : `&classifyId=${encodeURIComponent(String(o.classifyId))}`
  return `${HALL_PATH}?page=${o.page}&limit=${o.limit}&sort=${o.sort}&desc=${o.desc}${group}&userId=${encodeURIComponent(String(o.userId ?? ''))}`
}

type ListShape<T> = Pick<PagedListOptions<T>, 'rows' | 'map' | 'mask'>

export abstract class TabbedListScreen<Tab, T> implements ScreenModel {
  readonly list: TabbedList<Tab, T>
  readonly backTop: BackTop
  private unlisten: (() => void) | null = null

  /** `live`: the list reloads while it shows when the server says its kind changed */
  constructor(
    protected ctx: AppContext,
    tabs: readonly Tab[],
    shape: ListShape<T>,
    private loadOn: 'load' | 'show',
    private live?: LiveKind,
  ) {
    this.list = new TabbedList<Tab, T>(tabs, {
      ...shape,
      fetch: (tab, page, limit) => this.fetchPage(tab, page, limit),
      queue: ctx.queue,
      nav: ctx.nav,
    })
    this.backTop = new BackTop(ctx.nav)
  }

  /** One page of one tab. */
  protected abstract fetchPage(tab: Tab, page: number, limit: number): Promise<Answer>

  onLoad(): Promise<void> {
    return this.loadOn === 'load' ? this.list.refresh() : Promise.resolve()
  }

  /** On the first showing too: back from a detail, the list shows what changed there. */
  onShow(): Promise<void> {
    if (this.live && !this.unlisten) this.unlisten = this.ctx.live?.on(this.live, () => void this.list.refresh()) ?? null
    return this.loadOn === 'show' ? this.list.refresh() : Promise.resolve()
  }

  onHide(): void {
    this.unlisten?.()
    this.unlisten = null
  }

  onUnload(): void {
    this.onHide()
  }

  onPullDownRefresh(): Promise<void> {
    return this.list.refresh()
  }

  onReachBottom(): Promise<void> {
    return this.list.more()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  tapTab(i: number): Promise<void> {
    return this.list.select(i)
  }
}

export abstract class TaskListScreen implements ScreenModel {
  readonly tasks: PagedList<TaskRow>
  readonly backTop: BackTop

  /** `gated`: a row tap passes the sign-in gate first. */
  constructor(
    protected ctx: AppContext,
    private opts: { gated: boolean; mask?: string | null },
  ) {
    this.backTop = new BackTop(ctx.nav)
    this.tasks = new PagedList<TaskRow>({
      fetch: (page, limit) => this.fetchPage(page, limit),
      rows: (a) => netRowsOf(a.data),
      hasMore: (rows, limit) => this.hasMore(rows, limit),
      mask: opts.mask,
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  protected abstract fetchPage(page: number, limit: number): Promise<Answer>

  /** Whether another page may follow a success page. */
  protected hasMore(rows: unknown[], limit: number): boolean {
    return rows.length === limit
  }

  onReachBottom(): Promise<void> {
    return this.tasks.more()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  tapRow(id: number | string): void {
    const row = this.tasks.list.find((r) => String(r.id) === String(id))
    if (row) hintRow(row)
    if (this.opts.gated) openTask(this.ctx, id)
    else void this.ctx.nav.open(`/pages/task/taskItem?id=${id}`)
  }

  tapBackTop(): void {
    this.backTop.tap()
  }
}

export abstract class SortedTaskListScreen extends TaskListScreen {
  sorts = new SortState()

  /** A sort tab: the old rows go at once and page 1 comes in the new order. */
  tapSort(index: number): Promise<void> {
    if (!this.sorts.tap(index)) return Promise.resolve()
    this.tasks.list = []
    return this.reload()
  }

  protected reload(): Promise<void> {
    return this.tasks.refresh()
  }
}
