// "优选好物": the coupon goods the shopping server recommends (its "爆款推荐" column, every
// category), in the column's five sorts.
import type { Answer, AppContext } from '../../common/context'
import { GoodsListingScreen } from '../../common/goodsListing'
import { COLUMN_TABS } from '../index/food'

export const PICKED_COLUMN = 1

export default class DetailIndex extends GoodsListingScreen {
  constructor(ctx: AppContext) {
    super(ctx, COLUMN_TABS, 1)
  }

  protected fetchPage(minId: number): Promise<Answer> {
    const key = this.ctx.request.config('APIKEY')
    return this.ctx.request.get(`/api/column/apikey/${key}/type/${PICKED_COLUMN}/back/10/sort/${this.tab.value}/min_id/${minId}/cid/0`)
  }
}
