// "我的积分": the daily check-in record (the days so far, today's check-in, the days
// themselves) and the reputation score beside it, which has its own screen.
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { PagedList } from '../../common/paging'
import { text } from '../../common/text'
import { intOf } from '../../records/task'

export const RECORD_PATH = '/integral/signInList'
export const CHECK_IN_PATH = '/integral/signIn'
export const SCORE_PATH = '/helpTask/selectUserScore'
export const PRESTIGE_ROUTE = '/pages/task/prestige'
export const EXCHANGE_ROUTE = '/pages/member/chongzhi'

export interface CheckInDay {
  day: string
  createTime: string
}

export default class Jifen implements ScreenModel {
  busy = false
  days = 0
  /** today's check-in is done */
  today = false
  /** the reputation score, null until known */
  score: number | null = null
  readonly list: PagedList<CheckInDay>

  constructor(private ctx: AppContext) {
    this.list = new PagedList<CheckInDay>({
      // The day count and today's flag come with the answer for a page of the list, so whichever
      // call makes the list fetch also brings these two fields up to date.
      fetch: async (page, limit) => {
        const a = await ctx.request.getT(RECORD_PATH, { page, limit, userId: this.userId })
        if (a?.code === 0 && a.data && typeof a.data === 'object') {
          // An unreadable count keeps the last one, while today falls back to false on anything
          // but a boolean true.
          this.days = intOf(a.data.days) ?? this.days
          this.today = a.data.today === true
        }
        return a
      },
      // Null sets an answer without a list apart from an empty list, which is a record with no
      // days.
      rows: (a) => (Array.isArray(a?.data?.pageUtils?.list) ? a.data.pageUtils.list : null),
      map: (r) => ({ day: text(r?.day), createTime: text(r?.createTime) }),
      queue: ctx.queue,
    })
  }

  private get userId(): string {
    return text(this.ctx.queue.getData('userId'))
  }

  onLoad(): Promise<void> {
    // The two requests write different fields, so either may answer first.
    return Promise.all([this.list.load(), this.loadScore()]).then(() => undefined)
  }

  onReachBottom(): Promise<void> {
    return this.list.more()
  }

  private async loadScore(): Promise<void> {
    const a = await this.ctx.request.getJ(SCORE_PATH, { userId: this.userId })
    // A failed answer keeps the score already shown.
    if (a?.code === 0 && a.data && typeof a.data === 'object') this.score = intOf(a.data.score)
  }

  /** "立即签到" */
  checkIn = action(async function (this: Jifen) {
    if (this.today) return
    const { request, queue } = this.ctx
    const a = await request.getT(CHECK_IN_PATH, { userId: this.userId })
    // Runs whether or not the check-in succeeded: days and today are taken from the record, not
    // from the check-in's answer, and are awaited before the toast.
    await this.list.refresh()
    // The server's message comes first; without one the code picks the words.
    queue.showToast(text(a?.msg) || (a?.code === 0 ? '签到成功' : '签到失败'))
  })

  toPrestige(): void {
    void this.ctx.nav.open(PRESTIGE_ROUTE)
  }

  toExchange(): void {
    void this.ctx.nav.open(EXCHANGE_ROUTE)
  }
}
