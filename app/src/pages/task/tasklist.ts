// The task list: the tasks of one task type ("state=click"), or of a title search.
import type { AppContext, ScreenModel } from '../../common/context'
import { BackTop, PagedList } from '../../common/paging'
import { accountCheck, openTask } from '../../common/gate'
import { netRowsOf } from '../../records/price'
import type { TaskRow } from '../../records/task'
import { decoded } from '../../common/text'

export const BY_TYPE_PATH = '/helpClassify/selectHelpTaskByClassify'
export const BY_TITLE_PATH = '/helpClassify/selectHelpTaskByTitle'

export default class Tasklist implements ScreenModel {
  mode: 'type' | 'title' = 'title'
  id = ''
  title = ''
  name = ''
  tasks: PagedList<TaskRow>
  backTop: BackTop

  constructor(private ctx: AppContext) {
    this.backTop = new BackTop(ctx.nav)
    this.tasks = new PagedList<TaskRow>({
      fetch: (page, limit) => {
        const userId = ctx.queue.getData('userId')
        return this.mode === 'type'
          ? ctx.request.getJ(BY_TYPE_PATH, { page, limit, classifyDetailsId: this.id, userId })
          : ctx.request.getJ(BY_TITLE_PATH, { page, limit, title: this.title, userId })
      },
      rows: (a) => netRowsOf(a.data),
      // A title search keeps asking after short pages; only an empty one ends it, so the
      // footer does not promise more rows forever.
      hasMore: (rows, limit) => (this.mode === 'title' ? rows.length > 0 : rows.length === limit),
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  onLoad(query: Record<string, string>): Promise<void> {
    this.mode = query.state === 'click' ? 'type' : 'title'
    this.id = query.id ?? ''
    this.title = decoded(query.title)
    this.name = decoded(query.name)
    if (this.ctx.queue.getData('userId')) void accountCheck(this.ctx)
    if (this.name) this.ctx.nav.setTitle(this.name)
    return this.tasks.refresh()
  }

  onReachBottom(): Promise<void> {
    return this.tasks.more()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  tapRow(id: number | string): void {
    openTask(this.ctx, id)
  }

  tapBackTop(): void {
    this.backTop.tap()
  }
}
