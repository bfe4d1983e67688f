// The download landing a shared invitation link opens: the app, its download, the invitation code.
import type { AppContext, ScreenModel } from '../../common/context'
import { decoded, text } from '../../common/text'

export const APP_NAME = 'QuorviAPP'
export const NO_PACKAGE = '安装包即将上线，敬请期待'
const DOWNLOAD_PATH = '/pages/member/download'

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
  private iosUrl = ''
  private appUrl = ''

  constructor(private ctx: AppContext) {}

  async onLoad(query: Record<string, string | undefined>): Promise<void> {
    this.relationId = decoded(query.invitation).trim()
    this.show_share = inAppBrowser(this.agent())
    const { request, queue } = this.ctx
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

  hideShare(): void {
    this.show_share = false
  }
}
