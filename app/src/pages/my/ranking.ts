// "排行榜": takers ranked by what their passed orders paid them, over the last 30 days or all
// time, and the signed-in user's own place. Anyone may look.
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import { signedIn } from '../../common/gate'
import { text } from '../../common/text'
import { MY_DEFAULT_AVATAR } from './index'

export const RANKING_PATH = '/userMoney/earningsRanking'
export const HALL_ROUTE = '/pages/task/index'

export const RANKING_TABS = [
  { name: '近30天', period: 'recent' },
  { name: '总榜', period: 'all' },
] as const

export interface EarnerRow {
  rankNum: number
  name: string
  imageUrl: string
  money: string
  orders: number
}

export function earnerRow(r: Loose): EarnerRow {
  return {
    rankNum: Number(r?.rankNum) || 0,
    name: text(r?.nickName),
    imageUrl: text(r?.imageUrl) || MY_DEFAULT_AVATAR,
    money: text(r?.money),
    orders: Number(r?.orders) || 0,
  }
}

export default class Ranking implements ScreenModel {
  readonly tabs = RANKING_TABS
  current = 0
  rows: EarnerRow[] = []
  loaded = false
  failed = false
  /** the signed-in user's line; null signed out */
  mine: { place: string; money: string } | null = null
  private seq = 0

  constructor(private ctx: AppContext) {}

  onLoad(): Promise<void> {
    return this.load()
  }

  onPullDownRefresh(): Promise<void> {
    return this.load()
  }

  selectTab(i: number): Promise<void> {
    if (i === this.current || !this.tabs[i]) return Promise.resolve()
    this.current = i
    return this.load()
  }

  async load(): Promise<void> {
    const seq = ++this.seq
    const a = await this.ctx.request.getT(RANKING_PATH, { period: this.tabs[this.current]!.period })
    this.ctx.nav.stopPullDownRefresh()
    // a later tab's answer owns the screen
    if (seq !== this.seq) return
    this.loaded = true
    this.failed = a?.code !== 0
    if (this.failed) return
    this.rows = Array.isArray(a.data?.list) ? a.data.list.map(earnerRow) : []
    const m = a.data?.mine
    this.mine =
      signedIn(this.ctx) && m && typeof m === 'object'
        ? { place: m.rankNum === null || m.rankNum === undefined ? '未上榜' : `第${text(m.rankNum)}名`, money: text(m.money) }
        : null
  }

  /** The way onto the ranking: the task hall. */
  toHall(): void {
    void this.ctx.nav.switchTab(HALL_ROUTE)
  }
}
