// "网红抖货": eighteen themes of goods with short videos.
import type { Answer, AppContext } from '../../common/context'
import { GoodsListingScreen, type GoodsTab } from '../../common/goodsListing'

export const TRILL_TABS: readonly GoodsTab[] = [
  '热门抖货',
  '百变穿搭',
  '时尚潮男',
  '舒适好物',
  '美妆达人',
  '魅力配饰',
  '步履不停',
  '包罗万象',
  '萌娃驾到',
  '宝妈神器',
  '居家好物',
  '吃货专区',
  '数码达人',
  '用电能手',
  '其他',
  '伴你前行',
  '学习娱乐',
  '萌宠世界',
].map((name, value) => ({ name, value }))

export default class CateIndex extends GoodsListingScreen {
  constructor(ctx: AppContext) {
    super(ctx, TRILL_TABS, 0)
    // this list's cards take the picture address as it is, and no shop name
    this.picSuffix = ''
    this.showShop = false
  }

  protected fetchPage(minId: number): Promise<Answer> {
    const key = this.ctx.request.config('APIKEY')
    return this.ctx.request.get(`/api/get_trill_data/apikey/${key}/min_id/${minId}/back/10/cat_id/${this.tab.value}`)
  }
}
