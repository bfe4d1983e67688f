// "红包榜": the user's four figures and, under flag 2, the ranking rows.
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import { text } from '../../common/text'
import { FRIENDS_ROUTE, LUCK_ROUTE, QUEUE_ROUTE, RANKING_PATH, RULE_ROUTE } from './activity'

export interface RankRow {
  rankNum: number
  imageUrl: string
  nickName: string
  luckyValue: number
}

export default class Ranking implements ScreenModel {
  imageUrl = ''
  phone = ''
  queueName = ''
  rankNum = ''
  luckyValue = 0
  invitedNum = 0
  flag = 1
  list: RankRow[] = []

  constructor(private ctx: AppContext) {}

  /** the phone number, or "游客" without one */
  get phoneText(): string {
    return this.phone || '游客'
  }
  get rowsShown(): boolean {
    // Flag 1 hides the rows even when the server sent some.
    return this.flag === 2 && this.list.length > 0
  }

  async onLoad(): Promise<void> {
    const { queue, request } = this.ctx
    queue.showLoading('加载中...')
    const a = await request.getT(RANKING_PATH)
    queue.hideLoading()
    // On a refusal or an answer without data, the fields keep their earlier values. The loading
    // box is already hidden by then.
    if (a?.code !== 0 || !a.data) return
    const d: Loose = a.data
    // The user may be null; the empty object lets each field below fall to its default.
    const u: Loose = d.user ?? {}
    this.imageUrl = text(u.imageUrl)
    this.phone = text(u.phone)
    this.queueName = text(u.queueName) || '--'
    // Tested against null and undefined rather than for truthiness, so a rank of 0 goes through
    // text() and is not taken for a missing one.
    this.rankNum = u.rankNum === null || u.rankNum === undefined ? '--' : text(u.rankNum)
    // The trailing "|| 0" catches NaN: a value such as "abc" gives 0.
    this.luckyValue = Number(u.luckyValue ?? 0) || 0
    this.invitedNum = Number(u.invitedNum ?? 0) || 0
    // Narrowed to two values: 2 or "2" gives 2, and anything else, including a missing flag, gives
    // 1.
    this.flag = Number(d.flag) === 2 ? 2 : 1
    this.list = Array.isArray(d.list)
      ? d.list.map((r: Loose) => ({
          rankNum: Number(r.rankNum),
          imageUrl: text(r.imageUrl),
          nickName: text(r.nickName),
          luckyValue: Number(r.luckyValue) || 0,
        }))
      : []
  }

  /** "规则" on the title bar */
  onNavigationBarButtonTap(): void {
    void this.ctx.nav.open(RULE_ROUTE)
  }

  openQueue(): void {
    void this.ctx.nav.open(QUEUE_ROUTE)
  }
  openLuck(): void {
    void this.ctx.nav.open(LUCK_ROUTE)
  }
  openFriends(): void {
    void this.ctx.nav.open(FRIENDS_ROUTE)
  }
}
