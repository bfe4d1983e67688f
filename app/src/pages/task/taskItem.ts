// The task detail: read a task, take it, prove it, give it up, dispute a rejection, follow
// the publisher and share the task. Everything shown comes from one detail answer, loaded
// again after every action that changes the order; opened from a list row, the row's own
// fields show until that answer comes.
import { publisherFactsOf, type PublisherFacts } from '../../records/publisherFacts'
import { action } from '../../common/action'
import type { Answer, AppContext, ScreenModel } from '../../common/context'
import { copyWithNotice, openTaskLink } from '../../common/link'
import { accountCheck, signInGate } from '../../common/gate'
import type { HelpSendOrder, HelpTask, ProofPicture, TaskReward, TaskRow, TaskStep } from '../../records/task'
import { intOf, listOf, orderIdOf, rewardLine } from '../../records/task'
import { flagRow, type FlagRow } from '../../records/states'
import { netPrice, ratesOf } from '../../records/price'
import { auditWords, restrictWords } from '../../records/time'
import { detailPlacesText, placesLeft } from '../../records/places'
import { buildSlots, isVerifyStep, proofRefusal, type ProofSlot } from './proof'
import { decoded, text } from '../../common/text'
import { takeRowHint } from '../../common/rowHint'

export const DETAIL_PATH = '/helpTask/selectHelpTaskDetails'
export const ROUTE_FOLLOW_USER = '/pages/task/followUser'
export const ROUTE_REPORT = '/pages/task/report'
export const ROUTE_RULES = '/pages/task/xieyi'
export const ROUTE_DISPUTES = '/pages/task/myrights'

export const HIDE_CONFIRM = '确定不再看TA发布的任务吗？可在“设置-屏蔽管理”中恢复'

export type MenuEntry = '举报' | '规则' | '分享'
export const MENU: readonly MenuEntry[] = ['举报', '规则', '分享']

/** The task as the screen shows it: net price and time words already in place. */
export type ShownTask = Partial<HelpTask> & { taskOriginalPrice: string; restrictTime: string; auditTime: string }

export default class TaskItem implements ScreenModel {
  /** task id from the query */
  id = ''
  /** the detail answer's `data` as last loaded */
  detail: Record<string, unknown> | null = null
  task: ShownTask | null = null
  steps: TaskStep[] = []
  rewards: TaskReward[] = []
  /** answer task id: take, dispute, report and proof requests */
  helpTaskId: number | string = ''
  flag = 0
  orderId: number | '' = ''
  /** rejection reason, shown while the flag is 5 */
  auditContent = ''
  /** verification text: the popup's field and both submissions */
  content = ''
  /** the order's stored verification text; the submitted-data card shows while it is set */
  storedContent = ''
  submitted: ProofPicture[] = []
  slots: ProofSlot[] = []
  endNum = 0
  remaining = 0
  platformName = ''
  /** 1 follows the publisher, 2 does not */
  attention = 0
  /** the publisher's reputation, output and review habits */
  facts: PublisherFacts | null = null
  shareText = ''
  copied = false
  menuOpen = false
  shareOpen = false
  popupOpen = false
  /** index of the slot whose picture is on its way up, or -1 */
  uploading = -1
  /** how much of that picture has gone, 0–100 */
  uploadPercent = 0
  /** an order action is out: a second tap must not send it again */
  busy = false

  constructor(protected ctx: AppContext) {}

  // ---- derived state the view binds ----

  get row(): FlagRow | null {
    return flagRow(this.flag)
  }

  /** Flags that act on the order need one; a malformed answer without it gets no bar. */
  get bar(): FlagRow | null {
    const r = this.row
    // no order buttons before the detail answer: a row alone does not say what may be done
    if (!r || !this.detail) return null
    if (r.state !== null && this.orderId === '' && r.takerButtons.length > 0) return null
    return r.takerButtons.length || r.takerInactive ? r : null
  }

  /** Takers may hide a publisher; a publisher never themself. */
  get canHide(): boolean {
    return this.flag === 1 && !!this.task && text(this.task.userId) !== this.userId
  }

  get showReason(): boolean {
    return this.flag === 5 && this.auditContent !== ''
  }

  get rewardLines(): string[] {
    return this.rewards.map((r) => rewardLine(r))
  }

  /** "{endNum}人已做，剩余{n}个" */
  get placesText(): string {
    return this.task ? detailPlacesText(this.task) : ''
  }

  get openType(): number | null {
    return intOf(this.task?.openType)
  }

  /** Submitted pictures with their numbers among all of them, empty ones left out. */
  get shots(): Array<{ n: number; picture: string }> {
    return this.submitted.map((p, i) => ({ n: i + 1, picture: text(p.picture) })).filter((s) => s.picture !== '')
  }

  /** The popup's pairs: every verification step with its sample and its slot. */
  get proofPairs(): Array<{ index: number; sample: string; slot: ProofSlot }> {
    const out: Array<{ index: number; sample: string; slot: ProofSlot }> = []
    this.slots.forEach((slot, index) => {
      if (isVerifyStep(slot.isVerify)) out.push({ index, sample: text(this.steps[index]?.picture), slot })
    })
    return out
  }

  protected get userId(): string {
    return text(this.ctx.queue.getData('userId'))
  }

  // ---- screen events ----

  onLoad(query: Record<string, string>): Promise<void> {
    this.id = decoded(query?.id)
    void this.loadShareText()
    if (this.userId) void accountCheck(this.ctx)
    const row = takeRowHint(this.id)
    if (row) this.prefill(row)
    // what the row held is on screen: no mask over it while the rest comes
    return this.load(!row)
  }

  onShow(): void {
    this.copied = false
  }

  onPageScroll(_e?: { scrollTop: number }): void {
    this.menuOpen = false
  }

  onNavigationBarButtonTap(): void {
    this.menuOpen = !this.menuOpen
  }

  // ---- loading ----

  protected async loadShareText(): Promise<void> {
    const a = await this.ctx.request.getT(`/helpTask/getHelpCode?helpTaskId=${encodeURIComponent(this.id)}`)
    this.shareText = a?.code === 0 ? text(a.msg) : ''
  }

  async load(mask = true): Promise<void> {
    const q = this.ctx.queue
    if (mask) q.showLoading('加载中...')
    let a: Answer
    try {
      a = await this.ctx.request.getT(DETAIL_PATH, { userId: this.userId, id: this.id })
    } finally {
      if (mask) q.hideLoading()
    }
    if (a?.code !== 0) return
    this.apply(a.data)
  }

  /** The tapped row's title, net price, places and tags, until the detail answer replaces them. */
  protected prefill(row: TaskRow): void {
    this.rewards = listOf<TaskReward>(row.helpTaskRewardList)
    this.endNum = intOf(row.endNum) ?? 0
    this.remaining = placesLeft(row)
    this.platformName = text(row.platformName)
    this.task = {
      id: row.id,
      title: text(row.title),
      classifyDetailsName: text(row.classifyDetailsName),
      platformName: text(row.platformName),
      endNum: row.endNum,
      taskNum: row.taskNum,
      // the row's price is already the net price
      taskOriginalPrice: text(row.taskOriginalPrice),
      restrictTime: '',
      auditTime: auditWords(row.auditTime),
    } as ShownTask
  }

  /** Redraws wholly from one answer; an answer without a task leaves the screen as it was. */
  protected apply(data: unknown): void {
    if (!data || typeof data !== 'object') return
    const d = data as Record<string, unknown>
    const t = d.helpTask
    if (!t || typeof t !== 'object') return
    const task = t as Partial<HelpTask>
    const order = d.helpSendOrder && typeof d.helpSendOrder === 'object' ? (d.helpSendOrder as Partial<HelpSendOrder>) : null
    const flag = intOf(d.flag) ?? 0

    if (order) this.auditContent = text(order.auditContent)
    this.steps = listOf<TaskStep>(d.helpTaskDetailsList)
    this.submitted = listOf<ProofPicture>(d.HelpSendOrderDetailsList)
    this.slots = buildSlots(this.steps, this.submitted)
    this.rewards = listOf<TaskReward>(d.helpTaskReward)
    this.detail = d
    this.attention = intOf(d.attention) ?? 0
    this.facts = publisherFactsOf(d.publisherFacts)
    this.helpTaskId = (task.id as number | undefined) ?? ''
    this.flag = flag
    this.orderId = orderIdOf(d)
    this.endNum = intOf(task.endNum) ?? 0
    this.remaining = placesLeft(task)
    this.platformName = text(task.platformName)
    if (order) this.content = text(order.content)
    this.storedContent = order ? text(order.content) : ''
    this.task = {
      ...task,
      taskOriginalPrice: netPrice(task.taskOriginalPrice, ratesOf(d)),
      restrictTime: restrictWords(task.restrictTime),
      auditTime: auditWords(task.auditTime),
    }
  }

  // ---- taps ----

  /** "接单" */
  take = action(async function (this: TaskItem) {
    if (!signInGate(this.ctx)) return
    const q = this.ctx.queue
    q.showLoading('提交中...')
    const a = await this.ctx.request.postJson('/helpTask/saveHelpTask', { helpTaskId: this.helpTaskId, userId: this.userId })
    q.hideLoading()
    if (a?.code === 0) {
      // the reload's mask would cover a notice shown before it
      await this.load()
      q.showToast('报名成功')
    } else toastMsg(this.ctx, a)
  })

  /** "放弃": no question asked. */
  giveUp = action(async function (this: TaskItem) {
    if (this.orderId === '') return
    const a = await this.ctx.request.postJson(`/helpTask/endHelpSendOrder?helpSendOrderId=${this.orderId}`)
    if (a?.code === 0) await this.load()
    toastMsg(this.ctx, a)
  })

  /** "维权": no question and no text. */
  dispute = action(async function (this: TaskItem) {
    const a = await this.ctx.request.postT('/helpTask/saveHelpMaintain', { sendOrderUserId: this.userId, helpTaskId: this.helpTaskId })
    if (a?.code === 0) {
      await this.load()
      this.ctx.queue.showToast('提交成功')
    } else this.ctx.queue.showToast('提交失败')
  })

  /** "撤销" */
  withdraw = action(async function (this: TaskItem) {
    if (this.orderId === '') return
    const a = await this.ctx.request.getT(`/helpTask/revocation_maintain?helpSendOrderId=${this.orderId}`)
    if (a?.code === 0) {
      await this.load()
      this.ctx.queue.showToast('撤销维权成功')
    } else toastMsg(this.ctx, a)
  })

  /** "查看维权" */
  viewDisputes(): void {
    if (signInGate(this.ctx)) void this.ctx.nav.open(ROUTE_DISPUTES)
  }

  /** The publisher's avatar. */
  openPublisher(): void {
    if (!signInGate(this.ctx)) return
    void this.ctx.nav.open(`${ROUTE_FOLLOW_USER}?userId=${encodeURIComponent(text(this.task?.userId))}`)
  }

  /** The follow icon; the same request unfollows, so only `data` 1 means followed. */
  follow = action(async function (this: TaskItem) {
    const by = encodeURIComponent(text(this.task?.userId))
    const a = await this.ctx.request.getT(`/helpTask/insertAttention?userId=${encodeURIComponent(this.userId)}&byUserId=${by}`)
    if (a?.code === 0) {
      if (intOf(a.data) === 1) {
        this.attention = 1
        this.ctx.queue.showToast('关注成功！')
      }
    } else toastMsg(this.ctx, a)
  })

  /** "不看TA的任务": the publisher's tasks leave this user's hall and lists (undone under settings). */
  hidePublisher = action(async function (this: TaskItem) {
    if (!signInGate(this.ctx)) return
    const r = await this.ctx.platform.notice.modal({ title: '不看TA的任务', content: HIDE_CONFIRM })
    if (!r.confirm) return
    const by = encodeURIComponent(text(this.task?.userId))
    const a = await this.ctx.request.getT(`/helpTask/hidePublisher?userId=${encodeURIComponent(this.userId)}&byUserId=${by}`)
    toastMsg(this.ctx, a)
  })

  /** "直达链接" */
  openLink(): Promise<void> {
    return openTaskLink(this.ctx, text(this.task?.openContent))
  }

  /** "一键复制口令" */
  async copyPhrase(): Promise<void> {
    await copyWithNotice(this.ctx, this.task?.openContent)
  }

  preview(url: string): void {
    if (url) void this.ctx.platform.media.previewImage([url], 0)
  }

  // ---- title-bar menu and share dialog ----

  choose(entry: MenuEntry): void {
    this.menuOpen = false
    if (entry === '举报') void this.ctx.nav.open(`${ROUTE_REPORT}?helpTaskId=${encodeURIComponent(text(this.helpTaskId))}`)
    else if (entry === '规则') void this.ctx.nav.open(ROUTE_RULES)
    else if (entry === '分享') this.shareOpen = true
  }

  /** "一键复制" */
  async copyShare(): Promise<void> {
    if (await copyWithNotice(this.ctx, this.shareText)) this.copied = true
  }

  /** A tap on the dimmed surroundings. */
  closeShare(): void {
    this.shareOpen = false
    this.copied = false
  }

  // ---- proof ----

  /** "提交数据" */
  openProof(): void {
    this.popupOpen = true
  }

  /** A tap outside the popup: nothing is sent, the contents stay. */
  closeProof(): void {
    this.popupOpen = false
  }

  /** Picks a picture and uploads it into slot k; a cancel or a failed upload changes nothing. */
  async pickInto(k: number): Promise<void> {
    const slot = this.slots[k]
    if (!slot) return
    let files
    try {
      files = await this.ctx.platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const file = files?.[0]
    if (!file) return
    this.uploading = k
    this.uploadPercent = 0
    try {
      const r = await this.ctx.upload(file, (sent) => (this.uploadPercent = Math.round(sent * 100)))
      // A reload meanwhile rebuilt the slots; this picture belongs to the old ones.
      if (r.ok) {
        slot.picture = r.url
        slot.sort = k
      }
    } catch {
      // the slot keeps what it had
    } finally {
      if (this.uploading === k) this.uploading = -1
    }
  }

  /** "提交" in the popup. */
  submitProof = action(async function (this: TaskItem) {
    const refusal = proofRefusal(this.slots, this.content)
    if (refusal) {
      this.ctx.queue.showToast(refusal)
      return
    }
    const q = this.ctx.queue
    q.showLoading('提交中...')
    const a = await this.ctx.request.postJson('/helpTask/saveHelpSendOrderDetails', {
      helpSendOrderId: this.orderId,
      helpTaskId: this.helpTaskId,
      content: this.content,
      helpSendOrderDetailss: this.slots.map((s) => ({ picture: s.picture, sort: s.sort, isVerify: s.isVerify })),
    })
    q.hideLoading()
    if (a?.code === 0) {
      this.popupOpen = false
      await this.load()
      q.showToast('提交成功')
    } else toastMsg(this.ctx, a)
  })

  /** "重新提交数据": the earlier proof goes back unchanged, no popup and no checks. */
  resubmit = action(async function (this: TaskItem) {
    const q = this.ctx.queue
    q.showLoading('提交中...')
    const a = await this.ctx.request.postJson('/helpTask/saveHelpSendOrderDetailss', {
      helpSendOrderId: this.orderId,
      helpTaskId: this.helpTaskId,
      content: this.storedContent,
      helpSendOrderDetailss: this.detail ? listOf<ProofPicture>(this.detail.HelpSendOrderDetailsList) : [],
    })
    q.hideLoading()
    if (a?.code === 0) {
      await this.load()
      q.showToast('提交成功')
    } else toastMsg(this.ctx, a)
  })

  /** The bar's buttons by their words. */
  tap(word: string): Promise<void> | void {
    switch (word) {
      case '接单':
        return this.take()
      case '放弃':
        return this.giveUp()
      case '提交数据':
        return this.openProof()
      case '维权':
        return this.dispute()
      case '重新提交数据':
        return this.resubmit()
      case '撤销':
        return this.withdraw()
      case '查看维权':
        return this.viewDisputes()
    }
  }
}

function toastMsg(ctx: AppContext, a: Answer | undefined): void {
  const msg = text(a?.msg)
  if (msg) ctx.queue.showToast(msg)
}
