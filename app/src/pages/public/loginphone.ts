// Phone and password sign-in, with WeChat and Apple as two icons.
import type { AppContext } from '../../common/context'
import { appleSignIn, finishSignIn, weixinSignIn } from '../../common/signin'
import { firstNotice } from './form'
import { text } from '../../common/text'

export default class LoginPhone {
  mobile = ''
  /**
   * Holds the password on this screen, not an SMS code; login() sends it as `password`.
   */
  code = ''
  /** "password" hides the password; empty shows it */
  passwordType: 'password' | '' = 'password'

  constructor(private ctx: AppContext) {}

  togglePassword(): void {
    this.passwordType = this.passwordType === 'password' ? '' : 'password'
  }

  async login(): Promise<void> {
    const { queue, request } = this.ctx
    // Runs before the checks, so a tap that stops at a notice has already cleared the earlier
    // sign-in.
    queue.loginClear()
    const mobile = this.mobile
    // The order decides which notice shows. An empty phone fails the first two rows and a
    // ten-digit one only the second, both with the same words; the password has no minimum length
    // here.
    const stop = firstNotice([
      [!mobile, '请输入手机号'],
      [mobile.length !== 11, '请输入手机号'],
      [!this.code, '请输入密码'],
    ])
    if (stop) {
      queue.showToast(stop)
      return
    }
    queue.showLoading('正在登录中...')
    const a = await request.postJson('/appLogin/login', {
      password: this.code,
      mobile,
      openid: queue.getData('openid'),
    })
    if (a.code === 0) {
      // The loading notice stays up on this branch and finishSignIn takes over from here. With
      // logoutOnFail false, a record that cannot be read leaves the new token stored.
      await finishSignIn(this.ctx, a.token, a.userId, {
        failTitle: '登录失败',
        logoutOnFail: false,
        push: 'none',
        mobile,
        then: 'home',
      })
      return
    }
    queue.hideLoading()
    queue.showToast(text(a.msg))
  }

  async weixin(): Promise<void> {
    await weixinSignIn(this.ctx, { logoutOnFail: false })
  }

  async apple(): Promise<void> {
    await appleSignIn(this.ctx, { logoutOnFail: false })
  }

  forget(): void {
    void this.ctx.nav.open('/pages/public/forgetPwd')
  }

  register(): void {
    void this.ctx.nav.open('/pages/public/register')
  }

  privacy(): void {
    void this.ctx.nav.open('/pages/member/mimi')
  }

  agreement(): void {
    void this.ctx.nav.open('/pages/member/xieyi')
  }
}
