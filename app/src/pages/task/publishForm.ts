// The publish form shared by a new task ("/pages/task/newTask") and a republished one
// ("/pages/task/editAddTask"): the steps editor, the extra rewards, the total, the rate list
// with its per-grade prices, the three time pickers, the checks both forms run and the
// one-at-a-time publish request. Each screen adds its own fields, check order and body.
//
// Exports: PUBLISH_PATH, RATE_LIST_PATH, MY_LIST_ROUTE, RULES_ROUTE, SHORT_OF_MONEY,
// SUBMITTING, UPLOADING, SUBMITTED, NO_STEPS, EMPTY_LINK, EMPTY_WORD, INCOMPLETE_STEP,
// NO_VERIFY_INFO, NOT_AGREED, APP_GROUP, numFilter, RewardOption, REWARD_OPTIONS, StepRecord,
// RewardRecord, PickerEntry, RESTRICT_PICKER, AUDIT_PICKER, END_PICKER, pickerIndexOf,
// PUBLISH_REQUIRED, openWayRefusal, firstStepRefusal, openContentOf, RateEntry, PublishForm.
import type { AppContext, Params } from '../../common/context'
import { MONEY } from '../../common/context'
import { RECHARGE_ROUTE } from '../../common/gate'
import { text } from '../../common/text'
import { percentSteps, progressText } from '../../common/upload'
import { cutTwo, totalOf } from '../../records/price'
import { intOf, listOf, numOf } from '../../records/task'
import { AUDIT_TIMES, END_TIMES, RESTRICT_TIMES, type CodedTime } from '../../records/time'
import type { FieldRule } from '../../records/validate'

export const PUBLISH_PATH = '/helpTask/saveMyHelpTask'
export const RATE_LIST_PATH = '/cash/selectRateByRateList?classify=1'
export const MY_LIST_ROUTE = '/pages/task/myList'
export const RULES_ROUTE = '/pages/task/xieyi'

export const SHORT_OF_MONEY = '金额不足，请去充值！'
export const SUBMITTING = '提交中...'
export const UPLOADING = '上传中...'
export const SUBMITTED = '提交成功'
export const NO_STEPS = '图片信息不能为空'
export const EMPTY_LINK = '链接不能为空'
export const EMPTY_WORD = '口令不能为空'
export const INCOMPLETE_STEP = '请填写完整步骤！'
export const NO_VERIFY_INFO = '请填写验证信息！'
export const NOT_AGREED = '请先同意《发布规则》'
export const APP_GROUP = 'app下载'

/** The two-decimal cut the per-grade prices are shown with. */
export const numFilter = cutTwo

export interface RewardOption {
  title: string
  val: 1 | 2 | 3
}

export const REWARD_OPTIONS: readonly RewardOption[] = [
  { title: '藏品', val: 1 },
  { title: '白名单', val: 2 },
  { title: '实物', val: 3 },
]

/** A step as the form keeps and sends it; loaded steps carry the server's other fields along. */
export interface StepRecord {
  picture: string
  content: string
  /** "1" once marked as the verification screenshot; loaded steps may hold the number */
  isVerify: string | number
  /** position when its picture was uploaded; '' without a picture */
  sort: number | string
  [field: string]: unknown
}

export interface RewardRecord {
  rewardType: number | string
  rewardName: string
  rewardNum: string | number
  selectReward?: RewardOption[]
  [field: string]: unknown
}

export interface PickerEntry {
  text: string
  value: string
}

const pickerOf = (t: readonly CodedTime[]): PickerEntry[] => t.map((c) => ({ text: c.words, value: String(c.minutes) }))

/** "限时提交", "审核周期" and "结束时间": labels shown, minutes sent as text. */
export const RESTRICT_PICKER = pickerOf(RESTRICT_TIMES)
export const AUDIT_PICKER = pickerOf(AUDIT_TIMES)
export const END_PICKER = pickerOf(END_TIMES)

/** Index of the entry whose value equals the given minutes; the first entry when none does. */
export function pickerIndexOf(entries: readonly PickerEntry[], minutes: unknown): number {
  const n = numOf(minutes)
  const at = n === null ? -1 : entries.findIndex((e) => Number(e.value) === n)
  return at < 0 ? 0 : at
}

/** Required fields in the order they are reported. */
export const PUBLISH_REQUIRED: readonly FieldRule[] = [
  { name: 'taskTitle', checks: [['required', '请输入标题']] },
  { name: 'number', checks: [['required', '请输入任务数量']] },
  { name: 'taskDesc', checks: [['required', '请输入任务要求']] },
  { name: 'unit', checks: [['required', '请输入每单金额']] },
  { name: 'taskBiaoqian', checks: [['required', '请输入任务标签']] },
  { name: 'taskPingtai', checks: [['required', '请输入平台名称']] },
]

/** Open way 1 needs its link, 2 its pass-phrase, 3 neither. */
export function openWayRefusal(openWay: unknown, link: unknown, word: unknown): string {
  const way = intOf(openWay)
  if (way === 1 && !text(link).trim()) return EMPTY_LINK
  if (way === 2 && !text(word).trim()) return EMPTY_WORD
  return ''
}

/** Only the first step must be complete; later ones may lack picture or text. */
export function firstStepRefusal(steps: readonly StepRecord[]): string {
  const first = steps[0]
  if (!first) return ''
  return !text(first.picture) || !text(first.content).trim() ? INCOMPLETE_STEP : ''
}

/** What `openContent` carries: the link for way 1, otherwise whatever the pass-phrase holds. */
export function openContentOf(openWay: unknown, link: unknown, word: unknown): string {
  return intOf(openWay) === 1 ? text(link) : text(word)
}

export interface RateEntry {
  rate?: unknown
  [k: string]: unknown
}

/**
 * State and editors of the form. The screens add their own fields, checks and body;
 * everything here is the same on both.
 */
export class PublishForm {
  /** 1 链接, 2 口令, 3 扫码 */
  openWay: number = 1
  /** client limit of the "app下载" group: "0", "1", "2", or -1 while none is chosen */
  downLoadopenWay: number | string = -1
  stepList: StepRecord[] = []
  /** one picture slot per step */
  logo: string[] = []
  /** the "设为验证截图" switch of each step */
  verifyOn: boolean[] = []
  rewardList: RewardRecord[] = []
  /** places and unit price as typed */
  number = ''
  unit = ''
  totalMoney = '--'
  /** the platform's rate list, one entry per taker grade */
  platform: RateEntry[] = []
  /** unit price after each grade's rate, cut to two decimals */
  totalProportion: string[] = []
  isOutLine: 0 | 1 = 0
  /** chosen entries of "限时提交", "审核周期", "结束时间" */
  index = 0
  index_time = 0
  index_date = 0
  showAgree: boolean
  /** a publish is under way (see `action`) */
  busy = false
  /** which time picker is open, '' for none */
  picking: '' | 'restrict' | 'audit' | 'end' = ''

  readonly restrictPicker = RESTRICT_PICKER
  readonly auditPicker = AUDIT_PICKER
  readonly endPicker = END_PICKER
  readonly rewardOptions = REWARD_OPTIONS

  constructor(
    protected ctx: AppContext,
    agreed: boolean,
  ) {
    this.showAgree = agreed
  }

  /** 1 while a publish is under way */
  get checkState(): 0 | 1 {
    return this.busy ? 1 : 0
  }

  // --- steps

  addStep(): void {
    this.stepList.push({ picture: '', content: '', isVerify: '0', sort: '' })
    this.logo.push('')
    this.verifyOn.push(false)
  }

  removeStep(i: number): void {
    if (i < 0 || i >= this.stepList.length) return
    this.stepList.splice(i, 1)
    this.logo.splice(i, 1)
    this.verifyOn.splice(i, 1)
  }

  setStepVerify(i: number, on: boolean): void {
    const step = this.stepList[i]
    if (!step) return
    this.verifyOn[i] = on
    step.isVerify = on ? '1' : '0'
  }

  /** Picks one picture for step i and uploads it; a cancelled pick or failed upload changes nothing. */
  async uploadStep(i: number): Promise<void> {
    const step = this.stepList[i]
    if (!step) return
    const { platform, queue } = this.ctx
    let files: Awaited<ReturnType<typeof platform.media.chooseImage>>
    try {
      files = await platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    } catch {
      files = []
    }
    const file = files[0]
    if (!file) return
    queue.showLoading(UPLOADING)
    let r: Awaited<ReturnType<AppContext['upload']>>
    try {
      r = await this.ctx.upload(
        file,
        percentSteps((sent) => queue.showLoading(progressText(UPLOADING, sent))),
      )
    } catch {
      r = { ok: false, msg: '' }
    } finally {
      queue.hideLoading()
    }
    if (!r.ok) {
      if (r.msg) queue.showToast(r.msg)
      return
    }
    // Steps may have been deleted while the picture travelled: it belongs to the step
    // that was tapped, wherever that step stands now.
    const at = this.stepList.indexOf(step)
    if (at < 0) return
    step.picture = r.url
    step.sort = at
    this.logo[at] = r.url
  }

  // --- rewards

  addReward(): void {
    this.rewardList.push({ rewardType: 0, rewardName: '', rewardNum: '', selectReward: REWARD_OPTIONS.map((o) => ({ ...o })) })
  }

  removeReward(i: number): void {
    if (i >= 0 && i < this.rewardList.length) this.rewardList.splice(i, 1)
  }

  chooseRewardType(i: number, val: number): void {
    const r = this.rewardList[i]
    if (r) r.rewardType = val
  }

  // --- places, price and total

  inputNumber(v: string): void {
    this.number = v
    this.totalMoney = totalOf(this.number, this.unit)
  }

  inputUnit(v: string): void {
    this.unit = v
    this.totalMoney = totalOf(this.number, this.unit)
  }

  unitFocus(): void {
    this.totalProportion = []
  }

  unitBlur(): void {
    const raw = this.unit.trim()
    const price = raw === '' ? 0 : numOf(raw)
    for (const entry of this.platform) {
      const rate = numOf(entry?.rate)
      this.totalProportion.push(price === null || rate === null ? '' : numFilter(price - price * rate))
    }
  }

  /** The "提示您" value of grade k (0 to 3), empty when missing. */
  proportion(k: number): string {
    return this.totalProportion[k] ?? ''
  }

  async loadRates(): Promise<void> {
    const a = await this.ctx.request.getT(RATE_LIST_PATH)
    this.platform = listOf<RateEntry>(a?.data)
  }

  // --- switches and pickers

  setOutLine(on: boolean): void {
    this.isOutLine = on ? 1 : 0
  }

  toggleAgree(): void {
    this.showAgree = !this.showAgree
  }

  openRules(): void {
    void this.ctx.nav.open(RULES_ROUTE)
  }

  openPicker(which: 'restrict' | 'audit' | 'end'): void {
    this.picking = which
  }

  closePicker(): void {
    this.picking = ''
  }

  pick(which: 'restrict' | 'audit' | 'end', at: number): void {
    const n = which === 'restrict' ? RESTRICT_PICKER.length : which === 'audit' ? AUDIT_PICKER.length : END_PICKER.length
    if (at >= 0 && at < n) {
      if (which === 'restrict') this.index = at
      else if (which === 'audit') this.index_time = at
      else this.index_date = at
    }
    this.picking = ''
  }

  get restrictTime(): string {
    return RESTRICT_PICKER[this.index]!.value
  }
  get auditTime(): string {
    return AUDIT_PICKER[this.index_time]!.value
  }
  get endTimes(): string {
    return END_PICKER[this.index_date]!.value
  }

  // --- publishing

  /** The fields of the body that both forms fill the same way. */
  protected commonBody(): Params {
    return {
      taskOriginalPrice: this.unit,
      taskNum: this.number,
      helpTaskDetailss: JSON.stringify(this.stepList),
      helpTaskRewardList: this.rewardList,
      openType: String(this.openWay),
      openApp: '',
      auditTime: this.auditTime,
      restrictTime: this.restrictTime,
      endTimes: this.endTimes,
      userId: this.ctx.queue.getData('userId'),
      autoOffline: this.isOutLine,
    }
  }

  /**
   * The checks under the mask, then the request. Each form calls it from its `formSubmit`
   * action, which keeps it to one publish at a time; every refusal and every answer closes
   * the mask.
   */
  protected async publish(refusal: () => string, body: () => Params): Promise<void> {
    const { queue, request, nav, platform } = this.ctx
    queue.showLoading(SUBMITTING)
    const why = refusal()
    if (why) {
      queue.hideLoading()
      queue.showToast(why)
      return
    }
    const a = await request.postJson(PUBLISH_PATH, body(), MONEY)
    queue.hideLoading()
    if (a?.code === 0) {
      // the list opens with its loading mask, which would swallow a notice shown before it
      await nav.replace(MY_LIST_ROUTE)
      queue.showToast(SUBMITTED)
      return
    }
    const msg = text(a?.msg)
    const r = await platform.notice.modal({ content: msg, showCancel: true })
    if (r.confirm && msg === SHORT_OF_MONEY) await nav.open(RECHARGE_ROUTE)
  }
}
