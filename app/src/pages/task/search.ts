// Task search: a title field, and every task type grouped by category.
import type { AppContext, ScreenModel } from '../../common/context'
import { groupsOf, type ClassifyEntry, type ClassifyGroup } from '../../records/task'

export const CLASSIFY_PATH = '/helpClassify/select_front'

export default class Search implements ScreenModel {
  keyword = ''
  groups: ClassifyGroup[] = []

  constructor(private ctx: AppContext) {}

  async onLoad(): Promise<void> {
    const a = await this.ctx.request.getT(CLASSIFY_PATH)
    if (a.code === 0) this.groups = groupsOf(a.data)
  }

  /** "搜索": the task list in its by-title mode. */
  search(): void {
    const t = this.keyword.trim()
    if (!t) {
      this.ctx.queue.showToast('请输入任务名称')
      return
    }
    void this.ctx.nav.open(`/pages/task/tasklist?title=${encodeURIComponent(t)}`)
  }

  /** A task type: the task list of that type, titled by its name. */
  tapType(entry: ClassifyEntry): void {
    void this.ctx.nav.open(`/pages/task/tasklist?id=${entry.id}&state=click&name=${encodeURIComponent(entry.classifyDeatilsName ?? '')}`)
  }
}
