// The signed-in user's disputes, open and decided; a tap shows the platform's reply.
import type { AppContext, ScreenModel } from '../../common/context'
import { signInGate } from '../../common/gate'
import { TabbedListScreen } from '../../common/listScreen'
import { cardText, rewardTagsOf, type CardView } from '../../components/listCard'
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

export default class MyRights extends TabbedListScreen<DisputeTab, ShownDispute> implements ScreenModel {
  tabBars = DISPUTE_TABS

  constructor(ctx: AppContext) {
    super(ctx, DISPUTE_TABS, { map: shownDispute }, 'load')
  }

  protected fetchPage(tab: DisputeTab, page: number, limit: number) {
    return this.ctx.request.getT('/helpTask/selectHelpMaintainListBySendOrder', {
      page,
      limit,
      userId: String(this.ctx.queue.getData('userId') ?? ''),
      state: tab.state,
    })
  }

  /** No state tag in the corner: the state is a word in the bottom line. */
  cardOf(row: ShownDispute): CardView {
    return cardText(row)
  }

  selectTab(i: number): Promise<void> {
    return this.tapTab(i)
  }

  /** A row still waiting never shows its reply, only the waiting text. */
  async open(row: ShownDispute): Promise<void> {
    if (!signInGate(this.ctx)) return
    const content = row.word === '待审核' ? REPLY_WAITING : row.content == null ? '' : String(row.content)
    await this.ctx.platform.notice.modal({ title: REPLY_TITLE, content, showCancel: false })
  }
}
