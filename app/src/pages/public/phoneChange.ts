// Binding or replacing the phone of the signed-in account: one form, one flow.
import type { Answer, AppContext, ScreenModel } from '../../common/context'
import { requestSmsCode, SmsCountdown } from '../../common/sms'
import { firstNotice } from './form'
import { text } from '../../common/text'

/**
 * Subclasses supply the request path through bindPath() and the way out through done(); the
 * checks, the loading notice and the storing of the phone are shared here.
 */
export abstract class PhoneChange implements ScreenModel {
  mobile = ''
  code = ''
  sms = new SmsCountdown()

  /** "/pages/public/mobile" also wants exactly six digits and words its SMS failure alone */
  protected readonly strictCode: boolean = false

  constructor(protected ctx: AppContext) {}

  /**
   * Without this the countdown timer would go on running after the screen is gone.
   */
  onUnload(): void {
    this.sms.stop()
  }

  async sendCode(): Promise<void> {
    await requestSmsCode(this.ctx, this.mobile, 'bind', this.sms, { bareFailure: this.strictCode })
  }

  protected abstract bindPath(): string

  /**
   * Called only after code 0, when the loading notice is hidden and the new phone is stored.
   */
  protected abstract done(): Promise<void>

  async confirm(): Promise<void> {
    const { queue } = this.ctx
    const stop = firstNotice([
      [!this.mobile, '请输入手机号'],
      [this.mobile.length !== 11, '请输入正确的手机号'],
      [!this.code, '请输入验证码'],
      [this.strictCode && this.code.length !== 6, '请输入正确的验证码'],
    ])
    if (stop) {
      queue.showToast(stop)
      return
    }
    queue.showLoading('正在绑定中...')
    // Copied before the await, so the phone stored below is the one that was sent even if the
    // field changes meanwhile.
    const phone = this.mobile
    const a: Answer = await this.ctx.request.postT(this.bindPath())
    queue.hideLoading()
    if (a.code === 0) {
      queue.setData('mobile', phone)
      await this.done()
      return
    }
    await this.ctx.platform.notice.modal({ title: '绑定失败', content: text(a.msg), showCancel: false })
  }

  /**
   * Each value is encoded on its own, so a typed & or = cannot split the query.
   */
  protected query(): string {
    const e = encodeURIComponent
    return `msg=${e(this.code)}&phone=${e(this.mobile)}&userId=${e(text(this.ctx.queue.getData('userId')))}`
  }
}
