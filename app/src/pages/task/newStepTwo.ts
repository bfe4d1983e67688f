// "创建任务" contact-details form. It only checks what was typed: nothing is sent or kept.
import type { AppContext, ScreenModel } from '../../common/context'
import { validate, type FieldRule } from '../../records/validate'

export const INTRO_TEXT = '请设置您的手机号码,必要时客服将和您联系'
export const SAVED_TEXT = '友情提示，修改成功'
export const HALL_ROUTE = '/pages/task/index'
export const LEAVE_AFTER_MS = 2000

// `qq` and `wechat` have no input on this form; their rules see an empty value.
export const CONTACT_RULES: readonly FieldRule[] = [
  { name: 'nickname', checks: [['required', '请输入姓名']] },
  { name: 'qq', checks: [['isNum', 'qq号码是数字']] },
  { name: 'mobile', checks: [['isMobile', '请输入正确的手机号']] },
  {
    name: 'name',
    checks: [
      ['isChinese', '姓名必须全部为中文'],
      ['minLength:2', '姓名必须2个或以上字符'],
      ['maxLength:6', '姓名不能超过6个字符'],
    ],
  },
  { name: 'wechat', checks: [] },
  { name: 'alipay', checks: [] },
]

export default class NewStepTwo implements ScreenModel {
  /** the form shows once the opening dialog has gone */
  showForm = false
  nickname = '哈哈哈'
  mobile = ''
  alipay = ''
  name = ''
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private ctx: AppContext) {}

  async onLoad(): Promise<void> {
    await this.ctx.platform.notice.modal({ content: INTRO_TEXT, showCancel: false, confirmText: '确定' })
    this.showForm = true
  }

  save(): void {
    const why = validate({ nickname: this.nickname, mobile: this.mobile, alipay: this.alipay, name: this.name }, CONTACT_RULES)
    if (why) {
      this.ctx.queue.showToast(why)
      return
    }
    this.ctx.queue.showToast(SAVED_TEXT)
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      void this.ctx.nav.switchTab(HALL_ROUTE)
    }, LEAVE_AFTER_MS)
  }

  onUnload(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}
