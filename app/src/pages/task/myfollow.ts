// "我的关注": the publishers the user follows, each with "取消关注".
import { action } from '../../common/action'
import type { Answer, AppContext, ScreenModel } from '../../common/context'
import { rowsOf } from '../../common/paging'
import { text } from '../../common/text'
import { intOf } from '../../records/task'
import { DEFAULT_AVATAR } from '../../records/user'

export const FOLLOWS_PATH = '/helpTask/selectAttentionList'
export const TOGGLE_PATH = '/helpTask/insertAttention'

export interface FollowedRow {
  userId: string
  nickName: string
  imageUrl: string
  /** "共发布{totalOrder}个任务" */
  line: string
}

/**
 * Fields are coerced, so an incomplete record still gives a showable row: no picture falls back to
 * DEFAULT_AVATAR, and a totalOrder that intOf can't read counts as 0, giving "共发布0个任务".
 */
function followedRow(r: unknown): FollowedRow {
  const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>
  return {
    userId: text(o.userId),
    nickName: text(o.nickName),
    imageUrl: text(o.imageUrl) || DEFAULT_AVATAR,
    line: `共发布${intOf(o.totalOrder) ?? 0}个任务`,
  }
}

export default class Myfollow implements ScreenModel {
  rows: FollowedRow[] = []
  busy = false
  /** a list has arrived: an empty one says so */
  loaded = false

  constructor(private ctx: AppContext) {}

  private get userId(): string {
    return text(this.ctx.queue.getData('userId'))
  }

  onLoad(): Promise<void> {
    return this.load()
  }

  /** Page 1 only: the screen neither pages nor pulls down. */
  async load(): Promise<void> {
    this.ctx.queue.showLoading('加载中...')
    const a = await this.ctx.request.getT(`${FOLLOWS_PATH}?page=1&limit=10&userId=${encodeURIComponent(this.userId)}`)
    this.ctx.queue.hideLoading()
    // A failed answer leaves rows and loaded alone, so a first load that fails doesn't claim the
    // list is empty.
    if (a?.code !== 0) return
    // Non-object entries are dropped before the map, since followedRow would turn a null into a
    // blank row whose empty userId unfollow would then send.
    this.rows = (rowsOf(a) ?? []).filter((r) => r && typeof r === 'object').map(followedRow)
    this.loaded = true
  }

  /** "取消关注": the same toggle as following, so `data` 1 would mean followed again. */
  unfollow = action(async function (this: Myfollow, row: FollowedRow) {
    const a: Answer = await this.ctx.request.getT(
      `${TOGGLE_PATH}?userId=${encodeURIComponent(this.userId)}&byUserId=${encodeURIComponent(row.userId)}`,
    )
    if (a?.code !== 0) {
      if (text(a?.msg)) this.ctx.queue.showToast(text(a.msg))
      return
    }
    // The row stays without a reload, because the toggle has just followed the publisher again.
    if (intOf(a.data) === 1) {
      this.ctx.queue.showToast('关注成功！')
      return
    }
    // Reload first: load shows and hides its own mask, and a toast shown before it could be lost
    // under that mask.
    await this.load()
    this.ctx.queue.showToast('取关成功！')
  })
}
