// About, with account cancellation behind the cancellation agreement.
import type { AppContext, ScreenModel } from '../../common/context'
import { HOME_TAB } from '../../common/signin'
import { text } from '../../common/text'

export default class About implements ScreenModel {
  version = ''

  constructor(private ctx: AppContext) {}

  onLoad(): void {
    this.version = this.ctx.platform.runtime.version()
  }

  async cancelAccount(): Promise<void> {
    const { request, platform, queue } = this.ctx
    const agreement = await request.getT('/common/type/241')
    // Without the agreement text there is nothing to agree to, so the cancellation ends here
    // without a message.
    if (agreement.code !== 0) return
    const r = await platform.notice.modal({
      title: '账户注销协议',
      content: text(agreement.data?.value),
      showCancel: true,
      cancelText: '取消',
      confirmText: '同意并注销',
    })
    if (!r.confirm) return
    const a = await request.getT('/account/cancel_account')
    // The local sign-out comes only after the server has accepted; a refusal leaves the user
    // signed in.
    if (a.code !== 0) {
      await platform.notice.modal({ title: '消息', content: text(a.msg), showCancel: false, confirmText: '确定' })
      return
    }
    platform.notice.toast({ title: '注销成功', icon: 'success' })
    // The success toast stands for 500 ms before the sign-out; the second toast and the move to
    // the home tab follow 200 ms later, 700 ms in all.
    setTimeout(() => {
      queue.logout()
      setTimeout(() => {
        queue.showToast('登录已退出')
        void this.ctx.nav.switchTab(HOME_TAB)
      }, 200)
    }, 500)
  }
}
