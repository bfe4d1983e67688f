// The column screen ("爆款美食" until it is opened with a title): five sorts of one column.
import type { Answer, AppContext } from '../../common/context'
import { GoodsListingScreen, type GoodsTab } from '../../common/goodsListing'
import { decoded } from '../../common/text'

/**
 * The value goes out as sort. The first entry is the tab a fresh screen starts on, so moving it
 * changes the first request.
 */
export const COLUMN_TABS: readonly GoodsTab[] = [
  { name: '热销', value: 4 },
  { name: '最新', value: 0 },
  { name: '超低价', value: 1 },
  { name: '高佣金', value: 5 },
  { name: '大额券', value: 3 },
]

export default class Food extends GoodsListingScreen {
  type = ''

  constructor(ctx: AppContext) {
    super(ctx, COLUMN_TABS, 1)
  }

  override onLoad(query: Record<string, string>): void | Promise<void> {
    const title = decoded(query.title)
    const type = decoded(query.type)
    if (!title || !type) {
      // Leaves before start, so an incomplete query sends no request.
      void this.ctx.nav.back()
      return
    }
    this.ctx.nav.setTitle(title)
    // Must be set before start, as fetchPage builds the path from it.
    this.type = type
    return this.start()
  }

  protected fetchPage(minId: number): Promise<Answer> {
    const key = this.ctx.request.config('APIKEY')
    // The type comes from the page's query, so it is encoded to stay one path segment.
    return this.ctx.request.get(
      `/api/column/apikey/${key}/type/${encodeURIComponent(this.type)}/back/10/sort/${this.tab.value}/min_id/${minId}/cid/11`,
    )
  }
}
