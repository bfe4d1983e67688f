// "消息中心": the platform's messages to the user, newest first; reading a page marks it read.
import type { AppContext, ScreenModel } from '../../common/context'
import { BackTop, PagedList } from '../../common/paging'
import { text } from '../../common/text'

export const MESSAGES_PATH = '/message/selectMessageList'

export interface MessageRow {
  title: string
  content: string
  createAt: string
}

/**
 * A row that is null or not an object becomes three fields made from missing values instead of
 * throwing, so one bad entry does not break the page.
 */
function messageRow(r: unknown): MessageRow {
  const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>
  return { title: text(o.title), content: text(o.content), createAt: text(o.createAt) }
}

export default class Renwu implements ScreenModel {
  readonly messages: PagedList<MessageRow>
  readonly backTop: BackTop

  constructor(ctx: AppContext) {
    this.backTop = new BackTop(ctx.nav)
    this.messages = new PagedList<MessageRow>({
      // The user id is read from storage on each fetch, not once at construction, so a page
      // requested later uses the id stored at that moment.
      fetch: (page, limit) => ctx.request.getT(MESSAGES_PATH, { userId: text(ctx.queue.getData('userId')), page, limit }),
      map: messageRow,
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  onLoad(): Promise<void> {
    return this.messages.refresh()
  }

  /**
   * Takes the same path as the first load and returns its promise, so the caller can wait for the
   * list.
   */
  onPullDownRefresh(): Promise<void> {
    return this.messages.refresh()
  }

  onReachBottom(): Promise<void> {
    return this.messages.more()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  tapBackTop(): void {
    this.backTop.tap()
  }
}
