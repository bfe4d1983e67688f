// The JD goods item the search results kept under "jd_list": its pictures, prices, coupon
// and a way to its promotion page.
import type { AppContext, ScreenModel } from '../../common/context'
import { copyWithNotice } from '../../common/link'
import { text } from '../../common/text'
import type { GoodsItem } from '../../records/goods'

export default class JdDetail implements ScreenModel {
  item: GoodsItem | null = null
  pictures: string[] = []
  coupon: Record<string, unknown> | null = null

  constructor(private ctx: AppContext) {}

  onLoad(): void {
    let item: GoodsItem | null
    try {
      const v: unknown = JSON.parse(text(this.ctx.queue.getData('jd_list')))
      item = v && typeof v === 'object' ? (v as GoodsItem) : null
    } catch {
      item = null
    }
    if (!item) {
      void this.ctx.nav.back()
      return
    }
    this.item = item
    const raw = (item.raw ?? {}) as Record<string, { imageList?: Array<{ url?: string }>; couponList?: Array<Record<string, unknown>> }>
    this.pictures = (raw.imageInfo?.imageList ?? []).map((p) => text(p?.url)).filter((u) => u)
    if (!this.pictures.length && item.itempic) this.pictures = [item.itempic]
    this.coupon = raw.couponInfo?.couponList?.[0] ?? null
  }

  get link(): string {
    const raw = (this.item?.raw ?? {}) as Record<string, unknown>
    return text(this.coupon?.link) || text(raw.materialUrl)
  }

  /** "领券购买": the coupon or goods page in the in-app web page. */
  buy(): void {
    const url = this.link
    if (url) void this.ctx.nav.open(`/pages/member/webview?url=${encodeURIComponent(url)}`)
  }

  copyLink(): Promise<boolean> {
    return copyWithNotice(this.ctx, this.link)
  }
}
