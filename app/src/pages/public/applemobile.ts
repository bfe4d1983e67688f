// Binding a phone to an Apple identity that has no account yet.
import type { Answer } from '../../common/context'
import { credential } from '../../common/signin'
import { AccountBinding } from './accountBinding'

export default class AppleMobile extends AccountBinding {
  protected readonly smsOptions = { purpose: 'otherLoginBind' as const }
  protected readonly steps = {
    failTitle: '绑定失败' as const,
    logoutOnFail: false,
    push: 'before' as const,
    fill: { avatarAsIs: true },
    then: 'home' as const,
  }

  protected bindRequest(pwd: string): Promise<Answer> {
    return this.ctx.request.postJson('/appLogin/loginAppleApp', {
      pwd,
      phone: this.mobile,
      msg: this.code,
      platform: 'app',
      invitationCode: this.invitation,
      identityToken: credential(this.ctx, 'identityToken'),
    })
  }

  protected accepted(a: Answer) {
    return a.code === 0 ? { token: a.token, userId: a.userId } : null
  }
}
