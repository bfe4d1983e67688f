// The older sign-in with a phone number and an SMS code alone; it opens an account on the
// way when the phone has none, and then goes back where the user was heading.
import type { AppContext, ScreenModel } from '../../common/context'
import { finishSignIn } from '../../common/signin'
import { requestSmsCode, SmsCountdown } from '../../common/sms'
import { firstNotice } from '../public/form'
import { text } from '../../common/text'

/**
 * sendCode, fillInvitation and login share the form fields: the first two can reveal the
 * invitation field, and login then refuses to go on while that field is empty.
 */
export default class MemberRegister implements ScreenModel {
  phoneData = ''
  verCode = ''
  invitation = ''
  /** the invitation field is shown */
  show = false
  /**
   * Holds the agreement tick itself: login stops while it is false, and the form starts with it
   * set.
   */
  showAgree = true
  /** a request is under way */
  isRotate = false
  platform = 'wap'
  sms = new SmsCountdown()

  constructor(private ctx: AppContext) {}

  onLoad(): void {
    // A stored relation fills the invitation without showing the field, and login sends it all the
    // same.
    const relation = this.ctx.queue.getData('relation')
    if (relation) this.invitation = String(relation)
  }

  onUnload(): void {
    this.sms.stop()
  }

  back(): void {
    void this.ctx.nav.back()
  }

  toggleAgree(): void {
    this.showAgree = !this.showAgree
  }

  async sendCode(): Promise<void> {
    const a = await requestSmsCode(this.ctx, this.phoneData, 'login', this.sms)
    // Only the answer 'register' reveals the field here; any other answer leaves show as it was.
    if (a && a.data === 'register') this.show = true
  }

  fillInvitation(): void {
    this.show = true
    this.invitation = this.ctx.queue.getInvitation()
  }

  async login(): Promise<void> {
    // The flag is set further down with no await in between, so a second tap during a request ends
    // here, while a stopped check leaves the form ready for another try.
    if (this.isRotate) return
    const { queue, request } = this.ctx
    const pwd = text(request.config('INITPWD'))
    const stop = firstNotice([
      [!this.showAgree, '请先同意《协议》'],
      [this.phoneData.length !== 11, '手机号不正确'],
      [pwd.length < 6, '密码不能低于六位'],
      [this.verCode.length !== 6, '验证码不正确'],
      [this.show && !this.invitation, '请输入邀请码'],
    ])
    if (stop) {
      this.ctx.platform.notice.toast({ title: stop, icon: 'none', position: 'bottom' })
      return
    }
    this.isRotate = true
    // Taken before the request, so an edit made while it runs cannot change the number handed to
    // finishSignIn.
    const phone = this.phoneData
    const a = await request.postJson('/user/bindOpenid', {
      pwd,
      phone,
      msg: this.verCode,
      platform: this.platform,
      invitationCode: this.invitation,
      openid: queue.getData('openid'),
    })
    if (a.status === 0) {
      await finishSignIn(this.ctx, a.token, a.userId, {
        failTitle: '登录失败',
        logoutOnFail: true,
        push: 'none',
        fill: { withMobile: true },
        mobile: phone,
        then: 'href',
      })
      // Released only after finishSignIn has ended, so taps during that step are ignored too.
      this.isRotate = false
      return
    }
    // Released before the dialog is awaited, so the form is not held until the user closes it.
    this.isRotate = false
    queue.hideLoading()
    await this.ctx.platform.notice.modal({ title: '登录失败', content: text(a.msg), showCancel: false })
  }

  privacy(): void {
    void this.ctx.nav.open('/pages/member/mimi')
  }

  agreement(): void {
    void this.ctx.nav.open('/pages/member/xieyi')
  }
}
