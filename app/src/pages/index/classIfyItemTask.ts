// The category zone: the tasks of one task type, with three sort tabs. Signed-in only.
import type { AppContext, ScreenModel } from '../../common/context'
import { BackTop, PagedList } from '../../common/paging'
import { accountCheck, openTask } from '../../common/gate'
import { netRowsOf } from '../../records/price'
import type { TaskRow } from '../../records/task'
import { SortState } from '../../components/sortTabs'
import { decoded } from '../../common/text'

export const ZONE_PATH = '/helpClassify/v1/selectHelpTaskByClassify'

export default class ClassIfyItemTask implements ScreenModel {
  id = ''
  title = ''
  sorts = new SortState()
  tasks: PagedList<TaskRow>
  backTop: BackTop

  constructor(private ctx: AppContext) {
    this.backTop = new BackTop(ctx.nav)
    this.tasks = new PagedList<TaskRow>({
      fetch: (page, limit) =>
        ctx.request.getJ(
          `${ZONE_PATH}?page=${page}&limit=${limit}&sort=${this.sorts.sort}&classifyDetailsId=${encodeURIComponent(this.id)}` +
            `&userId=${encodeURIComponent(String(ctx.queue.getData('userId')))}&desc=${this.sorts.desc}`,
        ),
      rows: (a) => netRowsOf(a.data),
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
    this.title = decoded(query.title)
    if (this.title) this.ctx.nav.setTitle(this.title)
  }

  /** Runs on the first show too, so this is where the zone loads. */
  onShow(): Promise<void> {
    if (!this.ctx.queue.getData('userId')) {
      // A visitor sees an empty zone rather than a list that never comes.
      this.tasks.loaded = true
      return Promise.resolve()
    }
    void accountCheck(this.ctx)
    return this.tasks.refresh()
  }

  onReachBottom(): Promise<void> {
    if (!this.ctx.queue.getData('userId')) return Promise.resolve()
    return this.tasks.more()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  tapSort(index: number): Promise<void> {
    if (!this.sorts.tap(index)) return Promise.resolve()
    this.tasks.list = []
    if (!this.ctx.queue.getData('userId')) return Promise.resolve()
    return this.tasks.refresh()
  }

  tapRow(id: number | string): void {
    openTask(this.ctx, id)
  }

  tapBackTop(): void {
    this.backTop.tap()
  }
}
