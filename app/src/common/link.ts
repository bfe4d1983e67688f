// The task link rule: what "直达链接" does with a task's `openContent` on the taker's
// detail, its shorter form on the publisher's screens, and the copy actions beside them.
//
// Exports: APP_MISSING, COPIED_HINT_TITLE, COPIED_HINT, COPIED_HINT_OK, COPIED, WEBVIEW_ROUTE,
// OtherApp, KUAISHOU, DOUYIN, appRouteOf, openAppRoute, firstWebAddress, webPageAddress,
// LinkContext, openTaskLink, openPublisherLink, copyText, copyWithNotice.
import type { NavPort, Platform } from '../platform/ports'
import type { QueueApi } from './context'
import { findRoute, isTabRoute, resolveRoute } from './routes'
// the screens that follow links are opened through the table: it is here with them
import './routeTable'
import { text } from './text'

export const APP_MISSING = '您的手机中并未安装此软件'
export const COPIED_HINT_TITLE = '提示'
export const COPIED_HINT = '内容已复制成功！请按照要求自行打开对应软件操作'
export const COPIED_HINT_OK = '我知道了'
export const COPIED = '复制成功'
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
  const link = (t ?? '').trim()
  if (!link.startsWith('/pages/') || /\s/.test(link)) return null
  const r = resolveRoute(link)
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

/** Puts a text on the clipboard; false when the clipboard refused it. */
export async function copyText(ctx: { platform: Pick<Platform, 'clipboard'> }, t: unknown): Promise<boolean> {
  try {
    await ctx.platform.clipboard.write(text(t))
    return true
  } catch {
    return false
  }
}

/** "一键复制口令" and the like: the copy, then "复制成功"; false when nothing was copied. */
export async function copyWithNotice(
  ctx: { platform: Pick<Platform, 'clipboard'>; queue: Pick<QueueApi, 'showToast'> },
  t: unknown,
): Promise<boolean> {
  if (!(await copyText(ctx, t))) return false
  ctx.queue.showToast(COPIED)
  return true
}

/** Android by package name, iOS by URL scheme; anywhere else nothing follows the copy. */
async function launch(ctx: LinkContext, app: OtherApp): Promise<void> {
  const rt = ctx.platform.runtime
  const os = rt.platform()
  if (os !== 'android' && os !== 'ios') return
  const ok = await rt.launchApp(os === 'android' ? { pname: app.pname } : { action: app.action }).catch(() => false)
  if (!ok) ctx.platform.notice.toast({ title: APP_MISSING, icon: 'none' })
}

async function openWithSystem(ctx: LinkContext, url: string): Promise<void> {
  const ok = await ctx.platform.runtime.openURL(url).catch(() => false)
  if (!ok) ctx.platform.notice.toast({ title: APP_MISSING, icon: 'none' })
}

async function copyWithHint(ctx: LinkContext, t: string): Promise<void> {
  if (!(await copyText(ctx, t))) return
  await ctx.platform.notice.modal({ title: COPIED_HINT_TITLE, content: COPIED_HINT, showCancel: false, confirmText: COPIED_HINT_OK })
}

/** "直达链接": plain, case-sensitive tests in this order. */
export async function openTaskLink(ctx: LinkContext, t: string): Promise<void> {
  const link = text(t)
  if (link.includes('/pages/')) {
    const route = appRouteOf(link)
    if (route) await openAppRoute(ctx.nav, route)
    else await copyWithHint(ctx, link)
    return
  }
  if (link.includes('http://') || link.includes('https://')) {
    if (link.includes('douyin') || link.includes('Dou音')) {
      if (!(await copyText(ctx, link))) return
      const url = firstWebAddress(link)
      if (url) await openWithSystem(ctx, url)
      return
    }
    if (link.includes('kuaishou') || link.includes('快手')) {
      if (await copyText(ctx, link)) await launch(ctx, KUAISHOU)
      return
    }
    await ctx.nav.open(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(webPageAddress(link))}`)
    return
  }
  if (link.includes('Dou音')) {
    if (await copyText(ctx, link)) await launch(ctx, DOUYIN)
    return
  }
  if (link.includes('快手')) {
    if (await copyText(ctx, link)) await launch(ctx, KUAISHOU)
    return
  }
  await copyWithHint(ctx, link)
}

/**
 * "直达链接" on the publisher's screens: a link naming an app screen opens it; anything
 * else goes to the in-app web page, with "http://" in front when it has no scheme. A link
 * that mentions "/pages/" but names no screen of the app is a web address, not a route.
 */
export async function openPublisherLink(nav: NavPort, link: unknown): Promise<void> {
  const t = text(link).trim()
  if (!t) return
  if (t.includes('/pages/')) {
    const route = appRouteOf(t)
    if (route) {
      await openAppRoute(nav, route)
      return
    }
  }
  const url = t.includes('http://') || t.includes('https://') ? t : `http://${t}`
  await nav.open(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(url)}`)
}
