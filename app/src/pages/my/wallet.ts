// The wallet: the two balances and their total, what is still awaiting review, the
// movements of the ledger page by page, and the earnings of the last 30 days.
import type { AppContext, ScreenModel } from '../../common/context'
import { PagedList } from '../../common/paging'
import { text } from '../../common/text'
import { fetchBalances } from '../../common/wallet'
import { numOf } from '../../records/task'
import { chinaToday } from '../../records/chinaTime'
import { earningsDays, movementAmount, yuanSum, ZERO_BALANCES, type Balances } from '../../records/money'

export const MOVEMENTS_PATH = '/userMoney/selectUserMoneyDetails'
export const EARNINGS_PATH = '/userMoney/selectEarningsByDay'
export const EARNINGS_DAYS = 30

export interface MovementView {
  title: string
  createTime: string
  amount: { text: string; out: boolean } | null
}

export function movementView(row: { title?: unknown; createTime?: unknown; type?: unknown; money?: unknown }): MovementView {
  return { title: text(row?.title), createTime: text(row?.createTime), amount: movementAmount(row ?? {}) }
}

/** The ledger's movements of the stored user, page by page, without a mask. */
export function movementList(ctx: AppContext): PagedList<MovementView> {
  return new PagedList<MovementView>({
    fetch: (page, limit) => ctx.request.getT(MOVEMENTS_PATH, { page, limit, userId: ctx.queue.getData('userId') }),
    map: movementView,
    mask: null,
  })
}

export default class Wallet implements ScreenModel {
  balances: Balances = { ...ZERO_BALANCES }
  movements: PagedList<MovementView>
  /** the last 30 days, oldest first; null until they arrive */
  earnings: Array<{ day: string; yuan: number }> | null = null

  constructor(
    private ctx: AppContext,
    private now: () => number = Date.now,
  ) {
    this.movements = movementList(ctx)
  }

  get total(): string {
    return yuanSum(this.balances.mayMoney, this.balances.cannotMoney)
  }

  /** withdrawals on their way out, shown only while there are some */
  get withdrawing(): string {
    return (numOf(this.balances.cashMoney) ?? 0) > 0 ? this.balances.cashMoney : ''
  }

  get earned30(): string {
    return yuanSum(...(this.earnings ?? []).map((d) => d.yuan))
  }

  async onLoad(): Promise<void> {
    await Promise.all([this.movements.load(), this.loadEarnings()])
  }

  /** also on return from recharge or withdrawal */
  async onShow(): Promise<void> {
    this.balances = await fetchBalances(this.ctx, this.balances)
  }

  onReachBottom(): Promise<void> {
    return this.movements.more()
  }

  private async loadEarnings(): Promise<void> {
    const userId = this.ctx.queue.getData('userId')
    if (!userId) return
    const a = await this.ctx.request.getT(EARNINGS_PATH, { userId })
    if (a?.code === 0) this.earnings = earningsDays(a.data, chinaToday(this.now()), EARNINGS_DAYS)
  }

  toCash(): void {
    void this.ctx.nav.open('/pages/member/cash')
  }

  toRecharge(): void {
    void this.ctx.nav.open('/pages/task/recharge')
  }
}
