// The signed-in user's disputes, open and decided; a tap shows the platform's reply.
import type { AppContext, ScreenModel } from '../../common/context'
import { BackTop } from '../../common/paging'
import { signInGate } from '../../common/gate'
import { TabbedList } from '../../common/tabbedList'
import { rewardTagsOf } from '../../components/listCard'
import type { HelpMaintain } from '../../records/task'
import { intOf } from '../../records/task'
import { disputeWords } from '../../records/states'

export const REPLY_TITLE = '平台回复'
export const REPLY_WAITING = '平台正在处理中，请稍后。。。'

export interface DisputeTab {
  name: string
  state: string
}

export const DISPUTE_TABS: readonly DisputeTab[] = [
  { name: '维权中', state: '0' },
  { name: '已完成', state: '1' },
]

/** A dispute row whose state is already its word. */
export type ShownDispute = Partial<HelpMaintain> & { stateCode: number | null; word: string; rewardTags: string[] }

export function shownDispute(row: Partial<HelpMaintain>): ShownDispute {
  return {
    ...row,
    stateCode: intOf(row.state),
    word: disputeWords(row.state),
    rewardTags: rewardTagsOf(row.helpTaskRewardList),
  }
}

export default class MyRights implements ScreenModel {
  tabBars = DISPUTE_TABS
  list: TabbedList<DisputeTab, ShownDispute>
  backTop: BackTop

  constructor(private ctx: AppContext) {
    this.list = new TabbedList<DisputeTab, ShownDispute>(this.tabBars, {
      fetch: (tab, page, limit) =>
        ctx.request.getT('/helpTask/selectHelpMaintainListBySendOrder', {
          page,
          limit,
          userId: String(ctx.queue.getData('userId') ?? ''),
          state: tab.state,
        }),
      map: shownDispute,
      queue: ctx.queue,
      nav: ctx.nav,
    })
    this.backTop = new BackTop(ctx.nav)
  }

  onLoad(): Promise<void> {
    return this.list.refresh()
  }

  onReachBottom(): Promise<void> {
    return this.list.more()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  selectTab(i: number): Promise<void> {
    return this.list.select(i)
  }

  /** A row still waiting never shows its reply, only the waiting text. */
  async open(row: ShownDispute): Promise<void> {
    if (!signInGate(this.ctx)) return
    const content = row.word === '待审核' ? REPLY_WAITING : row.content == null ? '' : String(row.content)
    await this.ctx.platform.notice.modal({ title: REPLY_TITLE, content, showCancel: false })
  }
}
