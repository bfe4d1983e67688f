// The taker's orders by state. Page 1 of the current tab loads every time the screen
// comes into view, so an order changed on a detail screen shows its new state on return.
import type { AppContext, ScreenModel } from '../../common/context'
import { TabbedListScreen } from '../../common/listScreen'
import { cardText, rewardTagsOf, type CardView } from '../../components/listCard'
import type { OrderRow } from '../../records/task'
import { intOf } from '../../records/task'
import { orderState, type StateWords } from '../../records/states'

export interface OrderTab {
  name: string
  state: string
}

export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部', state: '-1' },
  { name: '待审核', state: '1' },
  { name: '已通过', state: '2' },
  { name: '未通过', state: '3' },
  { name: '维权', state: '4' },
]

/** An order row with what its layout needs worked out once. */
export type ShownOrder = Partial<OrderRow> & { tag: StateWords | null; rewardTags: string[] }

export function shownOrder(row: Partial<OrderRow>): ShownOrder {
  return { ...row, tag: orderState(row.state), rewardTags: rewardTagsOf(row.helpTaskRewardList) }
}

export default class MyTask extends TabbedListScreen<OrderTab, ShownOrder> implements ScreenModel {
  tabs = ORDER_TABS

  constructor(ctx: AppContext) {
    super(ctx, ORDER_TABS, { map: shownOrder }, 'show', 'order')
  }

  protected fetchPage(tab: OrderTab, page: number, limit: number) {
    return this.ctx.request.getT('/helpTask/selectParticipationHelpTask', {
      page,
      limit,
      state: tab.state,
      userId: String(this.ctx.queue.getData('userId') ?? ''),
    })
  }

  cardOf(row: ShownOrder): CardView {
    return { ...cardText(row), state: row.tag }
  }

  selectTab(i: number): Promise<void> {
    return this.tapTab(i)
  }

  /** Rejected and disputed orders open the order detail; the rest the task detail. */
  open(row: ShownOrder): void {
    const s = intOf(row.state)
    const screen = s === 3 || s === 4 ? '/pages/task/rightListItem' : '/pages/task/taskItem'
    void this.ctx.nav.open(`${screen}?id=${encodeURIComponent(String(row.id ?? ''))}`)
  }
}
