import type { NoticePort, PayPort, PayResult } from '../ports'
import type { PaymentPlugin } from './plugins'
import { ALIPAY_NOT_CONFIGURED, WXPAY_NOT_CONFIGURED, refuse } from './refuse'

export const PAY_FAILED_NATIVE = '支付失败'
export const PAY_CANCELLED = '支付已取消'

/**
 * Alipay and WeChat Pay go through the build's payment plugin, which holds the SDKs and the
 * merchant keys; a build without one refuses and says so. Only the plugin's "success"
 * counts as paid: anything else it answers, or a plugin that throws, is a failure.
 */
export function createNativePay(notice: Pick<NoticePort, 'toast'>, plugin?: PaymentPlugin): PayPort {
  const no = (msg: string): PayResult => {
    refuse(notice, msg)
    return { ok: false, msg }
  }
  const pay = async (provider: 'alipay' | 'wxpay', orderInfo: string): Promise<PayResult> => {
    if (!plugin) return no(provider === 'alipay' ? ALIPAY_NOT_CONFIGURED : WXPAY_NOT_CONFIGURED)
    try {
      const r = await plugin.pay({ provider, orderInfo })
      if (r?.result === 'success') return { ok: true }
      if (r?.result === 'cancel') return { ok: false, cancelled: true, msg: PAY_CANCELLED }
      return { ok: false, msg: r?.msg || PAY_FAILED_NATIVE }
    } catch (e) {
      return { ok: false, msg: (e as Error)?.message || PAY_FAILED_NATIVE }
    }
  }
  return {
    alipay: (orderInfo) => pay('alipay', orderInfo),
    wxpay: (orderInfo) => pay('wxpay', orderInfo),
  }
}
