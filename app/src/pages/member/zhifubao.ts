// The withdrawal account: the payee's name and the Alipay account withdrawals are paid to.
import type { AppContext, ScreenModel } from '../../common/context'
import { action } from '../../common/action'
import { text } from '../../common/text'

export const NO_ACCOUNT = '请设置收款人支付宝账号'
export const NO_NAME = '请设置收款人姓名'

export default class Zhifubao implements ScreenModel {
  busy = false
  zhifubao = ''
  zhifubaoName = ''

  constructor(private ctx: AppContext) {}

  async onLoad(): Promise<void> {
    const userId = this.ctx.queue.getData('userId')
    // Without a user id nothing is asked, and both fields stay empty.
    if (!userId) return
    const a = await this.ctx.request.postT(`/app/selectUserById?userId=${encodeURIComponent(String(userId))}`)
    if (a?.code !== 0 || !a.data || typeof a.data !== 'object') return
    // Only a filled value is taken over, so a record without an account leaves the field as it
    // stands.
    if (a.data.zhifubao) this.zhifubao = text(a.data.zhifubao)
    if (a.data.zhifubaoName) this.zhifubaoName = text(a.data.zhifubaoName)
  }

  /** "绑定账户" */
  bind = action(async function (this: Zhifubao) {
    const { queue, request, nav } = this.ctx
    // Both checks come before the loading mask, so returning early leaves no mask open.
    if (!this.zhifubao) return queue.showToast(NO_ACCOUNT)
    if (!this.zhifubaoName) return queue.showToast(NO_NAME)
    // The values travel in the query string, where a bare "&" in a name would start another
    // parameter.
    const userId = encodeURIComponent(text(queue.getData('userId')))
    queue.showLoading('修改中...')
    const a = await request.postT(
      `/app/insertZhiFuBao?userId=${userId}&zhifubao=${encodeURIComponent(this.zhifubao)}&zhifubaoName=${encodeURIComponent(this.zhifubaoName)}`,
    )
    queue.hideLoading()
    // Success leaves the screen without a toast; a refusal stays here with the typed values kept.
    if (a?.code === 0) await nav.back()
    else queue.showToast(text(a?.msg))
  })
}
