import type { NoticePort } from '../ports'

// Services whose SDK plugin and keys are not in this build. They say so to the user and
// report failure; they never pretend to have signed in or paid.
export const WEIXIN_NOT_CONFIGURED = '微信登录未配置，请使用手机号登录'
export const ALIPAY_NOT_CONFIGURED = '支付宝支付未配置'
export const WXPAY_NOT_CONFIGURED = '微信支付未配置'
export const TAOBAO_NOT_CONFIGURED = '淘宝授权未配置'

export function refuse(notice: Pick<NoticePort, 'toast'>, msg: string): void {
  notice.toast({ title: msg, icon: 'none' })
}
