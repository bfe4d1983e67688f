// Setting a new password for a phone proven by an SMS code.
import type { AppContext, ScreenModel } from '../../common/context'
import { requestSmsCode, SmsCountdown } from '../../common/sms'
import { firstNotice } from './form'
import { text } from '../../common/text'

export default class ForgetPwd implements ScreenModel {
  mobile = ''
  code = ''
  password = ''
  /**
   * An empty string shows the password as plain text.
   */
  passwordType: 'password' | '' = 'password'
  sms = new SmsCountdown()

  constructor(private ctx: AppContext) {}

  onUnload(): void {
    // Leaving the screen ends the countdown, so its timer does not keep running.
    this.sms.stop()
  }

  togglePassword(): void {
    this.passwordType = this.passwordType === 'password' ? '' : 'password'
  }

  async sendCode(): Promise<void> {
    // The countdown is handed over with the request; the answer is not needed here, so it is
    // dropped.
    await requestSmsCode(this.ctx, this.mobile, 'forget', this.sms)
  }

  async submit(): Promise<void> {
    const { queue } = this.ctx
    // the code is the server's to judge
    const stop = firstNotice([
      [!this.mobile, '请输入手机号'],
      [!this.password, '请设置密码'],
      [this.password.length < 6, '密码位数必须大于六位'],
    ])
    // Only the first failing rule is shown. This happens before the loading box opens, so there is
    // nothing to hide on the way out.
    if (stop) {
      queue.showToast(stop)
      return
    }
    queue.showLoading('正在修改密码中...')
    const a = await this.ctx.request.postJson('/appLogin/forgetPwd', { pwd: this.password, phone: this.mobile, msg: this.code })
    // Hidden before the outcome is examined, so the box covers neither the login screen nor the
    // failure dialog.
    queue.hideLoading()
    if (a.code === 0) {
      // Success does not sign the user in; they go to the login screen to use the new password.
      await this.ctx.nav.open('/pages/public/login')
      return
    }
    await this.ctx.platform.notice.modal({ title: '密码找回失败', content: text(a.msg), showCancel: false })
  }
}
