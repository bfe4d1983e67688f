// The coupon goods lists (hot sales, trending, a column, the promotion centre, a category
// entry): a strip of tabs over two columns of goods cards, paged by the shopping server's
// `min_id` cursor. Each screen names its tabs and its request; this holds the rest.
//
// Exports: GoodsTab, GOODS_STRIP_STEP, GoodsListingScreen, listingRefresh.
import type { Answer, AppContext, ScreenModel } from './context'
import { BackTop, PagedList } from './paging'
import { text } from './text'
import { detailRoute, listingItem, type GoodsItem } from '../records/goods'

export interface GoodsTab {
  name: string
  /** the value the tab sends (`sale_type`, `cat_id`, `sort`) */
  value: number
}

/** The strip scrolls 60 px per tab, so the chosen tab keeps one neighbour in sight. */
export const GOODS_STRIP_STEP = 60

/** The listing user refresh: the user's facts from "/user/{userId}"; the invitation state, or null. */
export async function listingRefresh(ctx: AppContext): Promise<unknown> {
  const { queue, request } = ctx
  const userId = text(queue.getData('userId'))
  if (!userId) return null
  const a = await request.getT(`/user/${userId}`)
  if (a.status !== 0 || !a.data) return null
  const d = a.data
  queue.setData('image_url', text(d.image_url))
  queue.setData('mobile', text(d.phone))
  queue.setData('isInvitation', d.isInvitation ?? '')
  queue.setData('relation', text(d.invitation))
  queue.setData('grade', d.grade ?? '')
  queue.setData('nickName', text(d.nickName))
  queue.setData('relation_id', text(d.relationId))
  queue.setData('gender', parseInt(text(d.gender), 10) || 0)
  return d.isInvitation ?? 0
}

export abstract class GoodsListingScreen implements ScreenModel {
  current = 0
  /** where the tab strip is scrolled to, px */
  stripLeft = 0
  minId: number
  isEnable = '否'
  isInvitation: number | string = 0
  readonly goods: PagedList<GoodsItem>
  readonly backTop: BackTop
  /** the cards' picture: the address with the card size, or as it is */
  protected picSuffix = '_310x310.jpg'
  protected showShop = true

  constructor(
    protected ctx: AppContext,
    readonly tabs: readonly GoodsTab[],
    /** `min_id` of a first page */
    readonly startMinId: number,
  ) {
    this.minId = startMinId
    this.backTop = new BackTop(ctx.nav)
    this.goods = new PagedList<GoodsItem>({
      fetch: (page) => this.fetchAt(page),
      ok: (a) => a.code === 1,
      rows: (a) => (Array.isArray(a.data) ? a.data : a.data ? null : []),
      map: (r) => this.card(listingItem(r, ctx.queue)),
      // the end shows as a short or empty page; the screen masks only its first page
      mask: null,
      queue: ctx.queue,
      nav: ctx.nav,
    })
  }

  get tab(): GoodsTab {
    return this.tabs[this.current]!
  }

  /** The request for one page at the cursor. */
  protected abstract fetchPage(minId: number): Promise<Answer>

  private async fetchAt(page: number): Promise<Answer> {
    if (page === 1) this.minId = this.startMinId
    const a = await this.fetchPage(this.minId)
    if (a.code === 1 && a.min_id !== undefined && a.min_id !== null) this.minId = Number(a.min_id)
    return a
  }

  protected card(item: GoodsItem): GoodsItem {
    return { ...item, itempic: item.itempic + this.picSuffix, shopname: this.showShop ? item.shopname : '', itemprice: `¥${item.itemprice}` }
  }

  /** Page 1 under the loading mask. */
  protected async first(): Promise<void> {
    this.ctx.queue.showLoading('加载中...')
    try {
      await this.goods.refresh()
    } finally {
      this.ctx.queue.hideLoading()
    }
  }

  /** The user's facts and the cards' invitation state. */
  protected async refreshUser(): Promise<void> {
    const state = await listingRefresh(this.ctx)
    if (state !== null) this.isInvitation = typeof state === 'number' ? state : String(state)
  }

  protected start(): Promise<void> {
    this.isEnable = text(this.ctx.queue.getData('isEnable')) || '否'
    void this.refreshUser()
    return this.first()
  }

  onLoad(_query: Record<string, string>): void | Promise<void> {
    return this.start()
  }

  tapTab(i: number): Promise<void> {
    if (!this.tabs[i]) return Promise.resolve()
    this.current = i
    this.stripLeft = GOODS_STRIP_STEP * (i - 1)
    this.goods.list = []
    return this.first()
  }

  onReachBottom(): Promise<void> {
    return this.goods.more()
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.backTop.onScroll(e.scrollTop)
  }

  tapBackTop(): void {
    this.backTop.tap()
  }

  open(item: GoodsItem): void {
    void this.ctx.nav.open(detailRoute(item.itemid, this.ctx.queue.getData('relation_id')))
  }
}
