// Binding a phone to a Taobao identity, through the task server's older endpoints.
import type { Answer } from '../../common/context'
import { AccountBinding } from './accountBinding'

export default class TbMobile extends AccountBinding {
  /**
   * Starts hidden; afterSms() and fillInvitation() are the two places here that reveal it.
   */
  override showInvitation = false
  protected readonly smsOptions = { purpose: 'login' as const, older: true }
  protected readonly steps = {
    failTitle: '绑定失败' as const,
    logoutOnFail: true,
    push: 'before' as const,
    olderRecord: true,
    then: 'href' as const,
  }

  onLoad(): void {
    const relation = this.ctx.queue.getData('relation')
    if (relation) this.invitation = String(relation)
  }

  /**
   * The SMS answer tells whether the phone is new: with data 'register' and no inviter stored, the
   * field appears. A prefilled inviter keeps it hidden and is sent all the same.
   */
  protected override afterSms(a: Answer): void {
    if (a.data === 'register' && !this.invitation) this.showInvitation = true
  }

  /**
   * Shows the field first, so that what the base class fills in is visible.
   */
  override async fillInvitation(): Promise<void> {
    this.showInvitation = true
    await super.fillInvitation()
  }

  protected bindRequest(pwd: string): Promise<Answer> {
    const q = this.ctx.queue
    return this.ctx.request.postJson('/user/loginTaoBao', {
      pwd,
      phone: this.mobile,
      msg: this.code,
      platform: 'app',
      invitation: this.invitation,
      imageUrl: q.getData('tbImg'),
      nickName: q.getData('tbNick'),
      openid: q.getData('tbopenid'),
    })
  }

  /**
   * This endpoint reports success as status 0, not code 0, and keeps its token in data.uuid. Any
   * other status gives null.
   */
  protected accepted(a: Answer) {
    return a.status === 0 ? { token: a.data?.uuid, userId: a.data?.userId } : null
  }
}
