// "活动详情": the activity, its sign-up, the photo slots, the proof text and the review.
import { action } from '../../common/action'
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import { text } from '../../common/text'
import { DETAIL_PATH, GIVE_UP_PATH, openContentLink, SIGN_UP_PATH, STATE_WORDS, stateOf, SUBMIT_PATH } from './activity'

export const MAX_PHOTOS = 5
export const LOGIN_ROUTE = '/pages/public/login'

export interface Slot {
  /** position, from 0 */
  k: number
  url: string
}

/**
 * The photo slots shown: the first always; in state 0 the next one once the one before holds a
 * photo, so they fill one after another; in other states only slots that hold a photo.
 */
export function visibleSlots(photos: string[], state: number | null): Slot[] {
  // With photos a and b in state 0, slot 0 is always shown, slot 1 because a exists and slot 2
  // because b exists; slot 3 is not, as there is no third photo.
  const out: Slot[] = []
  for (let k = 0; k < MAX_PHOTOS; k++) {
    const shown = k === 0 || (state === 0 ? !!photos[k - 1] : !!photos[k])
    if (shown) out.push({ k, url: photos[k] ?? '' })
  }
  return out
}

export default class TaskItem implements ScreenModel {
  id = ''
  activity: Loose = null
  flag = 1
  orderId: number | string = ''
  /**
   * Null means there is no order, so none of the state comparisons below match.
   */
  state: number | null = null
  photos: string[] = []
  content = ''
  auditContent = ''
  busy = false

  constructor(private ctx: AppContext) {}

  get signedUp(): boolean {
    return this.flag === 2
  }
  /**
   * Null when not signed up, when there is no state, or when the state has no words.
   */
  get stateWords() {
    return this.signedUp && this.state !== null ? (STATE_WORDS[this.state] ?? null) : null
  }
  get slots(): Slot[] {
    return visibleSlots(this.photos, this.state)
  }
  get editable(): boolean {
    return this.state === 0
  }
  /** "审核通过:" / "审核拒绝:" for states 2 and 3 */
  get auditHeading(): string | null {
    return this.state === 2 ? '审核通过:' : this.state === 3 ? '审核拒绝:' : null
  }
  get showSignUp(): boolean {
    return this.flag === 1
  }
  get showWork(): boolean {
    return this.flag === 2 && this.state === 0
  }

  async onLoad(query: Record<string, string>): Promise<void> {
    this.id = query.id ?? ''
    await this.load()
  }

  async load(): Promise<void> {
    const { queue, request } = this.ctx
    queue.showLoading('加载中...')
    const a = await request.getT(DETAIL_PATH, { id: this.id })
    queue.hideLoading()
    // Without an activity in the answer, everything loaded before stays on screen.
    if (a?.code !== 0 || !a.data?.activity) return
    this.activity = a.data.activity
    this.flag = Number(a.data.flag) === 2 ? 2 : 1
    const o = a.data.order
    this.orderId = o?.id ?? ''
    this.state = o ? stateOf(o.state) : null
    // Empty entries are dropped before the cut, so they use up none of the five places. The array
    // stays without gaps, which lets a slot's position serve as an index into it.
    this.photos = Array.isArray(o?.pictures) ? o.pictures.map(text).filter(Boolean).slice(0, MAX_PHOTOS) : []
    this.content = text(o?.content)
    this.auditContent = text(o?.auditContent)
  }

  previewTitlePicture(): void {
    const url = text(this.activity?.titlePicture)
    if (url) void this.ctx.platform.media.previewImage([url], 0)
  }

  /** A tap on a slot: an empty one takes a new photo, a filled one is previewed. */
  async tapSlot(s: Slot): Promise<void> {
    if (s.url) {
      // The position works as the preview index because photos has no gaps.
      await this.ctx.platform.media.previewImage(this.photos, s.k)
      return
    }
    if (!this.editable) return
    let files
    try {
      files = await this.ctx.platform.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] })
    } catch {
      // When choosing a photo is rejected, the tap ends quietly and nothing changes.
      return
    }
    const file = files?.[0]
    if (!file) return
    const r = await this.ctx.upload(file)
    if (!r.ok) {
      this.ctx.queue.showToast(r.msg)
      return
    }
    // Copied after the upload, so it starts from the photos held at that moment. If the position
    // lies past the end, filter closes the gap: writing x at 2 into [a] leaves [a, x].
    const next = [...this.photos]
    next[s.k] = r.url
    this.photos = next.filter(Boolean).slice(0, MAX_PHOTOS)
  }

  openLink(href: string): Promise<void> {
    return openContentLink(this.ctx.nav, href)
  }

  /**
   * Without a token, stores this page's route under "href", opens the login screen and returns
   * false, so the caller must stop. The route is stored first so that it is in place when the
   * login screen opens.
   */
  private signedIn(): boolean {
    if (this.ctx.queue.getData('token')) return true
    this.ctx.queue.setData('href', `/pages/platformtask/taskItem?id=${this.id}`)
    void this.ctx.nav.open(LOGIN_ROUTE)
    return false
  }

  signUp = action(async function (this: TaskItem) {
    if (!this.signedIn()) return
    const a = await this.ctx.request.postT(SIGN_UP_PATH, { id: this.id })
    if (a?.code !== 0) {
      this.ctx.queue.showToast(text(a?.msg))
      return
    }
    // The reload comes before the toast, so the new flag and order are in the model when success
    // is announced. The server's message wins; the fixed text is used only when it is empty.
    await this.load()
    this.ctx.queue.showToast(text(a.msg) || '报名成功')
  })

  giveUp = action(async function (this: TaskItem) {
    const r = await this.ctx.platform.notice.modal({ title: '放弃任务', content: '确定要放弃该任务吗', showCancel: true })
    // Cancelling ends here, before any request is sent.
    if (!r.confirm) return
    const a = await this.ctx.request.postT(GIVE_UP_PATH, { orderId: this.orderId })
    if (a?.code !== 0) {
      this.ctx.queue.showToast(text(a?.msg))
      return
    }
    await this.load()
    this.ctx.queue.showToast(text(a.msg) || '已放弃任务')
  })

  submit = action(async function (this: TaskItem) {
    // Photos were uploaded when their slots were tapped, so only their URLs travel here. A refusal
    // returns before the reload and so keeps the user's photos and text.
    const a = await this.ctx.request.postJson(SUBMIT_PATH, { orderId: this.orderId, pictures: this.photos, content: this.content })
    if (a?.code !== 0) {
      this.ctx.queue.showToast(text(a?.msg))
      return
    }
    await this.load()
    this.ctx.queue.showToast(text(a.msg) || '提交成功')
  })
}
