// The task list: the tasks of one task type ("state=click"), or of a title search.
import type { AppContext, ScreenModel } from '../../common/context'
import { accountCheck } from '../../common/gate'
import { TaskListScreen } from '../../common/listScreen'
import { decoded } from '../../common/text'

export const BY_TYPE_PATH = '/helpClassify/selectHelpTaskByClassify'
export const BY_TITLE_PATH = '/helpClassify/selectHelpTaskByTitle'

export default class Tasklist extends TaskListScreen implements ScreenModel {
  mode: 'type' | 'title' = 'title'
  id = ''
  title = ''
  name = ''

  constructor(ctx: AppContext) {
    super(ctx, { gated: true })
  }

  protected fetchPage(page: number, limit: number) {
    const userId = this.ctx.queue.getData('userId')
    return this.mode === 'type'
      ? this.ctx.request.getJ(BY_TYPE_PATH, { page, limit, classifyDetailsId: this.id, userId })
      : this.ctx.request.getJ(BY_TITLE_PATH, { page, limit, title: this.title, userId })
  }

  // A title search keeps asking after short pages; only an empty one ends it, so the
  // footer does not promise more rows forever.
  protected override hasMore(rows: unknown[], limit: number): boolean {
    return this.mode === 'title' ? rows.length > 0 : super.hasMore(rows, limit)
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
}
