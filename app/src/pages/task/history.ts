// "历史浏览": the tasks the user viewed, newest first, as the server recorded them.
import type { AppContext, ScreenModel } from '../../common/context'
import { accountCheck } from '../../common/gate'
import { BackTop, PagedList } from '../../common/paging'
import { netRowsOf } from '../../records/price'
import type { TaskRow } from '../../records/task'
import { text } from '../../common/text'

export const HISTORY_PATH = '/helpTask/selectHelpBrowsingHistoryList'

export default class History implements ScreenModel {
  readonly tasks: PagedList<TaskRow>
  readonly backTop: BackTop

  constructor(private ctx: AppContext) {
    this.backTop = new BackTop(ctx.nav)
    // The list keeps the page position itself: `refresh` starts again at page 1 and `more` asks
    // for the next one, so the screen's handlers just forward to it.
    this.tasks = new PagedList<TaskRow>({
      // The user id is read inside the callback, so each request uses the account stored when it
      // is sent, not the one present at construction.
      fetch: (page, limit) => ctx.request.getT(HISTORY_PATH, { userId: text(ctx.queue.getData('userId')), page, limit }),
      // history rows carry their price as `taskPrice`
      rows: (a) => netRowsOf(a.data, 'taskPrice'),
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  onLoad(): Promise<void> {
    // Not awaited: the first page is requested without waiting for the outcome of the check.
    void accountCheck(this.ctx)
    return this.tasks.refresh()
  }

  onPullDownRefresh(): Promise<void> {
    return this.tasks.refresh()
  }

  onReachBottom(): Promise<void> {
    return this.tasks.more()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  tapRow(id: number | string): void {
    void this.ctx.nav.open(`/pages/task/taskItem?id=${id}`)
  }

  tapBackTop(): void {
    this.backTop.tap()
  }
}
