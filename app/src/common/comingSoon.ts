// A screen whose content is still to come: it says what will be there, offers something that
// already exists nearby, and leads back. Never a blank page or a bare "即将开放".
import type { AppContext, ScreenModel } from './context'

export interface ComingSoonText {
  /** what the screen will hold */
  what: string
  /** the nearby screen that already works */
  nearby: { text: string; route: string; tab?: boolean }
}

export class ComingSoonScreen implements ScreenModel {
  constructor(
    private ctx: AppContext,
    readonly text: ComingSoonText,
  ) {}

  back(): void {
    void this.ctx.nav.back()
  }

  openNearby(): void {
    const { route, tab } = this.text.nearby
    void (tab ? this.ctx.nav.switchTab(route) : this.ctx.nav.open(route))
  }
}
