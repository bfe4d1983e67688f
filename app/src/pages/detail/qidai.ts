// "商城": coming soon. The page has no title bar of the frame, so it carries its own way back.
import type { AppContext, ScreenModel } from '../../common/context'

export const HOME_ROUTE = '/pages/index/index'

export default class Qidai implements ScreenModel {
  constructor(private ctx: AppContext) {}

  /** the arrow: one screen back (a page opened first has the home tab under it) */
  async back(): Promise<void> {
    await this.ctx.nav.back()
  }

  async home(): Promise<void> {
    await this.ctx.nav.switchTab(HOME_ROUTE)
  }
}
