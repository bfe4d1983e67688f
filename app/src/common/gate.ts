// The gates a screen passes before it acts, and where a refusal leads: the sign-in gate,
// the real-name gate of publishing, the account check of the task-hall screens and the
// recharge offer after a wallet shortage; the personal screens of the route table (flag
// `signIn`) are opened only for a signed-in user, and after sign-in the user comes back to them.
//
// Exports: LOGIN_ROUTE, HALL_ROUTE, REAL_NAME_ROUTE, REAL_NAME_TITLE, REAL_NAME_TEXT,
// RECHARGE_ROUTE, WALLET_SHORT, WALLET_SHORT_TITLE, WALLET_SHORT_TEXT, RETURN_KEY, signedIn,
// signInGate, personalGate, rememberReturn, forgetReturn, returnAfterSignIn, openTask, requireRealName,
// ACCOUNT_FRESH_MS, noteUserKnown, accountCheck, offerRecharge.
import type { Answer, AppContext } from './context'

export const LOGIN_ROUTE = '/pages/public/login'
export const HALL_ROUTE = '/pages/task/index'
export const REAL_NAME_ROUTE = '/pages/index/shiming'
export const REAL_NAME_TITLE = '温馨提示'
export const REAL_NAME_TEXT = '根据《网络安全法》规定用户发布信息时，必须实名认证！'
export const RECHARGE_ROUTE = '/pages/task/recharge'
export const WALLET_SHORT = '钱包金额不足！'
export const WALLET_SHORT_TITLE = '温馨提示'
export const WALLET_SHORT_TEXT = '您的钱包金额不足，请先去充值！'

export function signedIn(ctx: Pick<AppContext, 'queue'>): boolean {
  return !!ctx.queue.getData('token')
}

/**
 * True when a user is signed in. Otherwise remembers the hall as the screen to return to,
 * opens sign-in and gives false; the caller stops there.
 */
export function signInGate(ctx: Pick<AppContext, 'queue' | 'nav'>): boolean {
  if (signedIn(ctx)) return true
  ctx.queue.setData('href', HALL_ROUTE)
  void ctx.nav.open(LOGIN_ROUTE)
  return false
}

/** Where a personal screen opened signed out waits for the sign-in: the route and the tab under it. */
export const RETURN_KEY = 'signInReturn'

interface Return {
  tab: string
  route: string
}

/**
 * The route table's sign-in flag, checked by the frame before any screen opens: null when
 * the route may open; otherwise the sign-in route to open instead, after remembering the
 * route and the tab it was asked from.
 */
export function personalGate(ctx: Pick<AppContext, 'queue'>, route: { full: string; signIn?: boolean }, tab: string): string | null {
  if (!route.signIn || signedIn(ctx)) return null
  rememberReturn(ctx, tab, route.full)
  return LOGIN_ROUTE
}

/** The screen a sign-in is to lead to, over the tab it was asked from. */
export function rememberReturn(ctx: Pick<AppContext, 'queue'>, tab: string, route: string): void {
  const back: Return = { tab, route }
  ctx.queue.setData(RETURN_KEY, back)
}

/** The sign-in was left without signing in: nothing waits for it any more. */
export function forgetReturn(ctx: Pick<AppContext, 'queue'>): void {
  ctx.queue.remove(RETURN_KEY)
}

/**
 * After a sign-in: the screen the gate kept, over the tab it was asked from. False when no
 * screen waits (the caller lands where it always does).
 */
export async function returnAfterSignIn(ctx: Pick<AppContext, 'queue' | 'nav'>): Promise<boolean> {
  const back = ctx.queue.getData(RETURN_KEY) as Partial<Return> | null | undefined
  if (!back || typeof back !== 'object' || typeof back.route !== 'string' || typeof back.tab !== 'string') return false
  forgetReturn(ctx)
  if (!(await ctx.nav.switchTab(back.tab))) await ctx.nav.switchTab(HOME_ROUTE)
  return ctx.nav.open(back.route)
}

const HOME_ROUTE = '/pages/index/index'

/** A tap on a task row: the task detail, behind the sign-in gate. */
export function openTask(ctx: Pick<AppContext, 'queue' | 'nav'>, id: unknown): void {
  if (signInGate(ctx)) void ctx.nav.open(`/pages/task/taskItem?id=${id}`)
}

/**
 * Publishing needs a verified name. True when the store has the user's "idcard"; otherwise
 * asks, opens the verification on confirm and gives false: the caller stops there. The
 * confirm button's words differ between the screens that ask.
 */
export async function requireRealName(ctx: Pick<AppContext, 'queue' | 'nav' | 'platform'>, confirmText: string): Promise<boolean> {
  if (ctx.queue.getData('idcard')) return true
  const r = await ctx.platform.notice.modal({ title: REAL_NAME_TITLE, content: REAL_NAME_TEXT, showCancel: true, cancelText: '取消', confirmText })
  if (r.confirm) await ctx.nav.open(REAL_NAME_ROUTE)
  return false
}

/** A user record the server gave this recently stands for the account check: task after task opened asks once. */
export const ACCOUNT_FRESH_MS = 60_000

// per store: the user and sign-in the server last gave the record of, and when
const confirmed = new WeakMap<object, { who: string; at: number }>()
const whoOf = (q: AppContext['queue']) => `${String(q.getData('userId'))}\u0000${String(q.getData('token'))}`

/** The server has just given the stored user's record ("/app/selectUserById" with code 0). */
export function noteUserKnown(ctx: Pick<AppContext, 'queue'>, now = Date.now()): void {
  confirmed.set(ctx.queue, { who: whoOf(ctx.queue), at: now })
}

/**
 * Asks the server whether it still knows the stored user; when it does not, says why and
 * signs the device out. Resolves true when the user is known, without asking when the record
 * came within ACCOUNT_FRESH_MS for the same user and sign-in.
 */
export async function accountCheck(ctx: Pick<AppContext, 'queue' | 'request' | 'platform'>): Promise<boolean> {
  const seen = confirmed.get(ctx.queue)
  if (seen && seen.who === whoOf(ctx.queue) && Date.now() - seen.at < ACCOUNT_FRESH_MS) return true
  const userId = ctx.queue.getData('userId')
  const a = await ctx.request.postJson(`/app/selectUserById?userId=${encodeURIComponent(String(userId))}`)
  ctx.queue.hideLoading()
  if (a.code === 0) {
    noteUserKnown(ctx)
    return true
  }
  ctx.queue.logout()
  await ctx.platform.notice.modal({ title: '登录失败', content: String(a.msg ?? ''), showCancel: false })
  return false
}

/** The wallet-shortage answer of a paid action: offers recharge; false for any other answer. */
export async function offerRecharge(ctx: Pick<AppContext, 'platform' | 'nav'>, a: Answer): Promise<boolean> {
  if (a?.msg !== WALLET_SHORT) return false
  const r = await ctx.platform.notice.modal({
    title: WALLET_SHORT_TITLE,
    content: WALLET_SHORT_TEXT,
    showCancel: true,
    cancelText: '取消',
    confirmText: '确认',
  })
  if (r.confirm) await ctx.nav.open(RECHARGE_ROUTE)
  return true
}
