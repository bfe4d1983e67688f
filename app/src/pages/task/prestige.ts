// "我的信誉": the score, its grade, the fixed grade blocks, points gained and lost, and the
// history of changes under a "加分项" / "扣分项" switch that only filters the loaded rows.
import type { AppContext, ScreenModel } from '../../common/context'
import { text } from '../../common/text'
import { intOf } from '../../records/task'
import { scoreGrade, SCORE_BLOCKS } from '../../records/score'

export const SCORE_PATH = '/helpTask/selectUserScore'
export const CHANGES_PATH = '/helpTask/selectUserScoreDetails'
export const RULES_ROUTE = '/pages/task/prestigeDetail'

export interface ScoreChange {
  /** 1 gained, 2 lost */
  type: number
  title: string
  createTime: string
  score: number
}

function changeOf(r: unknown): ScoreChange | null {
  if (!r || typeof r !== 'object') return null
  const o = r as Record<string, unknown>
  return { type: intOf(o.type) ?? 0, title: text(o.title), createTime: text(o.createTime), score: intOf(o.score) ?? 0 }
}

export default class Prestige implements ScreenModel {
  readonly blocks = SCORE_BLOCKS
  score: number | null = null
  addScore = 0
  reduceScore = 0
  /** 0 "加分项", 1 "扣分项" */
  tab = 0
  changes: ScoreChange[] = []
  /** the next page to ask for */
  page = 1
  private loading = false

  constructor(private ctx: AppContext) {}

  get grade(): string {
    return `信用:${scoreGrade(this.score)}`
  }

  get shown(): Array<ScoreChange & { points: string }> {
    const type = this.tab === 0 ? 1 : 2
    return this.changes.filter((c) => c.type === type).map((c) => ({ ...c, points: `${type === 1 ? '+' : '-'}${c.score}分` }))
  }

  /** "暂无数据" shows only while nothing at all is loaded, on either switch position. */
  get empty(): boolean {
    return this.changes.length === 0
  }

  private get userId(): string {
    return text(this.ctx.queue.getData('userId'))
  }

  onLoad(): Promise<void> {
    return Promise.all([this.loadScore(), this.loadChanges()]).then(() => undefined)
  }

  onNavigationBarButtonTap(): void {
    void this.ctx.nav.open(RULES_ROUTE)
  }

  async loadScore(): Promise<void> {
    const a = await this.ctx.request.getJ(SCORE_PATH, { userId: this.userId })
    if (a?.code !== 0 || !a.data || typeof a.data !== 'object') return
    const d = a.data as Record<string, unknown>
    this.score = intOf(d.score)
    this.addScore = intOf(d.addScore) ?? 0
    this.reduceScore = intOf(d.reduceScore) ?? 0
  }

  /** One page; a failed one changes nothing, and the same page is asked for next time. */
  async loadChanges(): Promise<void> {
    if (this.loading) return
    this.loading = true
    try {
      const a = await this.ctx.request.getJ(CHANGES_PATH, { page: this.page, limit: 10, userId: this.userId })
      if (a?.code !== 0 || !Array.isArray(a.data)) return
      const rows = (a.data as unknown[]).map(changeOf).filter((c): c is ScoreChange => c !== null)
      this.changes = this.page === 1 ? rows : this.changes.concat(rows)
      this.page += 1
    } finally {
      this.loading = false
    }
  }

  /** The scrolling list reached its end. */
  onListEnd(): Promise<void> {
    return this.loadChanges()
  }

  tapTab(i: number): void {
    this.tab = i === 1 ? 1 : 0
  }
}
