// Changing the password of the signed-in user, who must know the old one.
import type { AppContext } from '../../common/context'
import { firstNotice } from './form'
import { text } from '../../common/text'

export default class Pwd {
  oldpassword = ''
  password = ''

  constructor(private ctx: AppContext) {}

  async submit(): Promise<void> {
    const { queue } = this.ctx
    const stop = firstNotice([
      [!this.oldpassword, '请输入旧密码'],
      [this.oldpassword.length < 6, '旧密码位数必须大于六位'],
      [!this.password, '请设置新密码'],
      [this.password.length < 6, '新密码位数必须大于六位'],
    ])
    if (stop) {
      queue.showToast(stop)
      return
    }
    queue.showLoading('正在修改密码中...')
    const a = await this.ctx.request.postJson('/app/updatePwd', {
      pwd: this.password,
      old: this.oldpassword,
      userId: queue.getData('userId'),
    })
    queue.hideLoading()
    if (a.code === 0) {
      // the sign-in stays; the user may sign in anew or go back
      await this.ctx.nav.open('/pages/public/login')
      return
    }
    await this.ctx.platform.notice.modal({ title: '密码修改失败', content: text(a.msg), showCancel: false })
  }
}
