// The task link rule: what "直达链接" does with a task's `openContent`. Written once;
// the publisher screens use its in-app-route part.
import type { NavPort, Platform } from '../platform/ports'
import { findRoute, isTabRoute, resolveRoute } from './routes'

export const APP_MISSING = '您的手机中并未安装此软件'
export const COPIED_HINT_TITLE = '提示'
export const COPIED_HINT = '内容已复制成功！请按照要求自行打开对应软件操作'
export const COPIED_HINT_OK = '我知道了'
export const WEBVIEW_ROUTE = '/pages/member/webview'

/** An app the rule can launch: Android package name and iOS URL scheme. */
export interface OtherApp {
  pname: string
  action: string
}

export const KUAISHOU: OtherApp = { pname: 'com.smile.gifmaker', action: 'kwai://' }
export const DOUYIN: OtherApp = { pname: 'com.ss.android.ugc.aweme', action: 'snssdk1128://' }

/**
 * The in-app route a text names, normalised, or null. A text that merely contains
 * "/pages/" but is not a screen of the route table is no route: a task's link is
 * publisher-written, so it may only lead to screens the app really has.
 */
export function appRouteOf(t: string): string | null {
  const text = (t ?? '').trim()
  if (!text.startsWith('/pages/') || /\s/.test(text)) return null
  const r = resolveRoute(text)
  return findRoute(r.path) ? r.full : null
}

/** Opens an in-app route: tab routes by switching, others on the stack. */
export function openAppRoute(nav: NavPort, route: string): Promise<boolean> {
  const { path } = resolveRoute(route)
  return isTabRoute(path) ? nav.switchTab(path) : nav.open(route)
}

/** The first web address in a text, cut where the characters a plain address uses end. */
export function firstWebAddress(t: string): string | null {
  const m = /https?:\/\/[A-Za-z0-9_=?./&-]*/.exec(t)
  return m ? m[0] : null
}

/**
 * What the in-app web page gets: the text itself when it is a bare address, else the first
 * address in it (the web page shows only http and https addresses, so wording around a
 * link would leave it blank).
 */
export function webPageAddress(t: string): string {
  const bare = t.trim()
  if (/^https?:\/\/\S+$/.test(bare)) return bare
  return firstWebAddress(t) ?? bare
}

export interface LinkContext {
  nav: NavPort
  platform: Pick<Platform, 'clipboard' | 'notice' | 'runtime'>
}

async function copy(ctx: LinkContext, t: string): Promise<boolean> {
  try {
    await ctx.platform.clipboard.write(t)
    return true
  } catch {
    return false
  }
}

async function launch(ctx: LinkContext, app: OtherApp): Promise<void> {
  const rt = ctx.platform.runtime
  const os = rt.platform()
  const target = os === 'android' ? { pname: app.pname } : os === 'ios' ? { action: app.action } : app
  let ok = false
  try {
    ok = await rt.launchApp(target)
  } catch {
    ok = false
  }
  if (!ok) ctx.platform.notice.toast({ title: APP_MISSING, icon: 'none' })
}

async function openWithSystem(ctx: LinkContext, url: string): Promise<void> {
  let ok = false
  try {
    ok = await ctx.platform.runtime.openURL(url)
  } catch {
    ok = false
  }
  if (!ok) ctx.platform.notice.toast({ title: APP_MISSING, icon: 'none' })
}

async function copyWithHint(ctx: LinkContext, t: string): Promise<void> {
  if (!(await copy(ctx, t))) return
  await ctx.platform.notice.modal({ title: COPIED_HINT_TITLE, content: COPIED_HINT, showCancel: false, confirmText: COPIED_HINT_OK })
}

/** "直达链接": plain, case-sensitive tests in this order. */
export async function openTaskLink(ctx: LinkContext, t: string): Promise<void> {
  const text = typeof t === 'string' ? t : t === null || t === undefined ? '' : String(t)
  if (text.includes('/pages/')) {
    const route = appRouteOf(text)
    if (route) await openAppRoute(ctx.nav, route)
    else await copyWithHint(ctx, text)
    return
  }
  if (text.includes('http://') || text.includes('https://')) {
    if (text.includes('douyin') || text.includes('Dou音')) {
      if (!(await copy(ctx, text))) return
      const url = firstWebAddress(text)
      if (url) await openWithSystem(ctx, url)
      return
    }
    if (text.includes('kuaishou') || text.includes('快手')) {
      if (await copy(ctx, text)) await launch(ctx, KUAISHOU)
      return
    }
    await ctx.nav.open(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(webPageAddress(text))}`)
    return
  }
  if (text.includes('Dou音')) {
    if (await copy(ctx, text)) await launch(ctx, DOUYIN)
    return
  }
  if (text.includes('快手')) {
    if (await copy(ctx, text)) await launch(ctx, KUAISHOU)
    return
  }
  await copyWithHint(ctx, text)
}
