// The user's withdrawals, newest first, each with its state: waiting, paid out, or refused
// with the reason (the money went back to the wallet).
import type { AppContext, ScreenModel } from '../../common/context'
import { PagedList } from '../../common/paging'
import { text } from '../../common/text'
import { cashState } from '../../records/money'

export const CASH_LIST_PATH = '/cash/selectCashOutList'

export interface CashRow {
  money: string
  createTime: string
  state: ReturnType<typeof cashState>
  /** the operator's reason of a refusal */
  reason: string
  account: string
  /** when the operator paid it out or refused it */
  outTime: string
  /** the fee kept, '' when none */
  fee: string
}

export function cashRow(r: Record<string, unknown>): CashRow {
  return {
    money: text(r?.money),
    createTime: text(r?.createTime),
    state: cashState(r?.state),
    reason: text(r?.reason),
    account: text(r?.zhifubao),
    outTime: text(r?.outTime),
    fee: Number(r?.fee) > 0 ? text(r.fee) : '',
  }
}

export default class CashList implements ScreenModel {
  list: PagedList<CashRow>

  constructor(ctx: AppContext) {
    this.list = new PagedList<CashRow>({
      fetch: (page, limit) => ctx.request.getT(CASH_LIST_PATH, { page, limit, userId: ctx.queue.getData('userId') }),
      map: cashRow,
      queue: ctx.queue,
    })
  }

  onLoad(): Promise<void> {
    return this.list.load()
  }

  onReachBottom(): Promise<void> {
    return this.list.more()
  }
}
