// The download landing a shared invitation link opens: the app, its download, the invitation code.
import type { AppContext, ScreenModel } from '../../common/context'
import { decoded, text } from '../../common/text'

export const APP_NAME = 'QuorviAPP'
export const NO_PACKAGE = '安装包即将上线，敬请期待'
const DOWNLOAD_PATH = '/pages/member/download'
export const REGISTER_ROUTE = '/pages/public/register'
export const HOME_ROUTE = '/pages/index/index'

/** Browsers inside other apps, which do not download packages: the visitor must reopen the page in the phone's browser. */
const IN_APP = /MicroMessenger|\bQQ\/|Weibo|DingTalk|AlipayClient|AliApp|Toutiao|aweme|Kwai/i

export function inAppBrowser(ua: string): boolean {
  return IN_APP.test(ua)
}

export function isIosAgent(ua: string): boolean {
  return /iPhone|iPad|iPod/i.test(ua)
}

/** A package address worth opening: not empty and not this very page (the setting's demo value). */
export function packageAddress(url: string): string {
  const u = url.trim()
  if (!/^https?:\/\//i.test(u)) return ''
  return u.split(/[?#]/)[0]!.replace(/\/+$/, '').endsWith(DOWNLOAD_PATH) ? '' : u
}

export default class Download implements ScreenModel {
  message = ''
  relationId = ''
  show_share = false
  /** in the web build the visitor may register right here, without the package */
  canRegister = false
  private iosUrl = ''
  private appUrl = ''

  constructor(private ctx: AppContext) {}

  async onLoad(query: Record<string, string | undefined>): Promise<void> {
    this.relationId = decoded(query.invitation).trim()
    this.show_share = inAppBrowser(this.agent())
    const { request, queue } = this.ctx
    // kept where the clipboard rule keeps a link's code: registration fills it in
    if (this.relationId) queue.setData('invitation', this.relationId)
    this.canRegister = this.ctx.platform.runtime.platform() === 'web'
    this.appUrl = text(queue.getData('appurl'))
    const [info, app] = await Promise.all([request.getT('/invite/downloadInfo'), this.appUrl ? null : request.getT('/common/type/25')])
    if (info.code === 0) {
      this.message = text(info.data?.message)
      this.iosUrl = text(info.data?.iosUrl)
    }
    if (app?.code === 0) this.appUrl = text(app.data?.value)
  }

  private agent(): string {
    return this.ctx.platform.runtime.userAgent?.() ?? ''
  }

  /** "下载QuorviAPP" */
  async download(): Promise<void> {
    const ua = this.agent()
    if (inAppBrowser(ua)) {
      this.show_share = true
      return
    }
    const ios = this.ctx.platform.runtime.platform() === 'ios' || isIosAgent(ua)
    const url = packageAddress(ios ? this.iosUrl : this.appUrl)
    if (!url) {
      this.ctx.platform.notice.toast({ title: NO_PACKAGE, icon: 'none' })
      return
    }
    await this.ctx.platform.runtime.openURL(url)
  }

  /** "立即注册" (web build): the registration, the code already filled in */
  register(): void {
    void this.ctx.nav.open(REGISTER_ROUTE)
  }

  /** "返回首页": a link may have opened this page first, with nothing under it to go back to */
  home(): void {
    void this.ctx.nav.switchTab(HOME_ROUTE)
  }

  hideShare(): void {
    this.show_share = false
  }
}
