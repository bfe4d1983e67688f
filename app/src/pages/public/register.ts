// Opening an account: phone, SMS code, a password of the user's own and an invitation code.
import type { AppContext, ScreenModel } from '../../common/context'
import { finishSignIn } from '../../common/signin'
import { requestSmsCode, SmsCountdown } from '../../common/sms'
import { firstNotice } from './form'
import { text } from '../../common/text'

export default class Register implements ScreenModel {
  mobile = ''
  code = ''
  password = ''
  invitation = ''
  passwordType: 'password' | '' = 'password'
  /** the send button: `sending`, `sendTime`, `count` */
  sms = new SmsCountdown()

  constructor(private ctx: AppContext) {}

  /**
   * Prefills the stored inviter; with none stored the field stays empty and register() will ask
   * for a code.
   */
  onLoad(): void {
    const inv = this.ctx.queue.getData('invitation')
    if (inv) this.invitation = String(inv)
  }

  /**
   * The countdown runs on a timer that outlives the screen unless it is stopped here.
   */
  onUnload(): void {
    this.sms.stop()
  }

  togglePassword(): void {
    this.passwordType = this.passwordType === 'password' ? '' : 'password'
  }

  async sendCode(): Promise<void> {
    await requestSmsCode(this.ctx, this.mobile, 'register', this.sms)
  }

  /** "无邀请人": the platform's default code. */
  async noInviter(): Promise<void> {
    // Any code but 0 leaves the invitation field as it was, without a notice.
    const a = await this.ctx.request.getT('/common/type/88')
    if (a.code === 0) this.invitation = text(a.data?.value)
  }

  async register(): Promise<void> {
    const { queue, request } = this.ctx
    // The SMS code has no row here: an empty one is sent and the server decides. A five-character
    // password stops, six pass.
    const stop = firstNotice([
      [!this.mobile, '请输入账号'],
      [!this.password, '请设置密码'],
      [this.password.length < 6, '密码位数必须大于六位'],
      [!this.invitation, '请输入邀请码'],
    ])
    if (stop) {
      queue.showToast(stop)
      return
    }
    // Taken before the request, so finishSignIn gets the phone that was registered even if the
    // field is edited while waiting.
    const mobile = this.mobile
    queue.showLoading('注册中...')
    const a = await request.postJson('/appLogin/bindOpenid', {
      pwd: this.password,
      phone: mobile,
      msg: this.code,
      platform: 'app',
      invitationCode: this.invitation,
      openid: queue.getData('openid'),
    })
    if (a.code === 0) {
      // The account exists from here on, so the stored inviter is used up. Removing it before
      // finishSignIn means it is gone even when the record fails to load.
      queue.remove('invitation')
      // A failed record signs the user out again here. Push waits until after the record, so a
      // failed one sends no push registration.
      await finishSignIn(this.ctx, a.token, a.userId, {
        failTitle: '登录失败',
        logoutOnFail: true,
        push: 'after',
        fill: { withMobile: true },
        mobile,
        then: 'home',
      })
      return
    }
    // Only the refusal branch hides the loading notice itself; on success that is left to
    // finishSignIn.
    queue.hideLoading()
    await this.ctx.platform.notice.modal({ title: '注册失败', content: text(a.msg), showCancel: false })
  }

  login(): void {
    void this.ctx.nav.open('/pages/public/loginphone')
  }

  privacy(): void {
    void this.ctx.nav.open('/pages/member/mimi')
  }

  agreement(): void {
    void this.ctx.nav.open('/pages/member/xieyi')
  }
}
