// "推广中心": the column lists of every goods column, one tab each, newest first.
import type { Answer, AppContext } from '../../common/context'
import { GoodsListingScreen, type GoodsTab } from '../../common/goodsListing'

/** The shopping server's column types. */
export const PROMOTION_TABS: readonly GoodsTab[] = [
  { name: '爆款推荐', value: 1 },
  { name: '天猫精选', value: 2 },
  { name: '品牌特卖', value: 3 },
  { name: '9块9包邮', value: 4 },
  { name: '聚划算', value: 5 },
  { name: '抖音爆款', value: 6 },
]

export default class Tuiguang extends GoodsListingScreen {
  constructor(ctx: AppContext) {
    super(ctx, PROMOTION_TABS, 1)
  }

  protected fetchPage(minId: number): Promise<Answer> {
    const key = this.ctx.request.config('APIKEY')
    // every category, best sellers first
    return this.ctx.request.get(`/api/column/apikey/${key}/type/${this.tab.value}/back/10/sort/4/min_id/${minId}/cid/0`)
  }
}
