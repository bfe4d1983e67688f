// "活动派送": the running activities, with picture, title, luck value and places left.
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import { PagedList } from '../../common/paging'
import { text } from '../../common/text'
import { ITEM_ROUTE, LIST_PATH } from './activity'

/**
 * A row as the screen draws it, after the map below: texts are passed through text, and numbers
 * fall back to 0.
 */
export interface ActivityRow {
  id: string
  titlePicture: string
  title: string
  luckyValue: number
  surplus: number
  endTime: string
}

export default class Index implements ScreenModel {
  rows: PagedList<ActivityRow>

  constructor(private ctx: AppContext) {
    // The list asks for pages through fetch and turns each server row into an ActivityRow through
    // map. A missing or non-numeric luckyValue or surplus gives NaN, which || 0 turns into 0.
    this.rows = new PagedList({
      fetch: (page, limit) => ctx.request.getT(LIST_PATH, { page, limit }),
      map: (r: Loose) => ({
        id: text(r.id),
        titlePicture: text(r.titlePicture),
        title: text(r.title),
        luckyValue: Number(r.luckyValue) || 0,
        surplus: Number(r.surplus) || 0,
        endTime: text(r.endTime),
      }),
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  onLoad(): Promise<void> {
    return this.rows.refresh()
  }
  /**
   * Scrolling to the end asks the same list for more rows.
   */
  onReachBottom(): Promise<void> {
    return this.rows.more()
  }
  open(r: ActivityRow): void {
    // The id is encoded because it becomes a query value of the item route.
    void this.ctx.nav.open(`${ITEM_ROUTE}?id=${encodeURIComponent(r.id)}`)
  }
}
