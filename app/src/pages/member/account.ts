// The settings list: password, phone, verification, the two texts, about, signing out.
import type { AppContext, ScreenModel } from '../../common/context'
import { text } from '../../common/text'

export const LOGIN_ROUTE = '/pages/public/login'
export const SIGN_OUT_PATH = '/appLogin/logout'

export default class Account implements ScreenModel {
  /** the store's "idcard" as it stood when the screen loaded */
  idcar = ''
  /** closed: a pending back would close the screen below instead */
  private left = false

  constructor(private ctx: AppContext) {}

  onUnload(): void {
    this.left = true
  }

  onLoad(): void {
    this.idcar = text(this.ctx.queue.getData('idcard'))
  }

  get verified(): boolean {
    return this.idcar !== ''
  }

  /** Rows that open a screen need a signed-in user; without one they open sign-in (no return route). */
  private openSignedIn(route: string): void {
    void this.ctx.nav.open(this.ctx.queue.getData('token') ? route : LOGIN_ROUTE)
  }

  password(): void {
    this.openSignedIn('/pages/public/pwd')
  }

  changePhone(): void {
    this.openSignedIn('/pages/public/bind')
  }

  realName(): void {
    if (this.verified) this.ctx.queue.showToast('您已实名无需重复认证')
    else void this.ctx.nav.open('/pages/index/shiming')
  }

  privacy(): void {
    this.openSignedIn('/pages/member/mimi')
  }

  agreement(): void {
    this.openSignedIn('/pages/member/xieyi')
  }

  about(): void {
    this.openSignedIn('/pages/member/about')
  }

  async signOut(): Promise<void> {
    const r = await this.ctx.platform.notice.modal({ title: '退出提醒', content: '确定要退出登录么', showCancel: true })
    if (!r.confirm) return
    // the server ends the token the request carries: it is read as the request starts, so the
    // device is cleared at once and a slow or failed network holds nothing up
    void this.ctx.request.postT(SIGN_OUT_PATH)
    this.ctx.queue.logout()
    setTimeout(() => {
      this.ctx.queue.showToast('登录已退出')
      if (!this.left) void this.ctx.nav.back()
    }, 200)
  }
}
