// The phone binding that follows a WeChat, Apple or Taobao identity without an account:
// one form and one flow, the three screens differ only in their requests.
import type { Answer, AppContext, ScreenModel } from '../../common/context'
import { finishSignIn, type SignInSteps } from '../../common/signin'
import { requestSmsCode, SmsCountdown, type SmsRequestOptions } from '../../common/sms'
import { firstNotice } from './form'
import { text } from '../../common/text'

/** The WeChat and Apple bindings: the code of purpose "otherLoginBind", then to the home tab. */
export const OTHER_LOGIN_SMS = { purpose: 'otherLoginBind' as const }
export const OTHER_LOGIN_STEPS: Omit<SignInSteps, 'mobile'> = {
  failTitle: '绑定失败',
  logoutOnFail: false,
  push: 'before',
  fill: { avatarAsIs: true },
  then: 'home',
}

export abstract class AccountBinding implements ScreenModel {
  mobile = ''
  code = ''
  invitation = ''
  /** whether the invitation field is on the form (and so required) */
  showInvitation = true
  /** a binding request is under way; the button looks busy */
  isRotate = false
  sms = new SmsCountdown()

  protected abstract readonly smsOptions: SmsRequestOptions & { purpose: 'otherLoginBind' | 'login' }

  constructor(protected ctx: AppContext) {}

  onUnload(): void {
    this.sms.stop()
  }

  async sendCode(): Promise<void> {
    const { purpose, ...opts } = this.smsOptions
    const a = await requestSmsCode(this.ctx, this.mobile, purpose, this.sms, opts)
    if (a) this.afterSms(a)
  }

  protected afterSms(_a: Answer): void {}

  /** The fill control: the platform's default invitation code. */
  async fillInvitation(): Promise<void> {
    const a = await this.ctx.request.getT('/common/type/88')
    if (a.code === 0) this.invitation = text(a.data?.value)
  }

  /** The binding request of this screen. */
  protected abstract bindRequest(pwd: string): Promise<Answer>

  /** Whether the answer accepted the binding, and the token and user id it gave. */
  protected abstract accepted(a: Answer): { token: unknown; userId: unknown } | null

  protected abstract readonly steps: Omit<SignInSteps, 'mobile'>

  async bind(): Promise<void> {
    if (this.isRotate) return
    const pwd = text(this.ctx.request.config('INITPWD'))
    const stop = firstNotice([
      [this.mobile.length !== 11, '手机号不正确'],
      [pwd.length < 6, '密码不能低于六位'],
      [this.code.length !== 6, '验证码不正确'],
      [this.showInvitation && !this.invitation, '请输入邀请码'],
    ])
    if (stop) {
      this.ctx.platform.notice.toast({ title: stop, icon: 'none', position: 'bottom' })
      return
    }
    this.isRotate = true
    const phone = this.mobile
    const a = await this.bindRequest(pwd)
    const ok = this.accepted(a)
    if (ok) {
      await finishSignIn(this.ctx, ok.token, ok.userId, { ...this.steps, mobile: phone })
      this.isRotate = false
      return
    }
    this.isRotate = false
    this.ctx.queue.hideLoading()
    await this.ctx.platform.notice.modal({ title: '绑定失败', content: text(a.msg), showCancel: false })
  }
}
