// Binding a phone to an Apple identity that has no account yet.
import type { Answer } from '../../common/context'
import { credential } from '../../common/signin'
import { AccountBinding, OTHER_LOGIN_SMS, OTHER_LOGIN_STEPS } from './accountBinding'

export default class AppleMobile extends AccountBinding {
  protected readonly smsOptions = OTHER_LOGIN_SMS
  protected readonly steps = OTHER_LOGIN_STEPS

  /**
   * Called by bind() once the form checks pass; pwd is the configured initial password. The
   * identity token is read at this moment, not when the screen opens.
   */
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

  /**
   * Token and user id sit at the top level of this answer. Returning null makes bind() show the
   * failure dialog.
   */
  protected accepted(a: Answer) {
    return a.code === 0 ? { token: a.token, userId: a.userId } : null
  }
}
