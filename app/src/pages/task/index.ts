// The task hall: category-group tabs, sort tabs and the live tasks of the chosen group.
import type { AppContext, ScreenModel } from '../../common/context'
import { hallPath, SortedTaskListScreen } from '../../common/listScreen'
import { groupsOf, type ClassifyGroup } from '../../records/task'
import { CLASSIFY_PATH } from './search'

/**
 * The groups must arrive before the first task request, because `fetchPage` reads the chosen
 * group's id at the moment of the call. Paging and sorting come from the base class, which calls
 * back into `fetchPage`.
 */
export default class TaskHall extends SortedTaskListScreen implements ScreenModel {
  groups: ClassifyGroup[] = []
  /**
   * A position in `groups`, not a group id.
   */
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
    // A failed load keeps the groups already held; with none, the tasks are listed without a
    // group.
    if (a.code !== 0) return
    this.groups = groupsOf(a.data)
    // A shorter new list could leave the position past its end, so it falls back to the first
    // group.
    if (this.currentGroup >= this.groups.length) this.currentGroup = 0
  }

  tapGroup(index: number): Promise<void> {
    if (!this.groups[index]) return Promise.resolve()
    this.currentGroup = index
    // Emptied first, so the old group's rows don't stand under the new tab while its page loads.
    this.tasks.list = []
    return this.tasks.refresh()
  }
}
