// Binding a phone to a WeChat identity that has no account yet.
import type { Answer } from '../../common/context'
import { credential } from '../../common/signin'
import { AccountBinding, OTHER_LOGIN_SMS, OTHER_LOGIN_STEPS } from './accountBinding'

export default class WxMobile extends AccountBinding {
  protected readonly smsOptions = OTHER_LOGIN_SMS
  protected readonly steps = OTHER_LOGIN_STEPS

  /**
   * Joins the typed phone and SMS code with the WeChat identity held in the store, so that
   * identity has to be stored before this screen is used.
   */
  protected bindRequest(pwd: string): Promise<Answer> {
    const q = this.ctx.queue
    return this.ctx.request.postJson('/appLogin/loginWeiXinApp', {
      pwd,
      phone: this.mobile,
      msg: this.code,
      platform: 'app',
      invitationCode: this.invitation,
      token: credential(this.ctx, 'weixinToken'),
      unionid: q.getData('unionid'),
      openid: q.getData('weixinOpenid'),
    })
  }

  /**
   * Token and user id sit at the top level of this answer, not under data as in the Taobao one.
   */
  protected accepted(a: Answer) {
    return a.code === 0 ? { token: a.token, userId: a.userId } : null
  }
}
