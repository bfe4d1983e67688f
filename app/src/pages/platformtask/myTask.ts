// "接单列表": the user's sign-ups, by state, each opening its activity.
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import { PagedList } from '../../common/paging'
import { text } from '../../common/text'
import { ITEM_ROUTE, MY_ORDERS_PATH, STATE_WORDS, stateOf } from './activity'

/**
 * A tab's index is not its state: index 0 sends -1 for all sign-ups, and index 2 sends state 1.
 * The states from 0 to 4 match the keys of STATE_WORDS.
 */
export const TABS: { name: string; state: number }[] = [
  { name: '全部', state: -1 },
  { name: '已接单', state: 0 },
  { name: '待审核', state: 1 },
  { name: '已通过', state: 2 },
  { name: '已拒绝', state: 3 },
  { name: '已放弃', state: 4 },
]

export interface OrderRow {
  activityId: string
  title: string
  titlePicture: string
  luckyValue: number
  words: string
  colour: string
  createTime: string
}

export default class MyTask implements ScreenModel {
  tab = 0
  rows: PagedList<OrderRow>

  constructor(private ctx: AppContext) {
    this.rows = new PagedList({
      // Reads the tab at request time, not at construction, so one list serves all tabs.
      fetch: (page, limit) => ctx.request.getT(MY_ORDERS_PATH, { state: TABS[this.tab]!.state, page, limit }),
      map: (r: Loose) => {
        // An unreadable state becomes -1, which has no entry in STATE_WORDS, so the row gets empty
        // words and grey. A state of "2" as text is read as 2 and gives 已通过 in green.
        const s = STATE_WORDS[stateOf(r.state) ?? -1]
        return {
          activityId: text(r.activityId),
          title: text(r.title),
          titlePicture: text(r.titlePicture),
          luckyValue: Number(r.luckyValue) || 0,
          words: s?.words ?? '',
          colour: s?.colour ?? 'grey',
          createTime: text(r.createTime),
        }
      },
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  /**
   * Refreshes on each showing, so a state changed on the activity's own screen appears on return.
   */
  onShow(): Promise<void> {
    return this.rows.refresh()
  }
  onReachBottom(): Promise<void> {
    return this.rows.more()
  }
  pick(k: number): Promise<void> {
    // Set before the refresh, because fetch takes the state from it.
    this.tab = k
    return this.rows.refresh()
  }
  open(r: OrderRow): void {
    void this.ctx.nav.open(`${ITEM_ROUTE}?id=${encodeURIComponent(r.activityId)}`)
  }
}
