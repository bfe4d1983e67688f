// "发单审核": the orders on the publisher's tasks by state, and passing every waiting
// submission at once.
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { BackTop } from '../../common/paging'
import { TabbedList } from '../../common/tabbedList'
import { cardText, type CardText } from '../../components/listCard'
import { orderState, type StateWords } from '../../records/states'
import { AUDIT_LIST_PATH, reviewRowsOf, type OrderRow } from '../../records/task'
import { text } from '../../common/text'

export const BATCH_TITLE = '请谨慎操作！'
export const BATCH_TEXT = '点击“全部通过”后，所有待审核状态任务将被您通过！！！其他状态的不受影响。'
export const BATCH_DONE = '通过成功！'

export interface ReviewTab {
  id: number
  name: string
}

export const REVIEW_TABS: readonly ReviewTab[] = [
  { id: -1, name: '全部' },
  { id: 1, name: '待审核' },
  { id: 2, name: '已通过' },
  { id: 3, name: '已拒绝' },
  { id: 4, name: '已维权' },
  { id: 5, name: '已放弃' },
  { id: 7, name: '已超时' },
]

export interface ReviewRowView extends CardText {
  row: OrderRow
  state: StateWords | null
}

export function reviewRowView(row: OrderRow): ReviewRowView {
  return { row, ...cardText(row), state: orderState(row.state) }
}

export default class Examine implements ScreenModel {
  tabBars = REVIEW_TABS
  list: TabbedList<ReviewTab, ReviewRowView>
  backTop: BackTop
  busy = false

  constructor(private ctx: AppContext) {
    this.list = new TabbedList<ReviewTab, ReviewRowView>(this.tabBars, {
      fetch: (tab, page, limit) => ctx.request.getJ(AUDIT_LIST_PATH, { page, limit, userId: ctx.queue.getData('userId'), state: tab.id }),
      rows: reviewRowsOf,
      map: reviewRowView,
      queue: ctx.queue,
      nav: ctx.nav,
    })
    this.backTop = new BackTop(ctx.nav)
  }

  /** Also on the first showing: back from a review the list must show what changed. */
  onShow(): Promise<void> {
    return this.list.refresh()
  }

  onPullDownRefresh(): Promise<void> {
    return this.list.refresh()
  }

  onReachBottom(): Promise<void> {
    return this.list.more()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  tapTab(i: number): Promise<void> {
    return this.list.select(i)
  }

  open(v: ReviewRowView): void {
    void this.ctx.nav.open(`/pages/task/myExamine?id=${encodeURIComponent(text(v.row.id))}&userId=${encodeURIComponent(text(v.row.userId))}`)
  }

  onNavigationBarButtonTap(): Promise<void> {
    return this.passAll()
  }

  /** "全部通过" */
  passAll = action(async function (this: Examine) {
    const { queue, request, platform } = this.ctx
    const r = await platform.notice.modal({
      title: BATCH_TITLE,
      content: BATCH_TEXT,
      showCancel: true,
      cancelText: '取消操作',
      confirmText: '全部通过',
    })
    if (!r.confirm) return
    queue.showLoading('处理中...')
    const userId = encodeURIComponent(text(queue.getData('userId')))
    const a = await request.postT(`/helpTask/updateHelpSendOrders/${userId}/2/1`)
    queue.hideLoading()
    if (a?.code === 0) {
      // after the reload: its loading mask would take the notice's place
      await this.list.refresh()
      queue.showToast(BATCH_DONE)
    } else queue.showToast(text(a?.msg))
  })
}
