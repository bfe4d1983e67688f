// The two paid actions a publisher takes on a running task from screens of their own:
// "置顶任务" (pinned above the hall until it ends) and "刷新任务" (lifted to the top of the hall's
// order, wearing off as other tasks are taken). Both list the publisher's running tasks with
// the fee, ask before paying, and lead to recharge on a wallet shortage.
import { action } from '../../common/action'
import type { Answer, AppContext, ScreenModel } from '../../common/context'
import { MONEY } from '../../common/context'
import { offerRecharge } from '../../common/gate'
import { PagedList } from '../../common/paging'
import { text } from '../../common/text'
import { cardText, type CardText } from '../../components/listCard'
import { intOf, listOf, type HelpTask } from '../../records/task'
import { MY_TASKS_PATH } from './myList'

export const RUNNING_STATE = 1
export const PUBLISH_ROUTE = '/pages/task/new'
export const DETAIL_ROUTE = '/pages/task/myListItem'

export interface PaidRow extends CardText {
  id: string
  /** the action has nothing to do on this row (a pinned task is pinned until it ends) */
  done: boolean
}

export interface PaidKind {
  /** the button on a row, and the word of the question */
  verb: '置顶' | '刷新'
  /** what the screen says about the action above the rows */
  intro: (fee: string) => string
  /** the action's path, the task id after it */
  path: string
  /** the fee of the action from the server, in yuan; '' when unknown */
  fee: (ctx: AppContext, list: Answer) => Promise<string>
  doneWord?: string
  isDone?: (row: Partial<HelpTask>) => boolean
}

export abstract class PaidTaskScreen implements ScreenModel {
  busy = false
  fee = ''
  readonly list: PagedList<PaidRow>

  constructor(
    protected ctx: AppContext,
    readonly kind: PaidKind,
  ) {
    this.list = new PagedList<PaidRow>({
      fetch: async (page, limit) => {
        const a = await ctx.request.getT(MY_TASKS_PATH, { page, limit, userId: ctx.queue.getData('userId'), state: RUNNING_STATE })
        if (page === 1) this.fee = await kind.fee(ctx, a)
        return a
      },
      rows: (a) => (a?.data && typeof a.data === 'object' ? listOf<Partial<HelpTask>>(a.data.pageUtils?.list) : null),
      map: (r: Partial<HelpTask>) => ({ ...cardText(r), id: text(r.id), done: kind.isDone?.(r) ?? false }),
      queue: ctx.queue,
    })
  }

  get intro(): string {
    return this.kind.intro(this.fee)
  }

  onLoad(): Promise<void> {
    return this.list.load()
  }

  onReachBottom(): Promise<void> {
    return this.list.more()
  }

  /** A row: the task as its publisher sees it. */
  open(row: PaidRow): void {
    void this.ctx.nav.open(`${DETAIL_ROUTE}?id=${encodeURIComponent(row.id)}`)
  }

  /** With no running task: the way to publish one. */
  publish(): void {
    void this.ctx.nav.open(PUBLISH_ROUTE)
  }

  async ask(row: PaidRow): Promise<void> {
    if (row.done || this.busy) return
    const fee = this.fee ? `${this.fee}元的` : ''
    const r = await this.ctx.platform.notice.modal({
      title: '温馨提示',
      content: `${this.kind.verb}需要${fee}手续费，是否继续`,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (r.confirm) await this.pay(row)
  }

  private pay = action(async function (this: PaidTaskScreen, row: PaidRow) {
    const { queue, request } = this.ctx
    queue.showLoading('处理中...')
    const a = await request.postJson(this.kind.path + encodeURIComponent(row.id), undefined, MONEY)
    queue.hideLoading()
    if (a?.code === 0) {
      await this.list.refresh()
      queue.showToast(text(a.msg) || '操作成功')
      return
    }
    if (!(await offerRecharge(this.ctx, a))) queue.showToast(text(a?.msg) || '操作失败')
  })
}

/** The pin fee comes with the list answer. */
export function listedTopFee(a: Answer): string {
  return a?.code === 0 && a.data && typeof a.data === 'object' && a.data.topMoney !== undefined ? text(a.data.topMoney) : ''
}

export const isPinned = (r: Partial<HelpTask>): boolean => intOf(r.isTop) === 1
