import type { NoticePort, PayPort } from '../ports'
import { ALIPAY_NOT_CONFIGURED, WXPAY_NOT_CONFIGURED, refuse } from './refuse'

/** Alipay and WeChat Pay need their SDK plugins and merchant keys; until then each refuses. */
export function createNativePay(notice: Pick<NoticePort, 'toast'>): PayPort {
  const no = (msg: string) => {
    refuse(notice, msg)
    return { ok: false, msg }
  }
  return {
    alipay: async () => no(ALIPAY_NOT_CONFIGURED),
    wxpay: async () => no(WXPAY_NOT_CONFIGURED),
  }
}
