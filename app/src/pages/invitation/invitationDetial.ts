// Bonus details: the totals by kind, then each friend the bonus came from, paged.
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import { PagedList } from '../../common/paging'
import { text } from '../../common/text'
import { yuanText } from './hub'

export interface FriendRow {
  userId: number
  name: string
  avatar: string
  memberName: string
  relation: '直属好友' | '非直属好友'
  money: string
  kinds: string
}

/**
 * Turns one raw row into display text. Missing amounts count as 0, a friend without a nickname is
 * shown by userFrontId, and one without a picture gets the logo.
 */
export function friendRow(r: Loose): FriendRow {
  // Kinds that are not above zero are dropped: 0.4, nothing and 2.5 give "任务奖金 0.40，邀请红包 2.50".
  const kinds = [
    [Number(r?.zhishuMoney) || 0, '任务奖金'],
    [Number(r?.feizhishuMoney) || 0, '任务奖金'],
    [Number(r?.redPacketMoney) || 0, '邀请红包'],
  ]
    .filter(([v]) => Number(v) > 0)
    .map(([v, name]) => `${name} ${yuanText(v)}`)
  return {
    userId: Number(r?.userId) || 0,
    name: text(r?.nickName) || `ID ${text(r?.userFrontId)}`,
    avatar: text(r?.imageUrl) || '/static/img/common/logo.jpg',
    memberName: text(r?.memberName),
    relation: r?.direct ? '直属好友' : '非直属好友',
    money: yuanText(r?.money),
    kinds: kinds.join('，'),
  }
}

export default class InvitationDetial implements ScreenModel {
  totals = { direct: '0.00', indirect: '0.00', packet: '0.00', all: '0.00' }
  readonly rows: PagedList<FriendRow>
  /**
   * Carries the totals from the fetch callback to showTotals; null until an answer has brought
   * some.
   */
  private lastTotals: Loose = null

  constructor(ctx: AppContext) {
    this.rows = new PagedList<FriendRow>({
      fetch: async (page, limit) => {
        const a = await ctx.request.getT('/invite/selectBonusDetails', { userId: ctx.queue.getData('userId'), page, limit })
        // An answer without totals keeps the earlier ones. The answer itself is passed on
        // unchanged for the list to judge.
        if (a.code === 0 && a.data?.totals) this.lastTotals = a.data.totals
        return a
      },
      map: friendRow,
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  // the totals are set here, on the screen itself, so its view sees them change
  private showTotals(): void {
    const t = this.lastTotals
    if (!t) return
    this.totals = {
      direct: yuanText(t.zhishuMoney),
      indirect: yuanText(t.feizhishuMoney),
      packet: yuanText(t.redPacketMoney),
      all: yuanText(t.allMoney),
    }
  }

  async onLoad(): Promise<void> {
    // The list must finish first: its fetch is what fills lastTotals.
    await this.rows.refresh()
    this.showTotals()
  }
  async onReachBottom(): Promise<void> {
    await this.rows.more()
    // Every further page may bring newer totals, so they are shown again.
    this.showTotals()
  }
}
