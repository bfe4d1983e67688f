// Search results over three sources: Taobao from the shopping server, Pinduoduo and JD from
// the task server, each sorted by the chosen tab and paged.
import type { Answer, AppContext, ScreenModel } from '../../common/context'
import { addToHistory, searchTarget } from '../../common/goodsSearch'
import { BackTop } from '../../common/paging'
import { decoded, text } from '../../common/text'
import { detailRoute, jdItem, pddItem, taobaoItem, type GoodsItem } from '../../records/goods'

export interface SortTab {
  name: string
  tb: number
  pdd: number
  jd: string | number
}

export const SOURCES = ['淘宝', '拼多多', '京东'] as const

export const FIVE_TABS: readonly SortTab[] = [
  { name: '热销', tb: 2, pdd: 6, jd: 5 },
  { name: '综合', tb: 0, pdd: 0, jd: 5 },
  { name: '最新', tb: 1, pdd: 12, jd: 5 },
  { name: '高佣', tb: 6, pdd: 14, jd: 5 },
  { name: '低价', tb: 4, pdd: 9, jd: 5 },
]

export const JD_TABS: readonly SortTab[] = [
  { name: '热销', tb: 2, pdd: 6, jd: 'inOrderCount30Days' },
  { name: '高佣', tb: 6, pdd: 14, jd: 'commission' },
]

/** 0 more may follow, 1 loading, 2 no more */
export type SearchLoad = 0 | 1 | 2
const FOOTER = ['上拉显示更多', '正在加载...', '没有更多数据了'] as const

export default class SearchResults implements ScreenModel {
  keywords = ''
  /** the field, which may differ from the keyword searched until it is submitted */
  field = ''
  source = 0
  tabs: readonly SortTab[] = FIVE_TABS
  current = 0
  sort = 2
  pddSort = 6
  jdSort: string | number = 'inOrderCount30Days'
  page = 1
  minId = 1
  tbP = 1
  load: SearchLoad = 0
  list: GoodsItem[] = []
  isEnable = '否'
  readonly backTop: BackTop
  private seq = 0

  constructor(private ctx: AppContext) {
    this.backTop = new BackTop(ctx.nav)
  }

  get footer(): string {
    return FOOTER[this.load]
  }

  onLoad(query: Record<string, string>): Promise<void> {
    this.keywords = decoded(query.keywords)
    this.field = this.keywords
    addToHistory(this.ctx.queue, this.keywords)
    this.isEnable = text(this.ctx.queue.getData('isEnable')) || '否'
    return this.first()
  }

  private reset(): void {
    this.page = 1
    this.minId = 1
    this.tbP = 1
  }

  private async first(): Promise<void> {
    this.ctx.queue.showLoading('加载中...')
    try {
      await this.loadPage()
    } finally {
      this.ctx.queue.hideLoading()
    }
  }

  tapSort(i: number): Promise<void> {
    const t = this.tabs[i]
    if (!t) return Promise.resolve()
    this.current = i
    this.sort = t.tb
    this.pddSort = t.pdd
    this.jdSort = t.jd
    this.reset()
    return this.first()
  }

  /**
   * A source tab. The highlighted position and the Taobao and Pinduoduo sorts stay; JD gets
   * the JD tab of the same name, or its first, since JD refuses the five-tab list's 5.
   */
  tapSource(i: number): Promise<void> {
    if (!SOURCES[i]) return Promise.resolve()
    const name = this.tabs[this.current]?.name
    this.source = i
    this.reset()
    this.list = []
    this.tabs = i === 2 ? JD_TABS : FIVE_TABS
    const at = this.tabs.findIndex((t) => t.name === name)
    this.current = at >= 0 ? at : 0
    const t = this.tabs[this.current]!
    if (i === 2) this.jdSort = t.jd
    else {
      this.sort = t.tb
      this.pddSort = t.pdd
    }
    return this.first()
  }

  clear(): void {
    this.field = ''
  }

  back(): void {
    void this.ctx.nav.back()
  }

  submit(): Promise<void> {
    const t = this.field.trim()
    if (!t) return Promise.resolve()
    addToHistory(this.ctx.queue, t)
    const target = searchTarget(this.ctx.queue, t)
    if (!target.startsWith('/pages/search/search')) {
      void this.ctx.nav.open(target)
      return Promise.resolve()
    }
    this.keywords = t
    this.reset()
    this.ctx.nav.pageScrollTo(0, 0)
    return this.first()
  }

  onReachBottom(): Promise<void> {
    // the end of a list asks for nothing more
    if (this.load !== 0) return Promise.resolve()
    this.page += 1
    return this.loadPage()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  tapBackTop(): void {
    this.backTop.tap()
  }

  private fetch(): Promise<Answer> {
    const { request } = this.ctx
    const kw = encodeURIComponent(this.keywords)
    if (this.source === 1) return request.getT(`/pdd/list/keyword/${this.pddSort}/page/${this.page}/pageSize/10?keyword=${kw}`)
    if (this.source === 2) return request.getT(`/jd/goods/list/${this.page}?sortName=${encodeURIComponent(String(this.jdSort))}&keywords=${kw}`)
    return request.get(
      `/api/supersearch/apikey/${request.config('APIKEY')}/keyword/${kw}/back/10/sort/${this.sort}/min_id/${this.minId}/is_coupon/1/tb_p/${this.tbP}`,
    )
  }

  private rowsOf(a: Answer): unknown[] | null {
    if (this.source === 1) return Array.isArray(a.goodsSearchResponse?.goodsList) ? a.goodsSearchResponse.goodsList : null
    if (this.source === 2) return a.code === 200 && Array.isArray(a.data?.list) ? a.data.list : null
    return a.code === 1 && Array.isArray(a.data) ? a.data : null
  }

  private async loadPage(): Promise<void> {
    const seq = ++this.seq
    const source = this.source
    const page = this.page
    this.load = 1
    const a = await this.fetch()
    // a newer search or source owns the list now
    if (seq !== this.seq) return
    this.load = 0
    const rows = this.rowsOf(a)
    if (!rows) {
      this.load = 2
      return
    }
    if (page === 1) this.list = []
    if (source === 0) {
      this.minId = Number(a.min_id ?? this.minId)
      this.tbP = Number(a.tb_p ?? this.tbP)
    }
    const { queue } = this.ctx
    const map = source === 1 ? pddItem : source === 2 ? jdItem : taobaoItem
    this.list.push(...rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object').map((r) => map(r, queue)))
    // a short page is the end, whichever source (and so is a whole Taobao list under 10)
    if (rows.length < 10) this.load = 2
  }

  /**
   * A card: Taobao goods open the goods detail; JD goods are kept under "jd_list" for the JD
   * detail; Pinduoduo goods open their sandbox promotion page in the in-app web page.
   */
  open(g: GoodsItem): void {
    const { nav, queue } = this.ctx
    if (g.source === 'tb') void nav.open(detailRoute(g.itemid, queue.getData('relation_id')))
    else if (g.source === 'jd') {
      queue.setData('jd_list', JSON.stringify(g))
      void nav.open('/pages/detail/jd')
    } else {
      const url = text(g.raw?.promotionUrl)
      if (url) void nav.open(`/pages/member/webview?url=${encodeURIComponent(url)}`)
    }
  }
}
