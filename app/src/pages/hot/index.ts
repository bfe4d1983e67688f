// "热销榜": four sales rankings of coupon goods.
import type { Answer, AppContext } from '../../common/context'
import { GoodsListingScreen, type GoodsTab } from '../../common/goodsListing'

/**
 * The values go out as sale_type, so they must be ones the server knows; the order here is just
 * the tab order.
 */
export const HOT_TABS: readonly GoodsTab[] = [
  { name: '实时销量榜', value: 1 },
  { name: '今日爆单榜', value: 2 },
  { name: '昨日爆单榜', value: 3 },
  { name: '出单指数榜', value: 4 },
]

export default class HotIndex extends GoodsListingScreen {
  constructor(ctx: AppContext) {
    // The 1 is the min_id a first page is asked with.
    super(ctx, HOT_TABS, 1)
  }

  protected fetchPage(minId: number): Promise<Answer> {
    const key = this.ctx.request.config('APIKEY')
    // The tab is read at request time, so later pages follow the current ranking.
    return this.ctx.request.get(`/api/sales_list/apikey/${key}/sale_type/${this.tab.value}/back/10/min_id/${minId}/cid/0`)
  }
}
