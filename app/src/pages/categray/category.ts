// "商品分类": the three-level category tree; an entry leads to its goods.
import type { AppContext, ScreenModel } from '../../common/context'
import { builtInTree, treeOf, type CategoryEntry, type CategoryTop } from '../../records/goodsTree'

/** The mask stays a moment after the tree arrives, so the redraw happens under it. */
export const TREE_MASK_MS = 2000

export default class Category implements ScreenModel {
  tree: CategoryTop[]
  cid = 1

  constructor(private ctx: AppContext) {
    this.tree = builtInTree(ctx.request.config('APIHOST') ?? '')
  }

  get chosen(): CategoryTop | undefined {
    return this.tree.find((c) => c.cid === this.cid)
  }

  async onLoad(): Promise<void> {
    const { request, queue } = this.ctx
    queue.showLoading('加载中...')
    const a = await request.get(`/api/super_classify/apikey/${request.config('APIKEY')}`)
    if (a.code === 1) {
      const tree = treeOf(a.general_classify)
      if (tree) this.tree = tree
    }
    setTimeout(() => queue.hideLoading(), TREE_MASK_MS)
  }

  choose(cid: number): void {
    this.cid = cid
  }

  tapEntry(e: CategoryEntry): void {
    void this.ctx.nav.open(`/pages/categray/search?cid=${this.cid}&name=${encodeURIComponent(e.son_name)}`)
  }
}
