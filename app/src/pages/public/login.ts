// The sign-in door: the phone screen, WeChat and (on iOS) Apple, behind the agreement tick.
import type { AppContext, ScreenModel } from '../../common/context'
import { forgetReturn } from '../../common/gate'
import { appleSignIn, errorText, weixinSignIn } from '../../common/signin'
import { decoded } from '../../common/text'

export const AGREE_FIRST_TEXT = '请先同意《隐私政策》和《用户服务协议》'

export default class Login implements ScreenModel {
  weixinLogin = false
  isIOS = false
  showAgree = false
  /** the id of the device's Apple sign-in service, once found */
  appleService: string | null = null

  constructor(private ctx: AppContext) {}

  onLoad(query: Record<string, string> = {}): void {
    // Kept under "relation" before any sign-in is started from this screen. Without an invitation
    // in the route, whatever was stored there earlier stays.
    if (query.invitation) this.ctx.queue.setData('relation', decoded(query.invitation))
    // Not awaited, so the screen is usable before the setting arrives. Only the exact value '是'
    // turns the flag on; a failed answer or another value leaves it false.
    void this.ctx.request.getT('/common/type/53').then((a) => {
      if (a.code === 0 && a.data?.value === '是') this.weixinLogin = true
    })
    this.isIOS = this.ctx.platform.runtime.platform() === 'ios'
    void this.findServices()
  }

  /**
   * A platform without a service lookup returns at once. When the lookup rejects, the user gets an
   * alert and appleService stays null.
   */
  private async findServices(): Promise<void> {
    const auth = this.ctx.platform.auth
    if (!auth.services) return
    try {
      const ids = await auth.services()
      this.appleService = ids.find((id) => id === 'apple') ?? null
    } catch (e) {
      await this.ctx.platform.notice.alert(`获取登录鉴权服务列表失败：${errorText(e)}`)
    }
  }

  close(): void {
    void this.ctx.nav.back()
  }

  /** Left without signing in (a sign-in has already taken the screen it waited for). */
  onUnload(): void {
    forgetReturn(this.ctx)
  }

  toggleAgree(): void {
    this.showAgree = !this.showAgree
  }

  /**
   * Gate of the phone, WeChat and Apple sign-ins: without the tick it shows the toast and the
   * caller does nothing. The two document pages open without it.
   */
  private agreed(): boolean {
    if (this.showAgree) return true
    this.ctx.queue.showToast(AGREE_FIRST_TEXT)
    return false
  }

  phoneLogin(): void {
    if (this.agreed()) void this.ctx.nav.open('/pages/public/loginphone')
  }

  async weixin(): Promise<void> {
    if (this.agreed()) await weixinSignIn(this.ctx, { logoutOnFail: true })
  }

  async apple(): Promise<void> {
    // A tap before findServices has finished passes false here.
    if (this.agreed()) await appleSignIn(this.ctx, { logoutOnFail: true, appleService: this.appleService !== null })
  }

  privacy(): void {
    void this.ctx.nav.open('/pages/member/mimi')
  }

  agreement(): void {
    void this.ctx.nav.open('/pages/member/xieyi')
  }
}
