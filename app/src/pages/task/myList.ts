// "发单列表": the publisher's own tasks by state, with what can be done to each.
import { action } from '../../common/action'
import type { Answer, AppContext, ScreenModel } from '../../common/context'
import { MONEY } from '../../common/context'
import { TabbedListScreen } from '../../common/listScreen'
import { cardText, type CardText, type CardView } from '../../components/listCard'
import { offerRecharge } from '../../common/gate'
import { taskState, type StateWords } from '../../records/states'
import { intOf, listOf, type HelpTask } from '../../records/task'
import { text } from '../../common/text'
import { FUNNELS_PATH, funnelLine, funnelOf } from '../../records/funnel'

export const MY_TASKS_PATH = '/helpTask/selectMyHelpTask'

export interface MyTaskTab {
  id: number
  name: string
}

/**
 * The `id` goes to the server as the `state` parameter of the list request, so "待审核" asks for
 * state 0 and "全部" sends -1.
 */
export const MY_TASK_TABS: readonly MyTaskTab[] = [
  { id: -1, name: '全部' },
  { id: 0, name: '待审核' },
  { id: 1, name: '已通过' },
  { id: 2, name: '已拒绝' },
  { id: 3, name: '已结算' },
]

export type RowAction = '作废' | '秒审' | '结算' | '置顶' | '重新发布'

/** What each action sends and asks first; "秒审" asks in its own popup. */
const ACTIONS: Record<Exclude<RowAction, '重新发布'>, { path: string; confirm: ((m: MyList) => string) | null }> = {
  作废: { path: '/helpTask/cancelMyHelpTask/', confirm: () => '确定作废该任务吗？任务金额将退回钱包' },
  结算: { path: '/helpTask/settleMyHelpTask/', confirm: () => '确定结算该任务吗？未完成名额的金额将退回钱包' },
  置顶: { path: '/helpTask/topMyHelpTask/', confirm: (m) => `置顶需要${m.topMoney}元的手续费，是否继续` },
  秒审: { path: '/helpTask/quickAuditMyHelpTask/', confirm: null },
}

/** The actions a row offers in its state. */
export function actionsOf(row: Partial<HelpTask>): RowAction[] {
  // States are compared after `intOf`. Only 0, 1 and 3 offer anything: a rejected row (2), or one
  // whose state matches no case, gets an empty list, and `act` then does nothing for it.
  switch (intOf(row.state)) {
    case 0:
      return ['作废', '秒审']
    case 1:
      // A row already on top must not offer the paid "置顶" again: state 1 with isTop 1 gives only
      // "结算", with isTop 0 it gives both.
      return intOf(row.isTop) === 1 ? ['结算'] : ['结算', '置顶']
    case 3:
      return ['重新发布']
    default:
      return []
  }
}

export interface MyTaskRowView extends CardText {
  row: Partial<HelpTask>
  state: StateWords | null
  actions: RowAction[]
  /** where the task loses takers, in one line ('' until known) */
  funnel: string
}

/** A row of the list answer, with its funnel's line once it is known. */
type FunnelRow = Partial<HelpTask> & { funnelLine?: string }

export function myTaskRowView(row: FunnelRow): MyTaskRowView {
  return { row, ...cardText(row), state: taskState(row.state), actions: actionsOf(row), funnel: row.funnelLine ?? '' }
}

export default class MyList extends TabbedListScreen<MyTaskTab, MyTaskRowView> implements ScreenModel {
  tabBars = MY_TASK_TABS
  /** the fees the list answer names, in yuan */
  ListStatusMoney = ''
  topMoney = ''
  /** the row whose "秒审" popup is open */
  quickRow: MyTaskRowView | null = null
  /** one paid action at a time */
  busy = false

  constructor(ctx: AppContext) {
    // This list answer nests its rows under `data.pageUtils.list`, so the screen passes its own
    // `rows` reader. An answer whose `data` is not an object gives null instead of a list.
    super(
      ctx,
      MY_TASK_TABS,
      { rows: (a) => (a?.data && typeof a.data === 'object' ? listOf<Partial<HelpTask>>(a.data.pageUtils?.list) : null), map: myTaskRowView },
      'load',
    )
  }

  protected async fetchPage(tab: MyTaskTab, page: number, limit: number): Promise<Answer> {
    const a = await this.ctx.request.getT(MY_TASKS_PATH, { page, limit, userId: this.ctx.queue.getData('userId'), state: tab.id })
    this.takeFees(a)
    await this.withFunnels(a)
    return a
  }

  /** The page's funnels, asked for in one request and put on its rows; a failure leaves the rows without them. */
  private async withFunnels(a: Answer): Promise<void> {
    const rows = a?.code === 0 ? listOf<FunnelRow>(a.data?.pageUtils?.list) : []
    const ids = rows.map((r) => text(r.id)).filter((id) => /^\d+$/.test(id))
    if (!ids.length) return
    const f = await this.ctx.request.getT(FUNNELS_PATH, { userId: this.ctx.queue.getData('userId'), ids: ids.slice(0, 50).join(',') })
    if (f?.code !== 0 || !f.data || typeof f.data !== 'object') return
    const byId = f.data as Record<string, unknown>
    for (const r of rows) {
      const one = funnelOf(byId[text(r.id)])
      if (one) r.funnelLine = funnelLine(one)
    }
  }

  cardOf(v: MyTaskRowView): CardView {
    return v
  }

  private takeFees(a: Answer): void {
    // A refused or empty answer leaves the fees from an earlier page standing. Below, each fee is
    // replaced only when the answer names it, so one may change without the other.
    if (a?.code !== 0 || !a.data || typeof a.data !== 'object') return
    if (a.data.ListStatusMoney !== undefined) this.ListStatusMoney = text(a.data.ListStatusMoney)
    if (a.data.topMoney !== undefined) this.topMoney = text(a.data.topMoney)
  }

  open(v: MyTaskRowView): void {
    void this.ctx.nav.open(`/pages/task/myListItem?id=${encodeURIComponent(text(v.row.id))}`)
  }

  async act(v: MyTaskRowView, action: RowAction): Promise<void> {
    // An action the row does not offer in its state is dropped before any dialog or request.
    if (!v.actions.includes(action)) return
    // Republishing posts nothing from here: it opens the edit form with the old task's id and its
    // category detail id.
    if (action === '重新发布') {
      await this.ctx.nav.open(
        `/pages/task/editAddTask?id=${encodeURIComponent(text(v.row.id))}&classifyDetailsId=${encodeURIComponent(text(v.row.classifyDetailsId))}`,
      )
      return
    }
    // This only remembers the row, which opens the popup. `confirmQuick` does the sending later
    // and `cancelQuick` drops the row.
    if (action === '秒审') {
      this.quickRow = v
      return
    }
    // The assertion holds because "秒审", the one entry with a null `confirm`, has returned above.
    // The question is built at tap time, so "置顶" quotes the latest `topMoney`: a fee of "5" reads
    // "置顶需要5元的手续费，是否继续".
    const ask = ACTIONS[action].confirm!(this)
    const r = await this.ctx.platform.notice.modal({ title: '温馨提示', content: ask, showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (r.confirm) await this.send(v, action)
  }

  cancelQuick(): void {
    this.quickRow = null
  }

  async confirmQuick(): Promise<void> {
    // The row is taken out and the popup closed before the request starts, so a second confirm
    // finds null and sends nothing.
    const v = this.quickRow
    this.quickRow = null
    if (v) await this.send(v, '秒审')
  }

  private send = action(async function (this: MyList, v: MyTaskRowView, what: Exclude<RowAction, '重新发布'>) {
    const { queue, request } = this.ctx
    queue.showLoading('处理中...')
    // The task id is the last path segment and there is no body: settling task 9 posts to
    // /helpTask/settleMyHelpTask/9.
    const a = await request.postJson(ACTIONS[what].path + encodeURIComponent(text(v.row.id)), undefined, MONEY)
    queue.hideLoading()
    if (a?.code === 0) {
      // after the reload: its loading mask would take the notice's place
      await this.list.refresh()
      queue.showToast(text(a.msg) || '操作成功')
      return
    }
    // A refusal goes to `offerRecharge` first. The server's message is shown only when that did
    // not deal with it, so the user never gets both.
    if (!(await offerRecharge(this.ctx, a))) queue.showToast(text(a?.msg))
  })
}
