// "搜索" from the category screen: the goods of one entry of the tree.
import type { Answer, AppContext } from '../../common/context'
import { GoodsListingScreen } from '../../common/goodsListing'
import { decoded } from '../../common/text'
import { builtInTree } from '../../records/goodsTree'

export default class CategraySearch extends GoodsListingScreen {
  name = ''
  keyword = ''

  constructor(ctx: AppContext) {
    super(ctx, [{ name: '综合', value: 0 }], 1)
  }

  override onLoad(query: Record<string, string>): void | Promise<void> {
    this.name = decoded(query.name)
    if (!this.name) {
      void this.ctx.nav.back()
      return
    }
    this.ctx.nav.setTitle(this.name)
    // the category's name keeps out the same entry name of other categories
    const top = builtInTree('').find((c) => String(c.cid) === decoded(query.cid))
    this.keyword = top ? `${this.name} ${top.main_name}` : this.name
    return this.start()
  }

  protected fetchPage(minId: number): Promise<Answer> {
    const key = this.ctx.request.config('APIKEY')
    return this.ctx.request.get(
      `/api/supersearch/apikey/${key}/keyword/${encodeURIComponent(this.keyword)}/back/10/sort/0/min_id/${minId}/is_coupon/0/tb_p/1`,
    )
  }
}
