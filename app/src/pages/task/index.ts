// The task hall: category-group tabs, sort tabs and the live tasks of the chosen group.
import type { AppContext, ScreenModel } from '../../common/context'
import { SortedTaskListScreen } from '../../common/listScreen'
import { groupsOf, type ClassifyGroup } from '../../records/task'
import { CLASSIFY_PATH } from './search'

/** Live tasks, sorted; `classifyId` narrows them to one category group. */
export const HALL_PATH = '/helpClassify/v1/selectHelpTaskByClassify'

/**
 * An undefined, null or empty `classifyId` drops the parameter altogether, while 0 would be sent.
 * With page 1, limit 10, sort 0, desc 1, group 11 and no user, the query is
 * `page=1&limit=10&sort=0&desc=1&classifyId=11&userId=`.
 */
export function hallPath(o: { page: number; limit: number; sort: number; desc: number; userId: unknown; classifyId?: unknown }): string {
  const group =
    o.classifyId === undefined || o.classifyId === null || o.classifyId === '' ? '' : `&classifyId=${encodeURIComponent(String(o.classifyId))}`
  return `${HALL_PATH}?page=${o.page}&limit=${o.limit}&sort=${o.sort}&desc=${o.desc}${group}&userId=${encodeURIComponent(String(o.userId ?? ''))}`
}

export default class TaskHall extends SortedTaskListScreen implements ScreenModel {
  groups: ClassifyGroup[] = []
  currentGroup = 0

  constructor(ctx: AppContext) {
    super(ctx, { gated: false })
  }

  protected fetchPage(page: number, limit: number) {
    const { sort, desc } = this.sorts
    return this.ctx.request.getJ(
      hallPath({ page, limit, sort, desc, userId: this.ctx.queue.getData('userId'), classifyId: this.groups[this.currentGroup]?.id }),
    )
  }

  async onLoad(): Promise<void> {
    // This has to finish first: `fetchPage` takes the group id from `groups`, and an earlier
    // refresh would ask for tasks of no particular group.
    await this.loadGroups()
    await this.tasks.refresh()
  }

  async onPullDownRefresh(): Promise<void> {
    // Tabs that failed to come the first time get another chance.
    if (!this.groups.length) await this.loadGroups()
    await this.tasks.refresh()
  }

  private async loadGroups(): Promise<void> {
    const a = await this.ctx.request.getT(CLASSIFY_PATH)
    // A failure keeps the groups already held; if there are none, the tasks are listed unfiltered.
    if (a.code !== 0) return
    this.groups = groupsOf(a.data)
    // The new list may be shorter: index 3 with two groups left falls back to 0.
    if (this.currentGroup >= this.groups.length) this.currentGroup = 0
  }

  tapGroup(index: number): Promise<void> {
    if (!this.groups[index]) return Promise.resolve()
    this.currentGroup = index
    // Emptied before the request, so the former group's rows don't stand under the new tab while
    // it loads.
    this.tasks.list = []
    return this.tasks.refresh()
  }
}
