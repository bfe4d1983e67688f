// "发单审核": the orders on the publisher's tasks by state, and passing every waiting
// submission at once.
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { MONEY } from '../../common/context'
import { TabbedListScreen } from '../../common/listScreen'
import { cardText, type CardText, type CardView } from '../../components/listCard'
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

/**
 * `tapTab` takes the position in this array, while the id goes to the server as `state`. The two
 * differ: index 0 sends -1, index 1 sends 1 and index 6 sends 7.
 */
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

/**
 * The whole row stays in the view because `open` needs its ids later. `state` comes after the
 * spread, so it would win over a field of that name from `cardText`.
 */
export function reviewRowView(row: OrderRow): ReviewRowView {
  return { row, ...cardText(row), state: orderState(row.state) }
}

export default class Examine extends TabbedListScreen<ReviewTab, ReviewRowView> implements ScreenModel {
  tabBars = REVIEW_TABS
  busy = false

  // shown again after every review
  constructor(ctx: AppContext) {
    super(ctx, REVIEW_TABS, { rows: reviewRowsOf, map: reviewRowView }, 'show')
  }

  protected fetchPage(tab: ReviewTab, page: number, limit: number) {
    // The user id is read again for each page request, so a load uses the account stored at that
    // moment.
    return this.ctx.request.getJ(AUDIT_LIST_PATH, { page, limit, userId: this.ctx.queue.getData('userId'), state: tab.id })
  }

  cardOf(v: ReviewRowView): CardView {
    return v
  }

  open(v: ReviewRowView): void {
    // Both ids must travel: the detail screen loads one taker's submission by task id and taker id
    // together.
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
    // Declining leaves before the mask is shown, so there is nothing to hide here.
    if (!r.confirm) return
    queue.showLoading('处理中...')
    // The id becomes a path segment, so it is encoded; a slash in it would otherwise change the
    // route.
    const userId = encodeURIComponent(text(queue.getData('userId')))
    const a = await request.postT(`/helpTask/updateHelpSendOrders/${userId}/2/1`, undefined, MONEY)
    // Hidden before the answer is examined, so success and refusal both start without this mask,
    // and the reload can raise its own.
    queue.hideLoading()
    if (a?.code === 0) {
      // after the reload: its loading mask would take the notice's place
      await this.list.refresh()
      queue.showToast(BATCH_DONE)
    } else queue.showToast(text(a?.msg))
  })
}
