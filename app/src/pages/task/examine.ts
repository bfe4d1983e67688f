// "发单审核": the orders on the publisher's tasks by state, and passing every waiting
// submission at once.
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { MONEY } from '../../common/context'
import { TabbedListScreen } from '../../common/listScreen'
import { cardText, type CardText, type CardView } from '../../components/listCard'
import { orderState, type StateWords } from '../../records/states'
import { AUDIT_LIST_PATH, intOf, REUSED_MARK, reviewRowsOf, type OrderRow } from '../../records/task'
import { text } from '../../common/text'
import { chineseDay } from '../../records/time'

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
  /** "疑似重复截图" on a marked submission, else empty */
  reused: string
}

export function reviewRowView(row: OrderRow): ReviewRowView {
  return { row, ...cardText(row), state: orderState(row.state), reused: intOf(row.reusedShot) === 1 ? REUSED_MARK : '' }
}

export const REUSED_FILTER = `只看${REUSED_MARK}`

export const SEARCH_HINT = '输入接单人ID或手机尾号'
export const BAD_KEYWORD = '请输入数字ID或手机尾号'
export const BAD_DAYS = '开始日期不能晚于结束日期'

export default class Examine extends TabbedListScreen<ReviewTab, ReviewRowView> implements ScreenModel {
  tabBars = REVIEW_TABS
  busy = false
  /** the search as typed: a taker's ID or phone tail, and the first and last submission day */
  keyword = ''
  fromDay = ''
  toDay = ''
  /** only marked submissions */
  reusedOnly = false
  /** the two days as the fields show them, whatever the phone's own date format */
  get fromDayShown(): string {
    return chineseDay(this.fromDay)
  }
  get toDayShown(): string {
    return chineseDay(this.toDay)
  }
  /** the search the list was loaded with */
  private applied = { keyword: '', submitFrom: '', submitTo: '', reused: '' }

  // shown again after every review
  constructor(ctx: AppContext) {
    super(ctx, REVIEW_TABS, { rows: reviewRowsOf, map: reviewRowView }, 'show', 'review')
  }

  protected fetchPage(tab: ReviewTab, page: number, limit: number) {
    const q: Record<string, string | number> = {}
    for (const [k, v] of Object.entries(this.applied)) if (v) q[k] = v
    return this.ctx.request.getJ(AUDIT_LIST_PATH, { page, limit, userId: this.ctx.queue.getData('userId'), state: tab.id, ...q })
  }

  get searching(): boolean {
    const { reused: _reused, ...typed } = this.applied
    return Object.values(typed).some((v) => v !== '')
  }

  /** "只看疑似重复截图": the filter on or off, page 1 again with the search as it was applied. */
  toggleReused(): Promise<void> {
    this.reusedOnly = !this.reusedOnly
    this.applied = { ...this.applied, reused: this.reusedOnly ? '1' : '' }
    return this.list.refresh()
  }

  /** "搜索": page 1 of the current tab with the search; a wrong entry is said and nothing sent. */
  search(): Promise<void> {
    const keyword = this.keyword.trim()
    if (keyword && !/^\d{1,18}$/.test(keyword)) {
      this.ctx.queue.showToast(BAD_KEYWORD)
      return Promise.resolve()
    }
    if (this.fromDay && this.toDay && this.fromDay > this.toDay) {
      this.ctx.queue.showToast(BAD_DAYS)
      return Promise.resolve()
    }
    this.applied = { keyword, submitFrom: this.fromDay, submitTo: this.toDay, reused: this.reusedOnly ? '1' : '' }
    return this.list.refresh()
  }

  clearSearch(): Promise<void> {
    this.keyword = ''
    this.fromDay = ''
    this.toDay = ''
    return this.search()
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
