// "发布任务": a new task of the chosen type, paid from the wallet when it is published.
import { action } from '../../common/action'
import type { AppContext, Params, ScreenModel } from '../../common/context'
import { requireRealName } from '../../common/gate'
import {
  APP_GROUP,
  NOT_AGREED,
  NO_STEPS,
  NO_VERIFY_INFO,
  PUBLISH_REQUIRED,
  PublishForm,
  firstStepRefusal,
  openContentOf,
  openWayRefusal,
} from './publishForm'
import { intOf, numOf } from '../../records/task'
import { validate } from '../../records/validate'
import { decoded } from '../../common/text'

/**
 * These apply until onLoad finds usable minimums in the query, and stay in force when it does not.
 */
export const DEFAULT_MIN_PRICE = 0.32
export const DEFAULT_MIN_PLACES = 20
export const NO_CLIENT_LIMIT = '请选择客户端下载类别'

/**
 * Adds the texts, the category and its minimums to the shared form. The base class holds price,
 * places, steps, rewards and pickers and does the sending; this class gives it `refusal` and
 * `body` to call.
 */
export default class NewTask extends PublishForm implements ScreenModel {
  itemId = ''
  itemName = ''
  classifyName = ''
  /** the "验证信息" text */
  classifyName1 = ''
  /** the minimums as shown in the placeholders and refusals */
  taskZuiDiMoney: number | string = DEFAULT_MIN_PRICE
  taskZuiDiNumber: number | string = DEFAULT_MIN_PLACES

  taskTitle = ''
  taskDesc = ''
  taskBiaoqian = ''
  taskPingtai = ''
  /**
   * Both texts survive a change of open way; only `openWay` decides which one is checked and sent.
   */
  link = ''
  word = ''

  constructor(ctx: AppContext) {
    super(ctx, true)
  }

  get isAppGroup(): boolean {
    return this.classifyName === APP_GROUP
  }

  /**
   * All fields are set before the rates are requested, so the form is usable even while that
   * request is pending.
   */
  onLoad(query: Record<string, string>): Promise<void> {
    this.itemId = query.id ?? ''
    this.itemName = decoded(query.name)
    this.classifyName = decoded(query.classifyName)
    this.classifyName1 = `${this.classifyName}昵称`
    // The category screen writes the word 'null' into the link when an entry has no minimum.
    if (query.taskZuiDiMoney !== undefined && query.taskZuiDiMoney !== 'null') {
      // A minimum that is no number would let every value through; keep the built-in one then.
      if (numOf(query.taskZuiDiMoney) !== null) this.taskZuiDiMoney = query.taskZuiDiMoney
      if (numOf(query.taskZuiDiNumber) !== null) this.taskZuiDiNumber = query.taskZuiDiNumber!
    }
    return this.loadRates()
  }

  chooseOpenWay(way: number): void {
    this.openWay = way
  }

  chooseClient(v: '0' | '1' | '2'): void {
    this.downLoadopenWay = v
  }

  /** The checks of "发布任务", in the order they are reported. */
  refusal(): string {
    const required = validate(
      {
        taskTitle: this.taskTitle,
        number: this.number,
        taskDesc: this.taskDesc,
        unit: this.unit,
        taskBiaoqian: this.taskBiaoqian,
        taskPingtai: this.taskPingtai,
      },
      PUBLISH_REQUIRED,
    )
    if (required) return required
    // A price or count that is no number fails its minimum rather than slipping past it.
    const price = numOf(this.unit.trim())
    if (price === null || price < Number(this.taskZuiDiMoney)) return `每单金额不能低于${this.taskZuiDiMoney}元`
    const way = openWayRefusal(this.openWay, this.link, this.word)
    if (way) return way
    const places = numOf(this.number.trim())
    // Fractions are dropped before comparing: with a minimum of 20, '19.9' counts as 19 and is
    // refused, while '20.9' counts as 20 and passes.
    if (places === null || Math.trunc(places) < Number(this.taskZuiDiNumber)) return `任务数量不能低于${this.taskZuiDiNumber}个`
    // -1 means no client was chosen yet; String() makes the test work for a number as well as for
    // text.
    if (this.isAppGroup && String(this.downLoadopenWay) === '-1') return NO_CLIENT_LIMIT
    if (this.stepList.length === 0) return NO_STEPS
    const step = firstStepRefusal(this.stepList)
    if (step) return step
    if (!this.classifyName1.trim()) return NO_VERIFY_INFO
    if (!this.showAgree) return NOT_AGREED
    return ''
  }

  /**
   * Price, places, steps, rewards, times and user come from commonBody, which is spread last and
   * so wins over a key of the same name set here. An id that is no integer is sent as the text it
   * came as.
   */
  body(): Params {
    return {
      title: this.taskTitle,
      content: this.taskDesc,
      tag: this.taskBiaoqian,
      platformName: this.taskPingtai,
      classify: this.isAppGroup ? this.downLoadopenWay : -1,
      label: null,
      openContent: openContentOf(this.openWay, this.link, this.word),
      verifyContent: this.classifyName1,
      classifyDetailsId: intOf(this.itemId) ?? this.itemId,
      ...this.commonBody(),
    }
  }

  /** "发布任务" */
  formSubmit = action(async function (this: NewTask) {
    // The gate comes first, so an unverified user sees its dialog before any form message. The two
    // callbacks let publish read the form when it needs it, not before.
    if (!(await requireRealName(this.ctx, '确认'))) return
    await this.publish(
      () => this.refusal(),
      () => this.body(),
    )
  })
}
