// The task hall: category-group tabs, sort tabs and the live tasks of the chosen group.
import type { AppContext, ScreenModel } from '../../common/context'
import { BackTop, PagedList } from '../../common/paging'
import { netRowsOf } from '../../records/price'
import { groupsOf, type ClassifyGroup, type TaskRow } from '../../records/task'
import { SortState } from '../../components/sortTabs'
import { CLASSIFY_PATH } from './search'

/** Live tasks, sorted; `classifyId` narrows them to one category group. */
export const HALL_PATH = '/helpClassify/v1/selectHelpTaskByClassify'

export function hallPath(o: { page: number; limit: number; sort: number; desc: number; userId: unknown; classifyId?: unknown }): string {
  const group =
    o.classifyId === undefined || o.classifyId === null || o.classifyId === '' ? '' : `&classifyId=${encodeURIComponent(String(o.classifyId))}`
  return `${HALL_PATH}?page=${o.page}&limit=${o.limit}&sort=${o.sort}&desc=${o.desc}${group}&userId=${encodeURIComponent(String(o.userId ?? ''))}`
}

export default class TaskHall implements ScreenModel {
  groups: ClassifyGroup[] = []
  currentGroup = 0
  sorts = new SortState()
  tasks: PagedList<TaskRow>
  backTop: BackTop

  constructor(private ctx: AppContext) {
    this.backTop = new BackTop(ctx.nav)
    this.tasks = new PagedList<TaskRow>({
      fetch: (page, limit) =>
        ctx.request.getJ(
          hallPath({
            page,
            limit,
            sort: this.sorts.sort,
            desc: this.sorts.desc,
            userId: ctx.queue.getData('userId'),
            classifyId: this.groups[this.currentGroup]?.id,
          }),
        ),
      rows: (a) => netRowsOf(a.data),
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  async onLoad(): Promise<void> {
    await this.loadGroups()
    await this.tasks.refresh()
  }

  async onPullDownRefresh(): Promise<void> {
    // Tabs that failed to come the first time get another chance.
    if (!this.groups.length) await this.loadGroups()
    await this.tasks.refresh()
  }

  onReachBottom(): Promise<void> {
    return this.tasks.more()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  private async loadGroups(): Promise<void> {
    const a = await this.ctx.request.getT(CLASSIFY_PATH)
    if (a.code !== 0) return
    this.groups = groupsOf(a.data)
    if (this.currentGroup >= this.groups.length) this.currentGroup = 0
  }

  tapGroup(index: number): Promise<void> {
    if (!this.groups[index]) return Promise.resolve()
    this.currentGroup = index
    this.tasks.list = []
    return this.tasks.refresh()
  }

  tapSort(index: number): Promise<void> {
    if (!this.sorts.tap(index)) return Promise.resolve()
    this.tasks.list = []
    return this.tasks.refresh()
  }

  tapRow(id: number | string): void {
    void this.ctx.nav.open(`/pages/task/taskItem?id=${id}`)
  }

  tapBackTop(): void {
    this.backTop.tap()
  }
}
