// The "我的" tab: the user's card, today's count, the wallet's amounts and the entries to
// every personal screen. Every entry but withdrawal, recharge, the activities, the ranking and
// the copy mark needs a signed-in user; without one it remembers this tab and opens sign-in.
import type { AppContext, ScreenModel } from '../../common/context'
import { LOGIN_ROUTE, noteUserKnown, rememberReturn, signedIn } from '../../common/gate'
import { text } from '../../common/text'
import { badgeText, followUnread, unreadCount } from '../../common/unread'
import { fetchBalances } from '../../common/wallet'
import { yuanSum, ZERO_BALANCES, type Balances } from '../../records/money'
import { intOf } from '../../records/task'
import { fillRefresh, type UserRecord } from '../../records/user'

export const MY_ROUTE = '/pages/my/index'
export const MY_DEFAULT_AVATAR = '/static/img/newImg/logo.png'
export const COUNT_PATH = '/helpTask/orderCountByDay'
export const MESSAGES_ROUTE = '/pages/task/renwu'

/**
 * Grade 1 has no entry on purpose, so its lookup ends in the empty string like that of an unknown
 * grade.
 */
const BADGES: Record<number, string> = {
  2: '/static/img/newImg/myImg/chuji.svg',
  3: '/static/img/newImg/myImg/zhongji.svg',
  4: '/static/img/newImg/myImg/gaoji.svg',
}

/** The badge picture of a member grade; none for 1 (not activated) or no grade. */
export function badgeOf(member: unknown): string {
  // Grades come as numbers or as text: '4' and 4 find the same picture, while a value that is no
  // number falls back to 0, which has none.
  return BADGES[intOf(member) ?? 0] ?? ''
}

export const ORDER_MARKS = ['全部', '待审核', '已通过', '未通过', '维权'] as const

export const FEATURES = [
  { name: '发单列表', icon: 'orders-o', route: '/pages/task/myList' },
  { name: '我的关注', icon: 'star-o', route: '/pages/task/myfollow' },
  { name: '我的团队', icon: 'friends-o', route: '/pages/myTeam/myTeam' },
  { name: '历史浏览', icon: 'clock-o', route: '/pages/task/history' },
  { name: '信誉积分', icon: 'medal-o', route: '/pages/task/prestige' },
  { name: '消息通知', icon: 'bell', route: MESSAGES_ROUTE },
  { name: '联系客服', icon: 'service-o', route: '/pages/member/customer' },
  { name: '系统设置', icon: 'setting-o', route: '/pages/member/account' },
  // anyone may look at these two
  { name: '活动派送', icon: 'gift-o', route: '/pages/platformtask/index', open: true },
  { name: '排行榜', icon: 'bar-chart-o', route: '/pages/my/ranking', open: true },
  { name: '我的积分', icon: 'points', route: '/pages/member/jifen' },
  { name: '发单维权', icon: 'shield-o', route: '/pages/task/rights' },
] as const

export default class MyIndex implements ScreenModel {
  nickName = ''
  phone = ''
  avatar = MY_DEFAULT_AVATAR
  member: unknown = ''
  userFrontId = ''
  todayCount = '0'
  balances: Balances = { ...ZERO_BALANCES }
  features = FEATURES
  marks = ORDER_MARKS
  /** unread messages: the badge on "消息通知" */
  unread = 0
  private opened = false

  constructor(private ctx: AppContext) {}

  get displayName(): string {
    // loadUser has already put the phone into an empty nickname, so the guest name is left for a
    // card with neither.
    return this.nickName || '游客'
  }

  get badge(): string {
    return badgeOf(this.member)
  }

  get total(): string {
    // Pending money is not counted: 12.5 available and 3 unavailable show as 15.50 whatever is
    // pending.
    return yuanSum(this.balances.mayMoney, this.balances.cannotMoney)
  }

  // The first opening's amounts and count come with the first showing, which asks for them
  // anyway: each once.
  async onShow(): Promise<void> {
    // the badge follows new messages while the tab shows
    this.stopUnread ??= followUnread(this.ctx, (n) => (this.unread = n))
    const first = !this.opened
    this.opened = true
    const q = this.ctx.queue
    this.nickName = text(q.getData('nickName'))
    this.phone = text(q.getData('mobile'))
    this.avatar = text(q.getData('image_url')) || MY_DEFAULT_AVATAR
    this.member = q.getData('member') ?? ''
    const userId = q.getData('userId')
    if (!userId) {
      this.unread = 0
      if (first) await this.loadCount()
      return
    }
    await Promise.all([this.loadUser(String(userId)), this.loadAmounts(), this.loadCount(), this.loadUnread()])
  }

  private async loadUser(userId: string): Promise<void> {
    const { request, queue } = this.ctx
    const a = await request.postJson(`/app/selectUserById?userId=${encodeURIComponent(userId)}`)
    if (a?.code !== 0) {
      queue.logout()
      return
    }
    // the detail's account check needs not ask again for a while
    noteUserKnown(this.ctx)
    const rec = (a.data ?? {}) as UserRecord
    fillRefresh(queue, rec)
    this.avatar = text(rec.imageUrl) || MY_DEFAULT_AVATAR
    this.phone = text(rec.phone)
    this.nickName = text(rec.nickName) || this.phone
    this.member = rec.member ?? ''
    this.userFrontId = text(rec.userFrontId)
  }

  private async loadUnread(): Promise<void> {
    this.unread = await unreadCount(this.ctx)
  }

  private stopUnread: (() => void) | null = null

  onHide(): void {
    this.stopUnread?.()
    this.stopUnread = null
  }

  onUnload(): void {
    this.onHide()
  }

  /** The badge of an entry: the unread count on "消息通知", nothing elsewhere. */
  badgeFor(route: string): string | undefined {
    return route === MESSAGES_ROUTE ? badgeText(this.unread) || undefined : undefined
  }

  private async loadAmounts(): Promise<void> {
    this.balances = await fetchBalances(this.ctx, this.balances)
  }

  // Asked again on every showing of a signed-in user too: the count falls as orders are taken.
  private async loadCount(): Promise<void> {
    const userId = text(this.ctx.queue.getData('userId'))
    const a = await this.ctx.request.getT(`${COUNT_PATH}?userId=${encodeURIComponent(userId)}`)
    // Compared with undefined and null rather than tested for truth, because 0 is a real count and
    // must be shown.
    if (a?.code === 0 && a.data !== undefined && a.data !== null) this.todayCount = text(a.data)
  }

  /** Opens a route behind the sign-in gate. */
  private gated(route: string, tab = false): void {
    const { queue, nav } = this.ctx
    if (!signedIn(this.ctx)) {
      queue.setData('href', MY_ROUTE)
      // and after the sign-in, the screen the user asked for, over this tab
      if (!tab) rememberReturn(this.ctx, MY_ROUTE, route)
      void nav.open(LOGIN_ROUTE)
      return
    }
    void (tab ? nav.switchTab(route) : nav.open(route))
  }

  toProfile(): void {
    this.gated('/pages/my/updataNickName')
  }

  toWallet(): void {
    this.gated('/pages/my/wallet')
  }

  toOrders(): void {
    this.gated('/pages/task/myTask')
  }

  toExamine(): void {
    this.gated('/pages/task/examine')
  }

  toInvitation(): void {
    // The promotion page is a tab of its own, hence the second argument.
    this.gated('/pages/invitation/index', true)
  }

  openFeature(route: string): void {
    if (FEATURES.some((f) => f.route === route && 'open' in f && f.open)) void this.ctx.nav.open(route)
    else this.gated(route)
  }

  /** Withdrawal and recharge open without the gate; their screens ask for what they need. */
  toCash(): void {
    void this.ctx.nav.open('/pages/member/cash')
  }

  toRecharge(): void {
    void this.ctx.nav.open('/pages/task/recharge')
  }

  async copyId(): Promise<void> {
    // Awaited before the toast, so a write that fails never reports a copy.
    await this.ctx.platform.clipboard.write(this.userFrontId)
    this.ctx.queue.showToast('复制成功')
  }
}
