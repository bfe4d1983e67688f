// What every sign-in path does once the server has accepted the user, and the WeChat and
// Apple sign-ins that two screens share.
import type { AppContext } from './context'
import { fillSignIn, fillSignInOld, type SignInFillOptions } from '../records/user'
import { isTabRoute, resolveRoute } from './routes'
import { returnAfterSignIn } from './gate'
import { text } from './text'

export const HOME_TAB = '/pages/index/index'
export const PUBLISHER_ROUTE = '/pages/member/publisher'
export const WX_BIND_ROUTE = '/pages/public/wxmobile'
export const APPLE_BIND_ROUTE = '/pages/public/applemobile'

const enc = (v: unknown): string => encodeURIComponent(text(v))

/**
 * The WeChat access token and the Apple identity token are credentials: they wait for the
 * binding screens in the protected storage, not in the plain store.
 */
export type CredentialKey = 'weixinToken' | 'identityToken'

export function keepCredential(ctx: AppContext, key: CredentialKey, value: unknown): void {
  const v = text(value)
  if (v) ctx.platform.secure.set(key, v)
  else ctx.platform.secure.remove(key)
}

export function credential(ctx: AppContext, key: CredentialKey): string {
  return ctx.platform.secure.get(key) || ''
}

/** On a phone, tells the task server where to push; nobody waits for it and its answer is not used. */
export function registerPushClient(ctx: AppContext, userId: unknown, path = '/appLogin/updateClientId'): void {
  const p = ctx.platform.runtime.platform()
  if (p !== 'android' && p !== 'ios') return
  void (async () => {
    try {
      const clientId = await ctx.platform.push.clientId()
      if (clientId) await ctx.request.postT(`${path}?clientId=${enc(clientId)}&userId=${enc(userId)}`)
    } catch {
      // a device without push still signs in
    }
  })()
}

export interface SignInSteps {
  /** title of the dialog when the user record cannot be read */
  failTitle: '登录失败' | '绑定失败'
  /** whether that failure also signs the device out again */
  logoutOnFail: boolean
  /** when the push client id is registered: before the record, after a good one, or never */
  push: 'before' | 'after' | 'none'
  /** the Taobao binding reads the older record and registers push on the older path */
  olderRecord?: boolean
  fill?: SignInFillOptions
  /** the typed phone, stored under "mobile" */
  mobile?: string
  /** where to land: the home tab, or the remembered "href" */
  then: 'home' | 'href'
}

/**
 * Stores the token and user id, reads the user record, fills the store from it and lands.
 * Closes the loading mask whatever the record answer. Resolves true when signed in.
 */
export async function finishSignIn(ctx: AppContext, token: unknown, userId: unknown, steps: SignInSteps): Promise<boolean> {
  const { queue, request, nav } = ctx
  const pushPath = steps.olderRecord ? '/user/updateClientId' : '/appLogin/updateClientId'
  queue.setData('token', text(token))
  queue.setData('userId', userId ?? '')
  // the server takes the client id only from the token's own user, so the token goes first
  if (steps.push === 'before') registerPushClient(ctx, userId, pushPath)
  if (steps.mobile !== undefined) queue.setData('mobile', steps.mobile)

  const rec = steps.olderRecord ? await request.getT(`/user/${enc(userId)}`) : await request.postJson(`/app/selectUserById?userId=${enc(userId)}`)
  queue.hideLoading()
  const ok = steps.olderRecord ? rec.status === 0 : rec.code === 0
  if (!ok) {
    if (steps.logoutOnFail) queue.logout()
    await ctx.platform.notice.modal({ title: steps.failTitle, content: text(rec.msg), showCancel: false })
    return false
  }
  if (steps.push === 'after') registerPushClient(ctx, userId, pushPath)
  if (steps.olderRecord) fillSignInOld(queue, rec.data)
  else fillSignIn(queue, rec.data, steps.fill)
  if (steps.then === 'href') await followHref(ctx, userId)
  else if (!(await returnAfterSignIn(ctx))) await nav.switchTab(HOME_TAB)
  return true
}

/**
 * Opens the remembered return screen and forgets it: a tab is switched to, the publisher
 * authorisation gets the user id, anything else replaces the current screen; none, the home tab.
 */
export async function followHref(ctx: AppContext, userId: unknown): Promise<void> {
  const { queue, nav } = ctx
  const href = text(queue.getData('href'))
  if (!href) {
    await nav.switchTab(HOME_TAB)
    return
  }
  queue.remove('href')
  const { path } = resolveRoute(href)
  // The publisher screen reads the token from the store; a token in the route would sit in
  // the address bar and the browser history.
  if (path === PUBLISHER_ROUTE) {
    if (!(await nav.replace(`${PUBLISHER_ROUTE}?uid=${enc(userId)}`))) await nav.switchTab(HOME_TAB)
    return
  }
  if (isTabRoute(path)) {
    await nav.switchTab(path)
    return
  }
  // a stale route the frame no longer knows must not strand a signed-in user on this screen
  if (!(await nav.replace(href))) await nav.switchTab(HOME_TAB)
}

export interface ThirdPartyOptions {
  /** the sign-in screen signs out again when the record fails; the phone screen does not */
  logoutOnFail: boolean
}

/** WeChat sign-in: an identity without an account goes on to the phone binding screen. */
export async function weixinSignIn(ctx: AppContext, opts: ThirdPartyOptions): Promise<void> {
  const { queue } = ctx
  let grant
  try {
    grant = await ctx.platform.auth.weixin()
  } catch {
    grant = null
  }
  if (!grant) return
  queue.showLoading('正在登录中...')
  keepCredential(ctx, 'weixinToken', grant.access_token)
  queue.setData('unionid', text(grant.unionid))
  queue.setData('weixinOpenid', text(grant.openid))
  const a = await ctx.request.postJson('/appLogin/loginApp', {
    token: grant.access_token,
    unionid: grant.unionid,
    openid: grant.openid,
  })
  if (a.code === 0) {
    await finishSignIn(ctx, a.token, a.userId, { failTitle: '登录失败', logoutOnFail: opts.logoutOnFail, push: 'before', then: 'home' })
    return
  }
  queue.hideLoading()
  await ctx.nav.open(WX_BIND_ROUTE)
}

/** Whether the device offers Apple sign-in; a device that cannot say is taken as not. */
export async function hasAppleService(ctx: AppContext): Promise<boolean> {
  try {
    const ids = ctx.platform.auth.services ? await ctx.platform.auth.services() : []
    return ids.includes('apple')
  } catch {
    return false
  }
}

/** One Apple authorisation and its "/appLogin/loginApple"; null when the user cancelled. */
async function appleAttempt(ctx: AppContext) {
  let grant
  try {
    grant = await ctx.platform.auth.apple()
  } catch {
    grant = null
  }
  if (!grant) return null
  keepCredential(ctx, 'identityToken', grant.identityToken)
  return ctx.request.postJson('/appLogin/loginApple', { identityToken: grant.identityToken })
}

export interface AppleOptions extends ThirdPartyOptions {
  /** what the sign-in screen found when it listed the services; asked afresh when not given */
  appleService?: boolean
}

/**
 * Sign in with Apple. Code 999 means the stored authorisation must be renewed: the device
 * forgets it and asks the user once more; an identity without an account goes on to binding.
 */
export async function appleSignIn(ctx: AppContext, opts: AppleOptions): Promise<void> {
  const { queue, platform } = ctx
  const steps: SignInSteps = { failTitle: '登录失败', logoutOnFail: opts.logoutOnFail, push: 'before', then: 'home' }
  let a = await appleAttempt(ctx)
  if (!a) return
  if (a.code === 999) {
    const service = opts.appleService ?? (await hasAppleService(ctx))
    if (!service || !platform.auth.appleLogout) {
      await platform.notice.alert('当前环境不支持苹果登录')
      return
    }
    void platform.auth.appleLogout().then(
      () => platform.notice.alert('注销登录认证成功!'),
      (e: unknown) => platform.notice.alert(`注销登录认证失败: ${errorText(e)}`),
    )
    a = await appleAttempt(ctx)
    if (!a) return
  }
  if (a.code === 0) {
    await finishSignIn(ctx, a.token, a.userId, steps)
    return
  }
  queue.hideLoading()
  await ctx.nav.open(APPLE_BIND_ROUTE)
}

/** An error as JSON text, as the system alerts show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ message: e.message })
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}
