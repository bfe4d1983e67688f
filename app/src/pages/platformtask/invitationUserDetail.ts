// "好友详情": the friends the user invited, with the luck each brought the user.
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import { PagedList } from '../../common/paging'
import { text } from '../../common/text'
import { FRIENDS_PATH } from './activity'

/**
 * Both numbers are 0 when the server sends none or something non-numeric, so the screen need not
 * handle NaN.
 */
export interface Friend {
  userId: string
  nickName: string
  imageUrl: string
  createTime: string
  luckyValue: number
  contribution: number
}

export default class InvitationUserDetail implements ScreenModel {
  rows: PagedList<Friend>

  /**
   * The context is not kept as a field: the fetch closure and the list's options hold all that
   * this screen needs from it.
   */
  constructor(ctx: AppContext) {
    this.rows = new PagedList({
      fetch: (page, limit) => ctx.request.getT(FRIENDS_PATH, { page, limit }),
      map: (r: Loose) => ({
        userId: text(r.userId),
        nickName: text(r.nickName),
        imageUrl: text(r.imageUrl),
        createTime: text(r.createTime),
        luckyValue: Number(r.luckyValue) || 0,
        contribution: Number(r.contribution) || 0,
      }),
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  /**
   * Loads once per opening of the screen; coming back to it does not refresh, as there is no
   * onShow here.
   */
  onLoad(): Promise<void> {
    return this.rows.refresh()
  }
  onReachBottom(): Promise<void> {
    return this.rows.more()
  }
}
