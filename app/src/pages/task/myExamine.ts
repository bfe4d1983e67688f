// "审核详情": one taker's submission beside the task; the publisher passes it, rejects it
// with a reason, or withdraws the dispute on it.
import { action } from '../../common/action'
import { MONEY, type Answer, type AppContext, type ScreenModel } from '../../common/context'
import { earnedText, leftText } from '../../records/places'
import { copyWithNotice, openPublisherLink } from '../../common/link'
import { flagRow, type FlagRow } from '../../records/states'
import {
  AUDIT_LIST_PATH,
  intOf,
  listOf,
  REUSED_MARK,
  reviewRowsOf,
  rewardTag,
  type ProofPicture,
  type ReusedShot,
  type TaskDetailAnswer,
  type TaskReward,
} from '../../records/task'
import { auditWords } from '../../records/time'
import { text } from '../../common/text'

export const DETAIL_PATH = '/helpTask/selectHelpTaskDetails'
export const REVIEW_PATH = '/helpTask/auditHelpTask'
export const RIGHTS_ROUTE = '/pages/task/myrights'
export const LOGIN_ROUTE = '/pages/public/login'
export const REVIEWED = '提交成功'
export const REVIEW_FAILED = '提交失败'
export const NO_REASON = '拒绝理由不能为空'
export const ALL_DONE_TITLE = '审核提醒'
export const ALL_DONE_TEXT = '已经全部审核完毕'
export const REVOKED = '撤销维权成功'
export const BLOCK_PATH = '/helpTask/blockTaker'
export const BONUS_PATH = '/helpTask/addBonus'
export const BLOCK_TITLE = '拉黑接单人'
export const BLOCK_TEXT = '拉黑后TA将无法再接您发布的任务，可在“设置-屏蔽与提醒”中取消'
export const BONUS_NOTICES = { badMoney: '请输入正确的奖励金额', done: '奖励已发放' } as const

/** The rejection categories the reason popup offers; a marked submission starts on "伪造截图". */
export const REJECT_CATEGORIES = [
  { id: 1, name: '错误截图' },
  { id: 2, name: '伪造截图' },
  { id: 3, name: '其他' },
] as const

export interface ReusedLine {
  n: number
  text: string
}

export interface ShownPicture {
  /** position in the submitted list, from 1; empty pictures leave a gap */
  n: number
  url: string
}

export default class MyExamine implements ScreenModel {
  id = ''
  userId = ''
  detail: TaskDetailAnswer | null = null
  showReason = false
  reason = ''
  /** the category the rejection is sent with */
  category = 1
  /** a review or withdrawal is out: a second tap must not send it again */
  busy = false
  bonusOpen = false
  bonusMoney = ''
  bonusMessage = ''

  constructor(private ctx: AppContext) {}

  get task() {
    return this.detail?.helpTask ?? null
  }
  get order() {
    return this.detail?.helpSendOrder ?? null
  }
  get bar(): FlagRow | null {
    return flagRow(this.detail?.flag)
  }
  get rewardTags(): string[] {
    return listOf<TaskReward>(this.detail?.helpTaskReward).map((r) => rewardTag(r.rewardType))
  }
  get earned(): string {
    return this.task ? earnedText(this.task) : ''
  }
  get left(): string {
    return this.task ? leftText(this.task) : ''
  }
  get auditText(): string {
    return `${auditWords(this.task?.auditTime)}结账`
  }
  get openType(): number | null {
    return intOf(this.task?.openType)
  }
  /** "疑似重复截图" when a picture matches another order's, else empty */
  get reusedMark(): string {
    return this.reused.length ? REUSED_MARK : ''
  }
  /** one line per marked picture: which picture, and the order it matches */
  get reused(): ReusedLine[] {
    return listOf<ReusedShot>(this.detail?.reusedShots).map((r) => ({
      n: intOf(r.n) ?? 0,
      text: `图${text(r.n)}与订单${text(r.matchedOrderId)}的图${text(r.matchedPicture)}相同（${text(r.taker)}，${text(r.matchedSubmitTime)}提交）`,
    }))
  }
  get pictures(): ShownPicture[] {
    return listOf<ProofPicture>(this.detail?.HelpSendOrderDetailsList)
      .map((p, k) => ({ n: k + 1, url: text(p.picture) }))
      .filter((p) => p.url)
  }

  async onLoad(query: Record<string, string>): Promise<void> {
    this.id = query.id ?? ''
    this.userId = query.userId ?? ''
    await this.load()
  }

  async load(): Promise<void> {
    const { queue, request } = this.ctx
    queue.showLoading('加载中...')
    const a = await request.getJ(DETAIL_PATH, { userId: this.userId, id: this.id })
    queue.hideLoading()
    if (a?.code === 0 && a.data && typeof a.data === 'object' && a.data.helpTask) this.detail = a.data as TaskDetailAnswer
  }

  private orderId(): number | string {
    const id = this.order?.id
    return intOf(id) ?? text(id)
  }

  pass = action(async function (this: MyExamine) {
    const a = await this.ctx.request.postJson(REVIEW_PATH, { id: this.orderId(), state: 2, auditContent: '', category: '' }, MONEY)
    if (a?.code !== 0) {
      this.ctx.queue.showToast(REVIEW_FAILED)
      return
    }
    await this.afterReview()
  })

  openReject(): void {
    this.category = this.reused.length ? 2 : 1
    this.showReason = true
  }

  chooseCategory(id: number): void {
    this.category = id
  }

  closeReject(): void {
    this.showReason = false
  }

  submitReason = action(async function (this: MyExamine) {
    // A reason of blanks tells the taker nothing.
    if (!this.reason.trim()) {
      this.ctx.queue.showToast(NO_REASON)
      return
    }
    const a = await this.ctx.request.postJson(REVIEW_PATH, { id: this.orderId(), state: 3, auditContent: this.reason, category: this.category })
    this.showReason = false
    if (a?.code !== 0) {
      this.ctx.queue.showToast(REVIEW_FAILED)
      return
    }
    await this.afterReview()
  })

  /**
   * "提交成功", then back to the list, unless that was the last waiting submission: then the
   * reminder first. Back on the list its reload's mask would take the place of a notice
   * shown before, so while others wait the notice comes once the list is shown.
   */
  private async afterReview(): Promise<void> {
    const { queue, request, platform, nav } = this.ctx
    const a: Answer = await request.getJ(AUDIT_LIST_PATH, { page: 1, limit: 10, userId: queue.getData('userId'), state: 1 })
    const rows = a?.code === 0 ? reviewRowsOf(a) : null
    if (rows && rows.length > 0) {
      await nav.back()
      queue.showToast(REVIEWED)
      return
    }
    queue.showToast(REVIEWED)
    // the follow-up failed: the publisher stays on the detail
    if (rows === null) return
    await platform.notice.modal({ title: ALL_DONE_TITLE, content: ALL_DONE_TEXT, showCancel: false, confirmText: '确定' })
    await nav.back()
  }

  revoke = action(async function (this: MyExamine) {
    const a = await this.ctx.request.getT(`/helpTask/revocation_maintain?helpSendOrderId=${encodeURIComponent(text(this.orderId()))}`)
    if (a?.code === 0) {
      // after the reload: its mask would take the notice's place
      await this.load()
      this.ctx.queue.showToast(REVOKED)
    } else this.ctx.queue.showToast(text(a?.msg))
  })

  /** A passed order may get a bonus. */
  get canBonus(): boolean {
    return intOf(this.order?.state) === 2
  }

  /** "拉黑": this taker can no longer take the publisher's tasks. */
  block = action(async function (this: MyExamine) {
    const r = await this.ctx.platform.notice.modal({ title: BLOCK_TITLE, content: BLOCK_TEXT, showCancel: true })
    if (!r.confirm) return
    const a = await this.ctx.request.getT(BLOCK_PATH, { byUserId: this.userId })
    if (text(a?.msg)) this.ctx.queue.showToast(text(a.msg))
  })

  openBonus(): void {
    this.bonusOpen = true
  }

  closeBonus(): void {
    this.bonusOpen = false
  }

  /** "追加奖励": from the publisher's wallet to the taker's withdrawable money. */
  sendBonus = action(async function (this: MyExamine) {
    const money = this.bonusMoney.trim()
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(money) || Number(money) <= 0) {
      this.ctx.queue.showToast(BONUS_NOTICES.badMoney)
      return
    }
    this.ctx.queue.showLoading('提交中...')
    const a = await this.ctx.request.postJson(BONUS_PATH, { helpSendOrderId: this.orderId(), money, message: this.bonusMessage.trim() }, MONEY)
    this.ctx.queue.hideLoading()
    if (a?.code === 0) {
      this.bonusOpen = false
      this.bonusMoney = ''
      this.bonusMessage = ''
      this.ctx.queue.showToast(text(a.msg) || BONUS_NOTICES.done)
    } else if (text(a?.msg)) this.ctx.queue.showToast(text(a.msg))
  })

  viewRights(): void {
    void this.ctx.nav.open(this.ctx.queue.getData('token') ? RIGHTS_ROUTE : LOGIN_ROUTE)
  }

  toNavList(): Promise<void> {
    return openPublisherLink(this.ctx.nav, this.task?.openContent)
  }

  async copyWord(): Promise<void> {
    await copyWithNotice(this.ctx, this.task?.openContent)
  }

  preview(p: ShownPicture): void {
    const urls = this.pictures.map((x) => x.url)
    void this.ctx.platform.media.previewImage(urls, Math.max(0, urls.indexOf(p.url)))
  }
}
