// Real-name verification: the server checks name and ID-card number, and the refreshed
// record marks the user as verified in the store.
import type { AppContext } from '../../common/context'
import { fillSignIn } from '../../records/user'
import { firstNotice } from '../public/form'
import { text } from '../../common/text'

export default class Shiming {
  userName = ''
  ShenFenZheng = ''

  constructor(private ctx: AppContext) {}

  async submit(): Promise<void> {
    const { queue, request } = this.ctx
    // only emptiness is checked; the number's format is the server's to judge
    const stop = firstNotice([
      [!this.userName, '请输入姓名'],
      [!this.ShenFenZheng, '请输入身份证号'],
    ])
    if (stop) {
      queue.showToast(stop)
      return
    }
    const userId = text(queue.getData('userId'))
    queue.showLoading('提交中...')
    const a = await request.postT('/app/verifyUser', { idcard: this.ShenFenZheng, name: this.userName, userId })
    if (a.code !== 0) {
      queue.hideLoading()
      await this.ctx.platform.notice.modal({ title: '认证失败', content: text(a.msg), showCancel: false })
      return
    }
    queue.showToast('认证成功！')
    const rec = await request.postJson(`/app/selectUserById?userId=${encodeURIComponent(userId)}`)
    queue.hideLoading()
    if (rec.code === 0) {
      fillSignIn(queue, rec.data)
      await this.ctx.nav.back()
      return
    }
    await this.ctx.platform.notice.modal({ title: '登录失败', content: text(rec.msg), showCancel: false })
  }
}
