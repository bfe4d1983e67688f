// Withdrawal: withdrawable money out to the bound Alipay account. The least and the most one
// request may take and the rules shown under the button are server settings, so the screen
// and the server refuse the same amounts; the server still decides.
import type { AppContext, ScreenModel } from '../../common/context'
import { MONEY } from '../../common/context'
import { action } from '../../common/action'
import { LOGIN_ROUTE, REAL_NAME_ROUTE } from '../../common/gate'
import { safeHtml } from '../../common/richText'
import { text } from '../../common/text'
import { fetchBalances } from '../../common/wallet'
import { maskAccount, ZERO_BALANCES, type Balances } from '../../records/money'
import { numOf } from '../../records/task'

/** the screen's figures, chips and rules, as the server's settings make them */
export const CASH_RULE_PATH = '/cash/selectCashRule'
export const DEFAULT_MIN = '0.1'
export const DEFAULT_MAX = '100'
export const ZHIFUBAO_ROUTE = '/pages/member/zhifubao'
export const CASH_LIST_ROUTE = '/pages/member/cashList'
export const CASH_TITLE = '提现申请提示'
export const CASH_DONE = '提现申请成功，预计三个工作日到账'
export const BAD_CASH_AMOUNT = '请输入正确的提现金额'

export const belowMin = (min: string) => `提现金额必须大于或等于${min}元才可提现`
// the server's own words for the same refusals
export const aboveMax = (max: string) => `单笔提现金额不能超过${max}元`
export const aboveBalance = '可提现余额不足'

/**
 * The refusals a screen can put right: each leads there, and the screen comes back here
 * (both go back one screen when done), where the user asks again.
 */
export const NO_REAL_NAME = '请先完成实名认证'
export const NO_ACCOUNT = '请先绑定支付宝提现账号'
export const FIXES: Record<string, { route: string; confirmText: string }> = {
  [NO_REAL_NAME]: { route: REAL_NAME_ROUTE, confirmText: '去认证' },
  [NO_ACCOUNT]: { route: ZHIFUBAO_ROUTE, confirmText: '去绑定' },
}

export default class Cash implements ScreenModel {
  busy = false
  balances: Balances = { ...ZERO_BALANCES }
  money = ''
  /** the placeholder's two parts: "请输入提现金额，{min}{value}元" */
  min = '最低'
  value = DEFAULT_MIN
  max = DEFAULT_MAX
  moneyList: Array<{ money: string }> = []
  selIndex = -1
  zhifubao = ''
  zhifubaoName = ''
  /** the rules, made safe to show as markup */
  content = ''

  constructor(private ctx: AppContext) {}

  get mayMoney(): string {
    return this.balances.mayMoney
  }

  get masked(): string {
    return maskAccount(this.zhifubao)
  }

  get placeholder(): string {
    return `请输入提现金额，${this.min}${this.value}元`
  }

  /** the button shows unless nothing can be withdrawn */
  get canWithdraw(): boolean {
    return (numOf(this.mayMoney) ?? 0) !== 0
  }

  async onLoad(): Promise<void> {
    await Promise.all([this.loadSettings(), this.loadAccount()])
  }

  /** also on return from binding the account */
  async onShow(): Promise<void> {
    await Promise.all([this.loadAmounts(), this.loadAccount()])
  }

  private async loadSettings(): Promise<void> {
    const userId = this.ctx.queue.getData('userId')
    if (!userId) return
    const a = await this.ctx.request.getT(`${CASH_RULE_PATH}?userId=${encodeURIComponent(String(userId))}`)
    const d = a?.code === 0 && a.data && typeof a.data === 'object' ? (a.data as Record<string, unknown>) : null
    if (!d) return
    if (numOf(d.minMoney) !== null) this.value = text(d.minMoney)
    if (numOf(d.maxMoney) !== null) this.max = text(d.maxMoney)
    if (typeof d.min === 'string') this.min = d.min
    if (Array.isArray(d.moneyList)) this.moneyList = d.moneyList.filter((c) => numOf(c?.money) !== null).map((c) => ({ money: text(c.money) }))
    // made safe by the server too; the screen does not take that on trust
    this.content = safeHtml(text(d.content))
  }

  private async loadAmounts(): Promise<void> {
    this.balances = await fetchBalances(this.ctx, this.balances)
  }

  private async loadAccount(): Promise<void> {
    const userId = this.ctx.queue.getData('userId')
    if (!userId) return
    const a = await this.ctx.request.postJson(`/app/selectUserById?userId=${encodeURIComponent(String(userId))}`)
    if (a?.code !== 0 || !a.data || typeof a.data !== 'object') return
    this.zhifubao = text(a.data.zhifubao)
    this.zhifubaoName = text(a.data.zhifubaoName)
  }

  /** A chip: marks it and puts its amount in the input. */
  getOut1(money: string): void {
    this.selIndex = this.moneyList.findIndex((c) => c.money === money)
    this.money = money
  }

  /** Typing unmarks a chip whose amount the input no longer holds. */
  typed(): void {
    if (this.selIndex >= 0 && this.moneyList[this.selIndex]?.money !== this.money.trim()) this.selIndex = -1
  }

  goZhifuBao(): void {
    void this.ctx.nav.open(ZHIFUBAO_ROUTE)
  }

  list(): void {
    void this.ctx.nav.open(CASH_LIST_ROUTE)
  }

  /** The refusal for an amount, or null when it may be asked for. */
  refusalOf(amount: string): string | null {
    if (!/^\d+(\.\d{1,2})?$/.test(amount)) return BAD_CASH_AMOUNT
    // in fen, as the server compares them, so the screen refuses exactly what the server would
    const fen = (v: unknown) => Math.round((numOf(v) ?? 0) * 100)
    const n = fen(amount)
    if (n < fen(this.value)) return belowMin(this.value)
    if (n > fen(this.max)) return aboveMax(this.max)
    if (n > fen(this.mayMoney)) return aboveBalance
    return null
  }

  /** "立即提现" */
  getOut = action(async function (this: Cash) {
    const { queue, request, nav, platform } = this.ctx
    if (!queue.getData('token')) {
      await nav.open(LOGIN_ROUTE)
      return
    }
    // said as the server would say it, with the same way to put it right
    if (!this.zhifubao || !this.zhifubaoName) {
      await this.offerFix(NO_ACCOUNT)
      return
    }
    const amount = this.money.trim()
    const why = this.refusalOf(amount)
    if (why) {
      queue.showToast(why)
      return
    }
    const r = await platform.notice.modal({
      title: CASH_TITLE,
      content: `请仔细确认收款人信息\n\n姓名:${this.zhifubaoName}\n\n收款账号：${this.zhifubao}`,
      showCancel: true,
    })
    if (!r.confirm) return
    queue.showLoading('提现中...')
    const userId = encodeURIComponent(text(queue.getData('userId')))
    const a = await request.getT(`/cash/out/${userId}`, { money: amount }, MONEY)
    queue.hideLoading()
    if (a?.status === 0 && a.data) {
      this.money = ''
      this.selIndex = -1
      await this.loadAmounts()
      queue.showToast(CASH_DONE)
    } else if (!(await this.offerFix(text(a?.msg)))) queue.showToast(text(a?.msg) || '提现失败')
  })

  /** A refusal another screen puts right: offered with the way there. False for any other. */
  private async offerFix(msg: string): Promise<boolean> {
    const fix = Object.hasOwn(FIXES, msg) ? FIXES[msg]! : null
    if (!fix) return false
    const r = await this.ctx.platform.notice.modal({
      title: CASH_TITLE,
      content: msg,
      showCancel: true,
      cancelText: '取消',
      confirmText: fix.confirmText,
    })
    if (r.confirm) await this.ctx.nav.open(fix.route)
    return true
  }
}
