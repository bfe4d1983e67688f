// Alipay and WeChat Pay in a browser. There is no payment SDK on the web, so a sandbox sheet
// stands in for the provider's screen: it shows the provider, the amount and the order the
// task server made, and the user pays, fails or cancels. Paying asks the reference server's
// sandbox to send the same signed notification a real provider would; the money arrives
// only through that notification.
import type { PayPort, PayResult } from '../ports'
import { config } from '../../env/config'
import { BUTTON_CSS, el, sheetFrame } from './sheet'

export type Provider = 'alipay' | 'wxpay'

export const PAY_CANCELLED = '支付已取消'
export const PAY_FAILED = '支付失败'
export const SANDBOX_PAY_PATH = '/pays/sandbox/complete'

const PROVIDERS: Record<Provider, { title: string; color: string }> = {
  alipay: { title: '支付宝支付（沙箱）', color: 'var(--qv-brand)' },
  wxpay: { title: '微信支付（沙箱）', color: 'var(--qv-green)' },
}

type Answer = { code?: number; msg?: string; data?: Record<string, unknown> | null }

/** What the sheet shows of an order: its number, the amount in yuan, what it is for. */
export function orderOf(provider: Provider, orderInfo: string): { orderNo: string; yuan: string; subject: string } | null {
  try {
    if (provider === 'alipay') {
      const f = new URLSearchParams(orderInfo)
      const yuan = Number(f.get('total_amount'))
      const orderNo = f.get('out_trade_no') ?? ''
      return orderNo && Number.isFinite(yuan) ? { orderNo, yuan: yuan.toFixed(2), subject: f.get('subject') ?? '' } : null
    }
    const f = JSON.parse(orderInfo) as Record<string, unknown>
    const fen = Number(f.total_fee)
    const orderNo = String(f.out_trade_no ?? f.prepayid ?? '')
    return orderNo && Number.isFinite(fen) ? { orderNo, yuan: (fen / 100).toFixed(2), subject: '' } : null
  } catch {
    return null
  }
}

type Outcome = 'paid' | 'failed' | 'cancelled'

/**
 * Tells the reference server's sandbox how the sheet ended. "paid" makes it send the signed
 * notification a real provider would; the other two close the order.
 */
export async function tellSandbox(orderNo: string, outcome: Outcome, token: string): Promise<Answer> {
  try {
    const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
    if (token) headers.token = token
    const res = await fetch((config('APIHOST1') ?? '') + SANDBOX_PAY_PATH, { method: 'POST', headers, body: JSON.stringify({ orderNo, outcome }) })
    return (await res.json()) as Answer
  } catch {
    return { code: -1, msg: '网络异常，请稍后重试' }
  }
}

/** The sheet: resolves once the user has paid (and the sandbox took it), failed or cancelled. */
function sheet(provider: Provider, orderInfo: string, token: string): Promise<PayResult> {
  const p = PROVIDERS[provider]
  return new Promise((resolve) => {
    const { root, shade, panel, show } = sheetFrame('qv-pay-sheet', p.title)
    panel.append(el('div', 'font-size:17px;font-weight:600;text-align:center;margin-bottom:6px;', p.title))
    panel.append(el('div', 'font-size:12px;color:var(--qv-ink-4);text-align:center;margin-bottom:14px;', '测试环境的模拟支付，不会扣除真实的钱。'))
    const amount = el('div', 'font-size:32px;font-weight:600;text-align:center;margin:6px 0;', '…')
    const order = el('div', 'font-size:12px;color:#666;text-align:center;word-break:break-all;min-height:16px;')
    const error = el('div', 'color:var(--qv-red);font-size:13px;min-height:18px;margin:8px 0 0;text-align:center;')
    panel.append(amount, order, error)

    let done = false
    let busy = false
    const finish = (r: PayResult) => {
      if (done) return
      done = true
      root.remove()
      resolve(r)
    }
    const payBtn = el('button', BUTTON_CSS + `background:${p.color};border:0;color:#fff;`, '确认支付')
    payBtn.type = 'button'
    payBtn.disabled = true
    const failBtn = el('button', BUTTON_CSS + 'background:#f5f6f8;border:0;color:#333;', '模拟支付失败')
    failBtn.type = 'button'
    const cancelBtn = el('button', BUTTON_CSS + 'background:#fff;border:1px solid #ddd;color:#666;', '取消')
    cancelBtn.type = 'button'

    const o = orderOf(provider, orderInfo)
    const end = async (outcome: Outcome) => {
      if (busy) return
      busy = true
      error.textContent = ''
      const a = o ? await tellSandbox(o.orderNo, outcome, token) : { code: -1 }
      busy = false
      if (outcome === 'paid') {
        if (a.code === 0) finish({ ok: true })
        else error.textContent = `支付失败：${a.msg || '请稍后重试'}`
      } else finish(outcome === 'failed' ? { ok: false, msg: PAY_FAILED } : { ok: false, cancelled: true, msg: PAY_CANCELLED })
    }
    payBtn.addEventListener('click', () => void end('paid'))
    failBtn.addEventListener('click', () => void end('failed'))
    cancelBtn.addEventListener('click', () => void end('cancelled'))
    shade.addEventListener('click', () => void end('cancelled'))
    panel.append(payBtn, failBtn, cancelBtn)
    show()

    if (o) {
      amount.textContent = `￥${o.yuan}`
      order.textContent = `订单号 ${o.orderNo}${o.subject ? ` · ${o.subject}` : ''}`
      payBtn.disabled = false
    } else {
      amount.textContent = '—'
      error.textContent = '订单信息有误'
    }
  })
}

export interface WebPayOptions {
  /** the signed-in user's token: the sandbox pays only that user's orders */
  token?: () => string
  /** stands in for the sheet (tests): what the user would tap */
  choose?: (provider: Provider, orderInfo: string) => Promise<Outcome>
}

export function createWebPay(opts: WebPayOptions = {}): PayPort {
  const token = () => opts.token?.() ?? ''
  const pay = async (provider: Provider, orderInfo: string): Promise<PayResult> => {
    if (!opts.choose) return sheet(provider, orderInfo, token())
    const outcome = await opts.choose(provider, orderInfo)
    const o = orderOf(provider, orderInfo)
    const a = o ? await tellSandbox(o.orderNo, outcome, token()) : { code: -1, msg: '订单信息有误' }
    if (outcome === 'cancelled') return { ok: false, cancelled: true, msg: PAY_CANCELLED }
    if (outcome === 'failed') return { ok: false, msg: PAY_FAILED }
    return a.code === 0 ? { ok: true } : { ok: false, msg: a.msg || PAY_FAILED }
  }
  return {
    alipay: (orderInfo) => pay('alipay', orderInfo),
    wxpay: (orderInfo) => pay('wxpay', orderInfo),
  }
}
