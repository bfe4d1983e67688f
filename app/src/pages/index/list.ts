// "列表": the live tasks, most taken lately first, as one plain list. A link may name it
// (`title`) and narrow it to a category group (`classifyId`).
import type { AppContext, ScreenModel } from '../../common/context'
import { hallPath, TaskListScreen } from '../../common/listScreen'
import { decoded } from '../../common/text'

export default class IndexList extends TaskListScreen implements ScreenModel {
  classifyId = ''

  constructor(ctx: AppContext) {
    super(ctx, { gated: true })
  }

  protected fetchPage(page: number, limit: number) {
    const group = /^\d+$/.test(this.classifyId) ? this.classifyId : undefined
    return this.ctx.request.getJ(hallPath({ page, limit, sort: 0, desc: 1, userId: this.ctx.queue.getData('userId'), classifyId: group }))
  }

  onLoad(query: Record<string, string> = {}): Promise<void> {
    const title = decoded(query.title)
    if (title) this.ctx.nav.setTitle(title)
    this.classifyId = decoded(query.classifyId)
    return this.tasks.refresh()
  }
}
