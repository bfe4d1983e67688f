// The sign-in gate and the account check shared by the task-hall screens.
import type { AppContext } from './context'

export const LOGIN_ROUTE = '/pages/public/login'
export const HALL_ROUTE = '/pages/task/index'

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

/** A tap on a task row: the task detail, behind the sign-in gate. */
export function openTask(ctx: Pick<AppContext, 'queue' | 'nav'>, id: unknown): void {
  if (signInGate(ctx)) void ctx.nav.open(`/pages/task/taskItem?id=${id}`)
}

/**
 * Asks the server whether it still knows the stored user; when it does not, says why and
 * signs the device out. Resolves true when the user is known.
 */
export async function accountCheck(ctx: Pick<AppContext, 'queue' | 'request' | 'platform'>): Promise<boolean> {
  const userId = ctx.queue.getData('userId')
  const a = await ctx.request.postJson(`/app/selectUserById?userId=${encodeURIComponent(String(userId))}`)
  ctx.queue.hideLoading()
  if (a.code === 0) return true
  ctx.queue.logout()
  await ctx.platform.notice.modal({ title: '登录失败', content: String(a.msg ?? ''), showCancel: false })
  return false
}
