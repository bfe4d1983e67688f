// Alipay and WeChat Pay in a browser. There is no payment SDK on the web, so a sandbox sheet
// stands in for the provider's screen: it shows the provider, the amount and the order the
// task server made, and the user pays, fails or cancels. Paying asks the reference server's
// sandbox to send the same signed notification a real provider would; the money arrives
// only through that notification.
import type { PayPort, PayResult } from '../ports'
import { config } from '../../env/config'

export type Provider = 'alipay' | 'wxpay'
export type SheetChoice = 'pay' | 'fail' | 'cancel'

export const PAY_CANCELLED = '支付已取消'
export const PAY_FAILED = '支付失败'
export const SANDBOX_PAY_PATH = '/sandbox/pay/complete'

const PROVIDERS: Record<Provider, { title: string; color: string }> = {
  alipay: { title: '支付宝支付（沙箱）', color: '#1677ff' },
  wxpay: { title: '微信支付（沙箱）', color: '#07c160' },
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

/** Asks the reference server's sandbox to pay the order as the provider would. */
export async function askSandbox(provider: Provider, orderInfo: string): Promise<Answer> {
  try {
    const res = await fetch((config('APIHOST1') ?? '') + SANDBOX_PAY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ provider, orderInfo }),
    })
    return (await res.json()) as Answer
  } catch {
    return { code: -1, msg: '网络异常，请稍后重试' }
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = css
  if (text !== undefined) e.textContent = text
  return e
}

const BUTTON_CSS = 'display:block;width:100%;height:44px;margin-top:10px;border-radius:22px;font-size:16px;cursor:pointer;box-sizing:border-box;'

/** The sheet: resolves once the user has paid (and the sandbox took it), failed or cancelled. */
function sheet(provider: Provider, orderInfo: string): Promise<PayResult> {
  const p = PROVIDERS[provider]
  return new Promise((resolve) => {
    const root = el('div', 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;')
    root.className = 'qv-pay-sheet'
    const shade = el('div', 'position:absolute;inset:0;background:rgba(0,0,0,.5);')
    const panel = el(
      'div',
      'position:relative;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom));font-size:14px;color:#333;',
    )
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-modal', 'true')
    panel.setAttribute('aria-label', p.title)
    panel.append(el('div', 'font-size:17px;font-weight:600;text-align:center;margin-bottom:6px;', p.title))
    panel.append(el('div', 'font-size:12px;color:#888;text-align:center;margin-bottom:14px;', '测试环境的模拟支付，不会扣除真实的钱。'))
    const amount = el('div', 'font-size:32px;font-weight:600;text-align:center;margin:6px 0;', '…')
    const order = el('div', 'font-size:12px;color:#666;text-align:center;word-break:break-all;min-height:16px;')
    const error = el('div', 'color:#ee0a24;font-size:13px;min-height:18px;margin:8px 0 0;text-align:center;')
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

    payBtn.addEventListener('click', async () => {
      if (busy) return
      busy = true
      error.textContent = ''
      const a = await askSandbox(provider, orderInfo)
      busy = false
      if (a.code === 0) finish({ ok: true })
      else error.textContent = `支付失败：${a.msg || '请稍后重试'}`
    })
    failBtn.addEventListener('click', () => finish({ ok: false, msg: PAY_FAILED }))
    cancelBtn.addEventListener('click', () => finish({ ok: false, cancelled: true, msg: PAY_CANCELLED }))
    shade.addEventListener('click', () => finish({ ok: false, cancelled: true, msg: PAY_CANCELLED }))
    panel.append(payBtn, failBtn, cancelBtn)
    root.append(shade, panel)
    document.body.appendChild(root)

    const o = orderOf(provider, orderInfo)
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

/** `choose` replaces the sheet (tests): it answers what the user would tap. */
export function createWebPay(choose?: (provider: Provider, orderInfo: string) => Promise<SheetChoice>): PayPort {
  const pay = async (provider: Provider, orderInfo: string): Promise<PayResult> => {
    if (!choose) return sheet(provider, orderInfo)
    const c = await choose(provider, orderInfo)
    if (c === 'cancel') return { ok: false, cancelled: true, msg: PAY_CANCELLED }
    if (c === 'fail') return { ok: false, msg: PAY_FAILED }
    const a = await askSandbox(provider, orderInfo)
    return a.code === 0 ? { ok: true } : { ok: false, msg: a.msg || PAY_FAILED }
  }
  return {
    alipay: (orderInfo) => pay('alipay', orderInfo),
    wxpay: (orderInfo) => pay('wxpay', orderInfo),
  }
}
