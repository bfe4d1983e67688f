// "幸运值详情": the user's luck records, paged.
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import { BackTop, PagedList } from '../../common/paging'
import { text } from '../../common/text'
import { LUCK_PATH } from './activity'

export default class LuckDetail implements ScreenModel {
  /**
   * Rows are plain texts, so a record's luck change is shown as the server worded it in content.
   */
  rows: PagedList<{ title: string; content: string; createTime: string }>
  backTop: BackTop

  constructor(ctx: AppContext) {
    this.rows = new PagedList({
      fetch: (page, limit) => ctx.request.getT(LUCK_PATH, { page, limit }),
      map: (r: Loose) => ({ title: text(r.title), content: text(r.content), createTime: text(r.createTime) }),
      queue: ctx.queue,
      nav: ctx.nav,
    })
    // Separate from the list: it is fed by scroll positions alone and gets nav to act on the page.
    this.backTop = new BackTop(ctx.nav)
  }

  onLoad(): Promise<void> {
    return this.rows.refresh()
  }
  onReachBottom(): Promise<void> {
    return this.rows.more()
  }
  /**
   * Must be forwarded for each scroll event, since backTop learns the position from nowhere else.
   */
  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }
}
