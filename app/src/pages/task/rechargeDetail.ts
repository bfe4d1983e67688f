// The user's paid recharges, under the name the user record gives. A user record the server
// refuses means the stored sign-in is stale: it is cleared and the user signs in again.
import type { AppContext, ScreenModel } from '../../common/context'
import { LOGIN_ROUTE } from '../../common/gate'
import { PagedList } from '../../common/paging'
import { text } from '../../common/text'
import { fillRefresh, type UserRecord } from '../../records/user'

export const RECHARGE_LIST_PATH = '/cash/selectUserRechargeByUserIdApp'
export const STALE_TITLE = '用户信息提示'
export const STALE_TEXT = '本地用户信息失效需要重新授权登录'

export interface RechargeRow {
  createTime: string
  money: string
}

export default class RechargeDetail implements ScreenModel {
  /** the nickname, or the phone number without one */
  name = ''
  list: PagedList<RechargeRow>

  constructor(private ctx: AppContext) {
    this.list = new PagedList<RechargeRow>({
      fetch: (page, limit) => ctx.request.getJ(RECHARGE_LIST_PATH, { page, limit, userId: ctx.queue.getData('userId'), state: '1' }),
      map: (r: { createTime?: unknown; money?: unknown }) => ({ createTime: text(r?.createTime), money: text(r?.money) }),
      queue: ctx.queue,
    })
  }

  async onLoad(): Promise<void> {
    const userId = this.ctx.queue.getData('userId')
    if (!userId) return
    await Promise.all([this.getUser(String(userId)), this.list.load()])
  }

  onReachBottom(): Promise<void> {
    return this.list.more()
  }

  private async getUser(userId: string): Promise<void> {
    const { request, queue, platform, nav } = this.ctx
    const a = await request.postJson(`/app/selectUserById?userId=${encodeURIComponent(userId)}`)
    if (a?.code === 0) {
      const rec = (a.data ?? {}) as UserRecord
      fillRefresh(queue, rec, { withIdcard: false })
      this.name = text(rec.nickName) || text(rec.phone)
      return
    }
    queue.logout()
    await platform.notice.modal({ title: STALE_TITLE, content: STALE_TEXT, showCancel: false })
    await nav.open(LOGIN_ROUTE)
  }
}
