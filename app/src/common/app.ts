// The app object: what runs once at start and on every return to the foreground.
import type { AppContext } from './context'
import { text } from './text'

/** Settings fetched at start, by type number, and the store key each value is kept under. */
export const LAUNCH_SETTINGS: ReadonlyArray<readonly [number, string]> = [
  [88, 'publicRelation'],
  [6, 'taobaoAppid'],
  [7, 'taobaoSecret'],
  [9, 'taobaoPid'],
  [10, 'haodankuKey'],
  [11, 'taobaoName'],
  [25, 'appurl'],
  [67, 'searchKeys'],
]

export const DOWNLOAD_TIMEOUT_MS = 60000
export const TASK_QUESTION = '是否搜索以下任务？'
const SEARCHING = '正在搜索...'
const GOODS_MARKS = ['给你说个京东、淘宝', '椱ァ製这段文字', '椱ァ製此信息']

export interface PendingUpdate {
  completed: boolean
  packgePath: string
}

export interface ReleaseRecord {
  version?: string
  wgtUrl?: string
  androidWgtUrl?: string
  iosWgtUrl?: string
  method?: string
  des?: string
}

export interface LaunchOptions {
  /** arms the tab bar's middle button */
  installMiddleButton?: () => void
}

/**
 * Start: settings, portrait, the update step, the middle button, then the foreground steps.
 * Resolves once everything is under way; none of it waits for another, and nothing here
 * holds up the first screen (a dialog may sit open for as long as the user likes).
 */
export async function launch(ctx: AppContext, opts: LaunchOptions = {}): Promise<void> {
  const rt = ctx.platform.runtime
  void fetchSettings(ctx)
  void rt.lockPortrait().catch(() => {})
  void updateStep(ctx).catch(() => {})
  opts.installMiddleButton?.()
  rt.onResume(() => void resume(ctx).catch(() => {}))
  void resume(ctx).catch(() => {})
}

/** The eight settings at once; each value is stored when its own answer arrives. */
export function fetchSettings(ctx: AppContext): Promise<void> {
  return Promise.all(
    LAUNCH_SETTINGS.map(async ([n, key]) => {
      const a = await ctx.request.getT(`/common/type/${n}`)
      const value = a.code === 0 ? a.data?.value : undefined
      if (value !== undefined && value !== null && value !== '') ctx.queue.setData(key, value)
    }),
  ).then(() => {})
}

function pendingUpdate(v: unknown): PendingUpdate | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  if (typeof r.completed !== 'boolean') return null
  return { completed: r.completed, packgePath: typeof r.packgePath === 'string' ? r.packgePath : '' }
}

/** Finishes an update begun at an earlier launch, or looks for a new release. */
export async function updateStep(ctx: AppContext): Promise<void> {
  const { queue } = ctx
  const rt = ctx.platform.runtime
  const pending = pendingUpdate(queue.getData('updated'))
  if (pending?.completed) {
    // Installed last time: the package file has done its job.
    const removed = rt.removeFile ? await rt.removeFile(pending.packgePath).catch(() => false) : false
    if (removed) queue.remove('updated')
    return
  }
  if (pending) {
    queue.remove('updated')
    const installed = await rt.installPackage(pending.packgePath, { force: true }).catch(() => false)
    queue.setData('updated', { completed: true, packgePath: pending.packgePath })
    // Promising a restart for an install that did not happen would be a lie.
    if (!installed) return
    await ctx.platform.notice.modal({ title: '提示', content: '应用将重启以完成更新', showCancel: false })
    rt.restart()
    return
  }
  await releaseCheck(ctx)
}

/** "wgt" after at least one other character. */
export function isResourcePackage(url: unknown): boolean {
  return typeof url === 'string' && url.indexOf('wgt') >= 1
}

/** Versions compare as texts, character by character: "1.0.10" sorts before "1.0.9". */
export function isOlder(installed: string, release: string): boolean {
  return installed < release
}

export async function releaseCheck(ctx: AppContext): Promise<void> {
  const rt = ctx.platform.runtime
  const os = rt.platform()
  // A browser is updated by the server that serves it: nothing to download or install.
  if (os !== 'android' && os !== 'ios') return
  const installed = rt.version()
  const a = await ctx.request.getT('/appinfo/')
  const rel = (Array.isArray(a.data) ? a.data[0] : null) as ReleaseRecord | null
  if (!rel || typeof rel !== 'object') return
  if (!text(rel.wgtUrl) || !isOlder(installed, text(rel.version))) return

  if (isResourcePackage(rel.wgtUrl)) {
    const url = text(os === 'android' ? rel.androidWgtUrl : rel.iosWgtUrl)
    if (!url || url === '#' || !isResourcePackage(url)) return
    const temp = await ctx.platform.http.download(url, DOWNLOAD_TIMEOUT_MS).catch(() => null)
    if (!temp) return
    const saved = rt.saveFile ? await rt.saveFile(temp).catch(() => null) : null
    if (saved) ctx.queue.setData('updated', { completed: false, packgePath: saved })
    return
  }

  const compulsory = text(rel.method) === 'true'
  const r = await ctx.platform.notice.modal({
    title: '发现新版本',
    content: text(rel.des),
    showCancel: !compulsory,
    cancelText: '下次更新',
    confirmText: '立即更新',
  })
  if (!r.confirm) return
  ctx.queue.showLoading('下载中...')
  if (os === 'android') {
    const path = await ctx.platform.http.download(text(rel.androidWgtUrl), DOWNLOAD_TIMEOUT_MS).catch(() => null)
    const ok = path ? await rt.installPackage(path, { force: false }).catch(() => false) : false
    ctx.queue.hideLoading()
    if (ok) rt.restart()
    return
  }
  await rt.openURL(text(rel.iosWgtUrl)).catch(() => false)
  ctx.queue.hideLoading()
}

/** Every return to the foreground (and right after the start). */
export function resume(ctx: AppContext): Promise<void> {
  return Promise.all([clipboardCheck(ctx), registerPush(ctx), dailyCheckIn(ctx)]).then(() => {})
}

export async function registerPush(ctx: AppContext): Promise<void> {
  if (ctx.platform.runtime.platform() !== 'android') return
  const clientId = await ctx.platform.push.clientId().catch(() => '')
  const userId = ctx.queue.getData('userId')
  if (!clientId || !userId) return
  await ctx.request.postT(`/appLogin/updateClientId?clientId=${encodeURIComponent(clientId)}&userId=${encodeURIComponent(String(userId))}`)
}

export async function dailyCheckIn(ctx: AppContext): Promise<void> {
  const userId = ctx.queue.getData('userId')
  if (!userId) return
  const a = await ctx.request.getT('/common/type/111')
  if (a.code !== 0 || a.data?.value !== '是') return
  await ctx.request.getT(`/integral/signIn?userId=${encodeURIComponent(String(userId))}`)
}

/** The text after the first `mark` up to the next "&" (or the end); null without the mark. */
function valueAfter(t: string, mark: string): string | null {
  const at = t.indexOf(mark)
  if (at < 0) return null
  const rest = t.slice(at + mark.length)
  const amp = rest.indexOf('&')
  return amp < 0 ? rest : rest.slice(0, amp)
}

// One question at a time: a resume that lands while it is open must not stack another.
const asking = new WeakSet<AppContext>()

async function emptyClipboard(ctx: AppContext): Promise<void> {
  await ctx.platform.clipboard.write('').catch(() => {})
}

export async function clipboardCheck(ctx: AppContext): Promise<void> {
  if (asking.has(ctx)) return
  let t: string
  try {
    const v: unknown = await ctx.platform.clipboard.read()
    t = typeof v === 'string' ? v : ''
  } catch {
    return
  }
  if (!t) return
  const { queue, nav, platform } = ctx

  let found = false
  for (const mark of ['&invitation=', '?invitation=']) {
    const code = valueAfter(t, mark)
    if (code !== null) {
      queue.setData('invitation', code)
      found = true
    }
  }
  if (t.length === 10) queue.setData('relation', t)
  if (t.length === 6 || t.length === 10 || GOODS_MARKS.some((m) => t.includes(m))) return

  let id = valueAfter(t, '&id=') ?? ''
  if (t.includes('?id=')) id = valueAfter(t, '?id=') ?? ''
  if (id) {
    await nav.open(`/pages/detail/goodsinfo?itemid=${encodeURIComponent(id)}`)
    await emptyClipboard(ctx)
    platform.notice.toast({ title: SEARCHING, icon: 'loading', duration: 1000 })
    return
  }
  if (found) return

  asking.add(ctx)
  try {
    const r = await platform.notice.modal({ title: TASK_QUESTION, content: t, cancelText: '取消', confirmText: '搜索' })
    if (!r.confirm) {
      await emptyClipboard(ctx)
      platform.notice.toast({ title: '已取消', icon: 'none', duration: 500 })
      return
    }
    const a = await ctx.request.getT(`/helpTask/getHelpTaskId?content=${encodeURIComponent(t)}`)
    if (a.code === 0 && a.data !== undefined && a.data !== null && a.data !== '') {
      await nav.open(`/pages/task/taskItem?id=${encodeURIComponent(String(a.data))}`)
      await emptyClipboard(ctx)
      platform.notice.toast({ title: SEARCHING, icon: 'loading', duration: 1000 })
    } else if (a.msg) {
      queue.showToast(String(a.msg))
    }
  } finally {
    asking.delete(ctx)
  }
}
