// Invite friends: the share link over the invitation background, its share, and the poster.
import type { AppContext, ScreenModel } from '../../common/context'
import { text } from '../../common/text'
import { PosterDrawer, type PosterPorts } from '../../components/posterDrawer'

export const SHARE_TITLE = '邀请你加入Quorvi！做任务，邀好友，赚大钱！'
export const shareSummary = (code: string) => `邀请码：${code}，点击进入，在Quorvi中和我一起做任务赚大钱吧！`
export const COPIED = '邀请链接已复制，快去发给好友吧'
const LOGO = '/static/img/common/logo.jpg'

/** none → requested (mask, waiting for the pictures) → drawing → finished; a failed drawing may be tried again. */
export type PosterStep = 'none' | 'requested' | 'drawing' | 'finished'

/**
 * Two requests run side by side on load, and the poster needs a result from each. startDrawing is
 * therefore called after the QR picture, after the background and after a tap, and acts only once
 * all three are there.
 */
export default class InvitationUser implements ScreenModel {
  avatar = ''
  name = ''
  invitationCode = ''
  userFrontId = ''
  link = ''
  background = ''
  qrSrc = ''
  poster: PosterStep = 'none'
  drawer: PosterDrawer | null = null
  posterPath = ''
  /** the poster modal is open while this is "Image" */
  modalName = ''

  constructor(private ctx: AppContext) {}

  async onLoad(): Promise<void> {
    const { request, queue } = this.ctx
    await Promise.all([
      request.getT('/invite/selectInviteAndPoster', { userId: queue.getData('userId') }).then((a) => {
        if (a.code !== 0 || !a.data?.user) return
        const u = a.data.user
        this.avatar = text(u.imageUrl) || LOGO
        this.name = text(u.nickName) || text(u.phone)
        this.invitationCode = text(u.invitationCode)
        this.userFrontId = text(u.userFrontId)
        // Returned so that onLoad also waits for the QR picture. Without an invitation code the
        // link is empty, which disables sharing and leaves the poster without a QR picture.
        return this.setLink(this.invitationCode ? `${queue.publicYuMing()}/pages/member/download?invitation=${this.invitationCode}` : '')
      }),
      request.getT('/banner/selectInvitationBackground').then((a) => {
        if (a.code !== 0) return
        this.background = text(a.data?.imageUrl)
        // Does nothing unless a tap is already waiting for this picture.
        this.startDrawing()
      }),
    ])
  }

  /** The QR picture follows the link. */
  private async setLink(link: string): Promise<void> {
    if (link === this.link) return
    this.link = link
    if (!link) return
    // A failed QR picture becomes an empty string, so onLoad does not reject and no drawing
    // starts.
    const made = await this.ctx.platform.qrcode.make(link, 200).catch(() => '')
    // The link may have changed during the wait; a picture of the old one is then dropped.
    if (this.link !== link) return
    this.qrSrc = made
    this.startDrawing()
  }

  /** "复制链接邀请" */
  async shareLink(): Promise<void> {
    if (!this.link) return
    const { share, clipboard, notice } = this.ctx.platform
    // A platform that does not define hasPanel is taken to have a share panel.
    if (share.hasPanel && !share.hasPanel()) {
      await clipboard.write(this.link)
      notice.toast({ title: COPIED, icon: 'none' })
      return
    }
    await share.shareLink({
      url: this.link,
      title: SHARE_TITLE,
      text: shareSummary(this.invitationCode),
      imageUrl: `${this.ctx.queue.publicYuMing()}/logo.png`,
    })
  }

  /** "生成海报邀请" */
  makePoster(): void {
    if (this.poster === 'finished') {
      this.modalName = 'Image'
      return
    }
    // a drawing that failed is not drawn again: a new tap starts a new drawer
    if (this.poster === 'drawing' && this.drawer?.state !== 'failed') return
    // Drops a failed drawer; the next one is made by startDrawing, at once if both pictures are
    // there.
    this.drawer = null
    this.poster = 'requested'
    this.ctx.platform.notice.showLoading('海报生成中...')
    this.startDrawing()
  }

  private startDrawing(): void {
    if (this.poster !== 'requested' || !this.background || !this.qrSrc) return
    // Set before the drawer is made, so a further call to startDrawing cannot start a second
    // drawing.
    this.poster = 'drawing'
    const { platform } = this.ctx
    const ports: PosterPorts = {
      media: platform.media,
      canvas: platform.canvas,
      notice: platform.notice,
      screenWidth: platform.runtime.screenWidth?.() ?? 375,
    }
    this.drawer = new PosterDrawer(
      {
        imgSrc: this.background,
        QrSrc: this.qrSrc,
        Referrer: this.invitationCode,
        touXiang: this.avatar,
        niCheng: this.name,
        userFrontId: this.userFrontId,
      },
      ports,
      (r) => {
        // The path is stored before the modal opens. On later taps 'finished' makes makePoster
        // reuse it without drawing.
        this.posterPath = r.tempFilePath
        this.poster = 'finished'
        this.modalName = 'Image'
      },
    )
    void this.drawer.draw()
  }

  closeModal(): void {
    this.modalName = ''
  }
}
