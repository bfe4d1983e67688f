import type { PayPort } from '../ports'

const NO_PAY = '当前环境不支持支付'

export function createWebPay(): PayPort {
  return {
    alipay: async () => ({ ok: false, msg: NO_PAY }),
    wxpay: async () => ({ ok: false, msg: NO_PAY }),
  }
}
