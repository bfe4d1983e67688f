// "超级搜索": a keyword or a pasted goods title or link, the search history, the hot keywords
// and the search help.
import type { AppContext, ScreenModel } from '../../common/context'
import { addToHistory, clearHistory, historyOf, searchTarget } from '../../common/goodsSearch'
import { text } from '../../common/text'

export const HOT_KEYWORDS_SHOWN = 19
export const HELP_LINES = [
  '搜索方法：',
  '1、打开手机淘宝/天猫/京东/拼多多，长按拷贝商品标题',
  '2、将商品标题粘贴到搜索框中进行搜索',
  '“全网超级搜”功能中的商品信息均来自于互联网',
  '商品准确信息请与商品所属店铺经营者沟通确认',
] as const

export default class HomeSearch implements ScreenModel {
  keyword = ''
  history: Array<{ keyword: string }> = []
  hot: Array<{ keyword: string }> = []
  /** the lower pages: 0 hot keywords, 1 help */
  page = 0

  constructor(private ctx: AppContext) {}

  async onLoad(): Promise<void> {
    const { request, queue } = this.ctx
    const userId = text(queue.getData('userId'))
    const hot = request.get(`/api/hot_key/apikey/${request.config('APIKEY')}`).then((a) => {
      // An answer without code 1 leaves the hot list as it was. The cut to 19 comes before blank
      // keywords are dropped, so a blank one among the first 19 shortens the list instead of being
      // replaced by the next.
      if (a.code === 1 && Array.isArray(a.data))
        this.hot = a.data
          .slice(0, HOT_KEYWORDS_SHOWN)
          .map((e: Record<string, unknown>) => ({ keyword: text(e?.keyword) }))
          .filter((e) => e.keyword)
    })
    const user = userId
      ? request.getT(`/user/${userId}`).then((a) => {
          // Here success is status 0, while the hot keywords go by code 1. A failure keeps the
          // user facts already stored.
          if (a.status !== 0 || !a.data) return
          const d = a.data
          queue.setData('image_url', text(d.image_url))
          queue.setData('mobile', text(d.phone))
          queue.setData('nickName', text(d.nickName))
          queue.setData('relation_id', text(d.relationId))
          // "2" is stored as the number 2; text that is no number parses to NaN and becomes 0.
          queue.setData('gender', parseInt(text(d.gender), 10) || 0)
        })
      : null
    // Both requests are already running. Without a userId the second entry is null, which
    // Promise.all accepts as settled.
    await Promise.all([hot, user])
  }

  onShow(): void {
    // Read on each show, so a history changed while another page was on top is picked up.
    this.history = historyOf(this.ctx.queue)
  }

  back(): void {
    void this.ctx.nav.back()
  }

  /** "全网超级搜": the help page. */
  showHelp(): void {
    this.page = 1
  }

  clear(): void {
    this.keyword = ''
  }

  clearHistory(): void {
    clearHistory(this.ctx.queue)
    this.history = []
  }

  /** "搜 索" or the keyboard's confirm. */
  submit(): void {
    const t = this.keyword.trim()
    // Blank input is neither added to the history nor opened.
    if (!t) return
    addToHistory(this.ctx.queue, t)
    this.history = historyOf(this.ctx.queue)
    this.go(t)
  }

  /** A history or hot chip. */
  go(t: string): void {
    // Adds nothing to the history itself; submit does that before calling it.
    void this.ctx.nav.open(searchTarget(this.ctx.queue, t))
  }
}
