// "举报": a text and up to six pictures from the phone, in the user's chosen order.
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { decoded, text } from '../../common/text'

export const REPORT_PATH = '/helpTask/saveReport'
export const MAX_PICTURES = 6
export const MAX_TEXT = 500

export const REPORT_NOTICES = {
  textMissing: '请输入举报详情',
  textTooLong: `举报详情不能超过${MAX_TEXT}字`,
  uploading: '图片上传中...',
  waitUpload: '图片正在上传，请稍候',
  done: '举报成功，请等待平台审核',
} as const

export default class Report implements ScreenModel {
  helpTaskId = ''
  content = ''
  /** the stored addresses, in the order the user dragged them into */
  pictures: string[] = []
  uploading = false
  busy = false

  constructor(private ctx: AppContext) {}

  get canAdd(): boolean {
    return this.pictures.length < MAX_PICTURES
  }

  onLoad(query: Record<string, string>): void {
    this.helpTaskId = decoded(query?.helpTaskId)
  }

  /** Picks up to the pictures left and uploads them one by one; a failed one is said and skipped. */
  async addPictures(): Promise<void> {
    if (!this.canAdd || this.uploading) return
    let files
    try {
      files = await this.ctx.platform.media.chooseImage({
        count: MAX_PICTURES - this.pictures.length,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
      })
    } catch {
      return
    }
    if (!files?.length) return
    // Raised once files are in hand and lowered in the finally below, so submit turns the user
    // away while pictures are still arriving.
    this.uploading = true
    this.ctx.queue.showLoading(REPORT_NOTICES.uploading)
    let failed = ''
    try {
      for (const f of files) {
        // The chooser was asked for the free places, but this check is what holds the limit: with
        // 4 stored and 3 files returned, two are uploaded and the third is dropped.
        if (!this.canAdd) break
        const r = await this.ctx.upload(f)
        if (r.ok) this.pictures.push(r.url)
        else failed = r.msg
      }
    } finally {
      this.ctx.queue.hideLoading()
      this.uploading = false
    }
    // Several failures end in one toast, the message of the last one, shown after the loading
    // notice is gone.
    if (failed) this.ctx.queue.showToast(failed)
  }

  remove(i: number): void {
    if (i >= 0 && i < this.pictures.length) this.pictures.splice(i, 1)
  }

  /** A picture dragged from one place of the grid to another. */
  move(from: number, to: number): void {
    const n = this.pictures.length
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return
    const [p] = this.pictures.splice(from, 1)
    // The target index counts places after the removal: moving 0 to 2 in [a, b, c] leaves [b, c],
    // then gives [b, c, a].
    this.pictures.splice(to, 0, p!)
  }

  preview(i: number): void {
    void this.ctx.platform.media.previewImage([...this.pictures], i)
  }

  /** "提交举报" */
  submit = action(async function (this: Report) {
    const body = this.content.trim()
    if (!body) return this.ctx.queue.showToast(REPORT_NOTICES.textMissing)
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once; 500 passes
    // and 501 is refused.
    if ([...body].length > MAX_TEXT) return this.ctx.queue.showToast(REPORT_NOTICES.textTooLong)
    // Pictures join the list one at a time, so sending now would leave out those still on their
    // way.
    if (this.uploading) return this.ctx.queue.showToast(REPORT_NOTICES.waitUpload)
    this.ctx.queue.showLoading('提交中...')
    const a = await this.ctx.request.postJson(REPORT_PATH, {
      helpTaskId: this.helpTaskId,
      content: body,
      pictures: [...this.pictures],
      userId: text(this.ctx.queue.getData('userId')),
    })
    this.ctx.queue.hideLoading()
    // A missing answer counts as a failure too; without a message the user stays here with text
    // and pictures kept.
    if (a?.code !== 0) {
      if (text(a?.msg)) this.ctx.queue.showToast(text(a.msg))
      return
    }
    // Going back is awaited first, so the notice is raised after the screen has been left.
    await this.ctx.nav.back()
    this.ctx.queue.showToast(text(a.msg) || REPORT_NOTICES.done)
  })
}
