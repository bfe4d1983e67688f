// "发单方主页": one publisher, the count of everything they published and their live tasks.
import type { AppContext, ScreenModel } from '../../common/context'
import { decoded, text } from '../../common/text'
import { limitPrefix } from '../../records/places'
import { netRowsOf } from '../../records/price'
import { intOf, type TaskRow } from '../../records/task'
import { DEFAULT_AVATAR } from '../../records/user'
import { badgeOf } from '../my/index'

export const PUBLISHER_PATH = '/helpTask/selectHelpTaskListByUserId'
export const LOAD_FAILED = '加载失败'

/** The grade words beside the badge pictures of the "我的" tab: 2 初级, 3 中级, 4 高级. */
export const GRADE_WORDS: Record<number, string> = { 2: '初级', 3: '中级', 4: '高级' }

export default class FollowUser implements ScreenModel {
  publisherId = ''
  nickName = ''
  imageUrl = ''
  totalCount = 0
  member = 0
  rows: TaskRow[] = []
  loaded = false
  /** the refusal shown in place of the page when the publisher cannot be shown */
  failure = ''

  constructor(private ctx: AppContext) {}

  get countLine(): string {
    return `共发布了${this.totalCount}个任务`
  }

  /**
   * Null when `badgeOf` has no picture for the grade. A picture whose grade has no entry in
   * GRADE_WORDS still shows, with an empty word.
   */
  get badge(): { word: string; picture: string } | null {
    const picture = badgeOf(this.member)
    return picture ? { word: GRADE_WORDS[this.member] ?? '', picture } : null
  }

  onLoad(query: Record<string, string>): Promise<void> {
    this.publisherId = decoded(query?.userId)
    return this.load()
  }

  /** Page 1, with no paging after it. */
  async load(): Promise<void> {
    const viewer = encodeURIComponent(text(this.ctx.queue.getData('userId')))
    this.ctx.queue.showLoading('加载中...')
    const a = await this.ctx.request.getT(`${PUBLISHER_PATH}?page=1&limit=10&userId=${viewer}&byUserId=${encodeURIComponent(this.publisherId)}`)
    this.ctx.queue.hideLoading()
    if (a?.code !== 0) {
      // an unknown or cancelled publisher: the refusal alone, no empty header
      if (!this.loaded) this.failure = text(a?.msg) || LOAD_FAILED
      return
    }
    this.failure = ''
    const d = (a.data && typeof a.data === 'object' ? a.data : {}) as Record<string, unknown>
    const page = (d.pageUtils && typeof d.pageUtils === 'object' ? d.pageUtils : {}) as Record<string, unknown>
    this.nickName = text(d.nickName)
    this.imageUrl = text(d.imageUrl) || DEFAULT_AVATAR
    this.totalCount = intOf(page.totalCount) ?? 0
    this.member = intOf(d.member) ?? 0
    this.rows = netRowsOf(d).map((r) => ({ ...r, title: limitPrefix(r.classify) + text(r.title) }))
    this.loaded = true
  }

  tapRow(id: number | string): void {
    void this.ctx.nav.open(`/pages/task/taskItem?id=${id}`)
  }
}
