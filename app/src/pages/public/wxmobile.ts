// Binding a phone to a WeChat identity that has no account yet.
import type { Answer } from '../../common/context'
import { credential } from '../../common/signin'
import { AccountBinding } from './accountBinding'

export default class WxMobile extends AccountBinding {
  protected readonly smsOptions = { purpose: 'otherLoginBind' as const }
  protected readonly steps = {
    failTitle: '绑定失败' as const,
    logoutOnFail: false,
    push: 'before' as const,
    fill: { avatarAsIs: true },
    then: 'home' as const,
  }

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

  protected accepted(a: Answer) {
    return a.code === 0 ? { token: a.token, userId: a.userId } : null
  }
}
