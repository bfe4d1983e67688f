// Recharge: a preset or a typed whole amount, paid through the channel the server's settings
// choose (the phone's Alipay or WeChat Pay, or the outside payment page in the in-app web
// page), or two QR pictures for paying by hand. The screen never learns the outcome from the
// server: it shows the money that cannot be withdrawn again on every return.
import type { AppContext, ScreenModel } from '../../common/context'
import { MONEY } from '../../common/context'
import { action } from '../../common/action'
import { decoded, text } from '../../common/text'
import { WALLET_PATH } from '../../common/wallet'
import { RECHARGE_PRESETS, rechargeAmount } from '../../records/money'

export const PAY_FAILED = '支付信息有误'
export const PAYING = '支付中...'
export const PAID = '支付成功'
export const PAID_RELOAD_MS = 3000
/** the server setting that holds the outside payment page's address */
export const CASHIER_SETTING = 321
export const RECHARGE_DETAIL_ROUTE = '/pages/task/rechargeDetail'

/** The fields of the outside payment page's query, in the order it takes them. */
const CASHIER_FIELDS = ['goodsname', 'istype', 'key', 'notify_url', 'orderid', 'price', 'return_url', 'uid', 'orderuid'] as const

export interface PayMethod {
  id: '1' | '2'
  name: string
}

const ALIPAY: PayMethod = { id: '1', name: '支付宝' }
const WECHAT: PayMethod = { id: '2', name: '微信' }

/** The outside payment page for an order: its base address and the order's fields, each encoded. */
export function cashierAddress(base: string, data: Record<string, unknown>, apiBase: string | null): string {
  const query = CASHIER_FIELDS.map((k) => `${k}=${encodeURIComponent(text(data[k]))}`).join('&')
  let page = base.trim()
  try {
    // a setting may name the page on the task server's own site
    page = new URL(page, apiBase ? new URL(apiBase.replace(/\/?$/, '/')) : undefined).href
  } catch {
    // no absolute base to resolve against: as written
  }
  return page + (page.includes('?') ? '&' : '?') + query
}

export default class Recharge implements ScreenModel {
  busy = false
  /** the number field's value: a number once something is typed */
  money: string | number = ''
  selIndex = -1
  selectMon = RECHARGE_PRESETS
  walletmoney = '0'
  openWay: '1' | '2' = '1'
  openLists: PayMethod[] = []
  CheckRechargevalue = '1'
  PersonType = 1
  wxShoukuanma = ''
  zfbShoukuanma = ''
  private cashierBase = ''
  private reloadTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private ctx: AppContext) {}

  private userId(): string {
    return encodeURIComponent(text(this.ctx.queue.getData('userId')))
  }

  private async setting(n: number): Promise<string | null> {
    const a = await this.ctx.request.getT(`/common/type/${n}`)
    return a?.code === 0 && a.data && typeof a.data === 'object' ? text(a.data.value) : null
  }

  async onLoad(query: Record<string, string>): Promise<void> {
    if (query.title) this.ctx.nav.setTitle(decoded(query.title))
    await Promise.all([
      this.getCheckRecharge(),
      this.setting(173).then((v) => void (v !== null && (this.wxShoukuanma = v))),
      this.setting(174).then((v) => void (v !== null && (this.zfbShoukuanma = v))),
      this.setting(172).then((v) => void (v !== null && (this.PersonType = v === '2' ? 2 : 1))),
      this.setting(CASHIER_SETTING).then((v) => void (v !== null && (this.cashierBase = v))),
    ])
  }

  onShow(): Promise<void> {
    return this.getMoney()
  }

  onUnload(): void {
    if (this.reloadTimer) clearTimeout(this.reloadTimer)
  }

  async getCheckRecharge(): Promise<void> {
    const v = await this.setting(97)
    if (v === null) return
    this.CheckRechargevalue = v
    if (v === '1') this.openLists = [ALIPAY, WECHAT]
    else {
      this.openLists = [ALIPAY]
      this.openWay = '1'
    }
  }

  async getMoney(): Promise<void> {
    if (!this.ctx.queue.getData('userId')) return
    const a = await this.ctx.request.getJ(`${WALLET_PATH}?userId=${this.userId()}`)
    if (a?.code === 0 && a.data && typeof a.data === 'object') this.walletmoney = text(a.data.cannotMoney)
  }

  /** Marks a preset; the input keeps what it holds. */
  selectChip(i: number): void {
    this.selIndex = i
  }

  chooseWay(id: '1' | '2'): void {
    this.openWay = id
  }

  preview(url: string): void {
    const urls = [this.wxShoukuanma, this.zfbShoukuanma].filter(Boolean)
    void this.ctx.platform.media.previewImage(urls, Math.max(0, urls.indexOf(url)))
  }

  toDetail(): void {
    void this.ctx.nav.open(RECHARGE_DETAIL_ROUTE)
  }

  /** "立即支付" */
  recharge = action(async function (this: Recharge) {
    const { queue } = this.ctx
    const amount = rechargeAmount(this.money, this.selIndex)
    if ('refusal' in amount) {
      queue.showToast(amount.refusal)
      return
    }
    if (amount.clearMark) this.selIndex = -1
    queue.showLoading(PAYING)
    try {
      if (this.CheckRechargevalue === '1') await this.isCheckPay(this.openWay, amount.yuan)
      else if (this.CheckRechargevalue === '2') await this.isCheckPay('1', amount.yuan)
      else await this.outsidePay(amount.yuan)
    } finally {
      queue.hideLoading()
    }
  })

  private async isCheckPay(way: '1' | '2', yuan: number): Promise<void> {
    const { request, queue, platform } = this.ctx
    const a =
      way === '1'
        ? await request.postJson(`/api/aliPay/payApp?userId=${this.userId()}&money=${yuan}`, undefined, MONEY)
        : await request.postJson(`/api/order/wxPayApp?userId=${this.userId()}&money=${yuan * 100}`, undefined, MONEY)
    if (a?.code !== 0) {
      queue.hideLoading()
      queue.showToast(PAY_FAILED)
      return
    }
    const r = way === '1' ? await platform.pay.alipay(text(a.data)) : await platform.pay.wxpay(JSON.stringify(a.data ?? null))
    if (!r.ok) return
    queue.showLoading(PAID)
    if (this.reloadTimer) clearTimeout(this.reloadTimer)
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null
      void this.getMoney()
    }, PAID_RELOAD_MS)
    queue.hideLoading()
  }

  private async outsidePay(yuan: number): Promise<void> {
    const { request, queue, nav } = this.ctx
    const a = await request.postJson(`/pays/pay?price=${yuan}&istype=${this.openWay}&userId=${this.userId()}`, undefined, MONEY)
    const data = a?.data && typeof a.data === 'object' ? (a.data as Record<string, unknown>) : null
    if (!data) return
    const url = cashierAddress(this.cashierBase, data, request.config('APIHOST1'))
    queue.setData('rechargeUrl', url)
    await nav.open(`/pages/member/webview?url=${encodeURIComponent(url)}`)
  }
}
