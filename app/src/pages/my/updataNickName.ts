// The profile: nickname and avatar.
import type { AppContext, ScreenModel } from '../../common/context'
import { fillRefresh } from '../../records/user'
import { hasRefusedChar, NICKNAME_REFUSED_TEXT } from '../../records/nickname'
import { text } from '../../common/text'
import { percentSteps, progressText } from '../../common/upload'

/** Shown until the user has an avatar of their own. */
export const PLACEHOLDER_AVATAR = '/static/img/newImg/logo.png'

export default class UpdataNickName implements ScreenModel {
  nickName = ''
  oldnickName = ''
  image_url = PLACEHOLDER_AVATAR
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private ctx: AppContext) {}

  onLoad(): void {
    this.takeStored()
  }

  // a back still pending once the user has left would close the screen below
  onUnload(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  async onShow(): Promise<void> {
    this.takeStored()
    await this.refresh()
  }

  private takeStored(): void {
    const q = this.ctx.queue
    this.oldnickName = text(q.getData('nickName'))
    this.image_url = text(q.getData('image_url')) || PLACEHOLDER_AVATAR
  }

  /** Reads the record again; a user the server no longer knows is signed out. */
  private async refresh(): Promise<void> {
    const q = this.ctx.queue
    const userId = q.getData('userId')
    if (!userId) return
    const a = await this.ctx.request.postJson(`/app/selectUserById?userId=${encodeURIComponent(text(userId))}`)
    if (a.code === 0) {
      fillRefresh(q, a.data)
      this.image_url = text(a.data?.imageUrl) || PLACEHOLDER_AVATAR
      return
    }
    q.logout()
  }

  async tapAvatar(): Promise<void> {
    const { notice, media } = this.ctx.platform
    const { tapIndex } = await notice.actionSheet(['查看头像', '从相册选择图片'])
    if (tapIndex === 0) await media.previewImage([this.image_url], 0).catch(() => {})
    else if (tapIndex === 1) await this.pickAvatar()
  }

  /** The new picture shows at once but is saved only by "保存修改". */
  private async pickAvatar(): Promise<void> {
    const { queue } = this.ctx
    const files = await this.ctx.platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }).catch(() => [])
    const file = files[0]
    if (!file) return
    queue.showLoading('上传中...')
    const up = await this.ctx.upload(
      file,
      percentSteps((sent) => queue.showLoading(progressText('上传中...', sent))),
    )
    queue.hideLoading()
    if (up.ok) this.image_url = up.url
    else queue.showToast(up.msg)
  }

  async save(): Promise<void> {
    const { queue } = this.ctx
    if (hasRefusedChar(this.nickName)) {
      queue.showToast(NICKNAME_REFUSED_TEXT)
      return
    }
    const e = encodeURIComponent
    // the placeholder is ours, not the user's picture: saving it would give them an avatar they never chose
    const avatar = this.image_url === PLACEHOLDER_AVATAR ? '' : this.image_url
    queue.showLoading('提交中...')
    const a = await this.ctx.request.postJson(
      `/app/updateUser?userId=${e(text(queue.getData('userId')))}&nickName=${e(this.nickName)}&imageUrl=${e(avatar)}`,
    )
    queue.hideLoading()
    if (a.code !== 0) return
    queue.showToast('更新成功')
    await this.refresh()
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      void this.ctx.nav.back()
    }, 500)
  }
}
