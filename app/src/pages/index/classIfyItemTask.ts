// The category zone: the tasks of one task type, with three sort tabs. Signed-in only.
import type { AppContext, ScreenModel } from '../../common/context'
import { accountCheck } from '../../common/gate'
import { SortedTaskListScreen } from '../../common/listScreen'
import { decoded } from '../../common/text'

export const ZONE_PATH = '/helpClassify/v1/selectHelpTaskByClassify'

export default class ClassIfyItemTask extends SortedTaskListScreen implements ScreenModel {
  id = ''
  title = ''

  constructor(ctx: AppContext) {
    super(ctx, { gated: true })
  }

  protected fetchPage(page: number, limit: number) {
    return this.ctx.request.getJ(
      `${ZONE_PATH}?page=${page}&limit=${limit}&sort=${this.sorts.sort}&classifyDetailsId=${encodeURIComponent(this.id)}` +
        `&userId=${encodeURIComponent(String(this.ctx.queue.getData('userId')))}&desc=${this.sorts.desc}`,
    )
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

  // a visitor's zone stays empty: nothing is asked for
  override onReachBottom(): Promise<void> {
    if (!this.ctx.queue.getData('userId')) return Promise.resolve()
    return super.onReachBottom()
  }

  protected override reload(): Promise<void> {
    if (!this.ctx.queue.getData('userId')) return Promise.resolve()
    return super.reload()
  }
}
