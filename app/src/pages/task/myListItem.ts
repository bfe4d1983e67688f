// "发单详情": one of the publisher's own tasks; while it runs, places can be added and the
// unit price raised, both paid from the wallet.
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { MONEY } from '../../common/context'
import { detailPlacesText } from '../../records/places'
import { offerRecharge } from '../../common/gate'
import { copyWithNotice, openPublisherLink } from '../../common/link'
import { taskState, type StateWords } from '../../records/states'
import { intOf, listOf, numOf, rewardLine, type TaskDetailAnswer, type TaskReward, type TaskStep } from '../../records/task'
import { auditWords, restrictWords } from '../../records/time'
import { text } from '../../common/text'
import { FUNNEL_PATH, funnelOf, type Funnel } from '../../records/funnel'

export const DETAIL_PATH = '/helpTask/selectHelpTaskDetails'
export const RULE_ROUTE = '/pages/task/rule'
export const BAD_COUNT = '请输入正确数量'
export const BAD_PRICE = '请输入正确价格'
/**
 * The reload puts up a loading mask, so it waits this long to leave the success notice readable.
 */
export const RELOAD_AFTER_MS = 1000

/**
 * Digits with at most two decimals: "0.5" and "2" pass, "1.234", "-1", ".5" and an empty input
 * don't.
 */
const priceText = /^\d+(\.\d{0,2})?$/

/**
 * The shown texts and rights are computed from `detail`, so replacing it in `load` updates them
 * together. `addNumber` and `addMoney` check the input and build the path; `manage` sends it and,
 * on success, schedules another `load`.
 */
export default class MyListItem implements ScreenModel {
  id = ''
  /**
   * Null until the first usable answer; a failed reload keeps what was shown before.
   */
  detail: TaskDetailAnswer | null = null
  /** where the publisher's own task loses takers; null for anyone else's */
  funnel: Funnel | null = null
  /** what is typed into the two management inputs */
  addNum = ''
  addPrice = ''
  /** one wallet action at a time: a second tap must not charge twice */
  busy = false
  /**
   * The pending reload after a success; at most one is waiting.
   */
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private ctx: AppContext) {}

  get task() {
    return this.detail?.helpTask ?? null
  }
  get steps(): TaskStep[] {
    return listOf<TaskStep>(this.detail?.helpTaskDetailsList)
  }
  get rewardLines(): string[] {
    return listOf<TaskReward>(this.detail?.helpTaskReward).map(rewardLine)
  }
  get placesText(): string {
    return this.task ? detailPlacesText(this.task) : ''
  }
  get restrictText(): string {
    return restrictWords(this.task?.restrictTime)
  }
  get auditText(): string {
    return auditWords(this.task?.auditTime)
  }
  /**
   * Taken from `flag`, whereas `canManage` looks at the state of `helpTakeOrder`; the two can
   * differ.
   */
  get status(): StateWords | null {
    return taskState(this.detail?.flag)
  }
  get openType(): number | null {
    return intOf(this.task?.openType)
  }
  /** "任务管理" shows only while the task is running */
  get canManage(): boolean {
    // Only the publisher may pay for more places or a higher price; anyone else sees the task.
    return this.mine && intOf(this.detail?.helpTakeOrder?.state) === 1
  }

  async onLoad(query: Record<string, string>): Promise<void> {
    this.id = query.id ?? ''
    await this.load()
  }

  /**
   * Without this, a reload due within the second would still run and show its mask after the
   * screen is left.
   */
  onUnload(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  onNavigationBarButtonTap(): void {
    void this.ctx.nav.open(RULE_ROUTE)
  }

  async load(): Promise<void> {
    const { queue, request } = this.ctx
    const userId = queue.getData('userId')
    // Returns before the mask is shown, so there is none to hide.
    if (!userId) return
    queue.showLoading('加载中...')
    const a = await request.getT(DETAIL_PATH, { userId, id: this.id })
    queue.hideLoading()
    if (a?.code === 0 && a.data && typeof a.data === 'object' && a.data.helpTask) this.detail = a.data as TaskDetailAnswer
    // Must come after `detail` is set, since `mine` compares the loaded task's owner. A failed
    // funnel request clears the earlier funnel.
    if (this.mine) {
      const f = await request.getT(FUNNEL_PATH, { userId, helpTaskId: this.id })
      this.funnel = f?.code === 0 ? funnelOf(f.data) : null
    }
  }

  private get mine(): boolean {
    // Compared as text, so 42 and "42" count as the same user. Without a loaded task the answer is
    // false.
    return !!this.task && String(this.task.userId ?? '') === String(this.ctx.queue.getData('userId'))
  }

  addNumber(): Promise<void> {
    const count = this.addNum.trim()
    const n = numOf(count)
    if (n === null || n < 1) {
      this.ctx.queue.showToast(BAD_COUNT)
      return Promise.resolve()
    }
    // The typed text goes out, not `n`, which serves the check alone.
    return this.manage(`/helpTask/helpTaskAddNum/${this.taskId()}/${encodeURIComponent(count)}`, '加量成功')
  }

  addMoney(): Promise<void> {
    const money = this.addPrice.trim()
    if (!priceText.test(money)) {
      this.ctx.queue.showToast(BAD_PRICE)
      return Promise.resolve()
    }
    return this.manage(`/helpTask/helpTaskAddPrice/${this.taskId()}/${encodeURIComponent(money)}`, '加价成功')
  }

  private taskId(): string {
    return encodeURIComponent(text(this.task?.id))
  }

  /**
   * `action` drops a call made while another is out, and both inputs share this one method, so
   * adding places also holds off a price change.
   */
  private manage = action(async function (this: MyListItem, path: string, done: string) {
    if (!this.task) return
    const a = await this.ctx.request.postJson(path, undefined, MONEY)
    const { queue } = this.ctx
    if (a?.code === 0) {
      queue.showToast(done)
      // A second success within the second restarts the wait, giving one reload instead of two.
      if (this.timer) clearTimeout(this.timer)
      this.timer = setTimeout(() => {
        this.timer = null
        void this.load()
      }, RELOAD_AFTER_MS)
      return
    }
    // `offerRecharge` gives true once it has handled a wallet shortage; any other refusal shows
    // the server's message.
    if (!(await offerRecharge(this.ctx, a))) queue.showToast(text(a?.msg))
  })

  toNavList(): Promise<void> {
    return openPublisherLink(this.ctx.nav, this.task?.openContent)
  }

  async copyWord(): Promise<void> {
    await copyWithNotice(this.ctx, this.task?.openContent)
  }

  preview(i: number): void {
    // `i` counts all steps, so the URL is looked up before the empty ones are dropped. With
    // pictures on steps 0 and 2, step 2 opens at index 1. If two steps share a URL, the first is
    // opened.
    const urls = this.steps.map((s) => text(s.picture))
    const url = urls[i]
    if (!url) return
    const shown = urls.filter((u) => u)
    void this.ctx.platform.media.previewImage(shown, shown.indexOf(url))
  }
}
