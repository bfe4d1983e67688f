// How to reach customer service: the service WeChat account and its QR code.
import type { AppContext, ScreenModel } from '../../common/context'

/** The customer-service WeChat account people add. */
export const SERVICE_WEIXIN = 'QuorviKefu'

export default class Customer implements ScreenModel {
  weixin = SERVICE_WEIXIN
  /** the QR picture; drawn on the device from the account */
  qrcode = ''

  constructor(private ctx: AppContext) {}

  async onLoad(): Promise<void> {
    try {
      this.qrcode = await this.ctx.platform.qrcode.make(this.weixin, 400)
    } catch {
      this.qrcode = ''
    }
  }

  async saveQrcode(): Promise<void> {
    if (!this.qrcode) return
    const saved = await this.ctx.platform.media.saveImageToAlbum(this.qrcode).catch(() => false)
    this.ctx.queue.showToast(saved ? '二维码已保存到相册' : '保存失败，请截图保存')
  }

  async copyWeixin(): Promise<void> {
    try {
      await this.ctx.platform.clipboard.write(this.weixin)
      this.ctx.queue.showToast('微信号已复制')
    } catch {
      this.ctx.queue.showToast('复制失败，请手动输入微信号')
    }
  }
}
