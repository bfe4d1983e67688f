// "创建任务" from "重新发布": a settled task's content loaded into the publish form and
// published again as a new task.
import { action } from '../../common/action'
import type { AppContext, Params, ScreenModel } from '../../common/context'
import {
  AUDIT_PICKER,
  NOT_AGREED,
  NO_STEPS,
  NO_VERIFY_INFO,
  PUBLISH_REQUIRED,
  PublishForm,
  RESTRICT_PICKER,
  firstStepRefusal,
  openContentOf,
  openWayRefusal,
  pickerIndexOf,
  type RewardRecord,
  type StepRecord,
} from './publishForm'
import { intOf, listOf, type HelpTask } from '../../records/task'
import { validate } from '../../records/validate'
import { text } from '../../common/text'

export const DETAIL_PATH = '/helpTask/selectHelpTaskDetails'

/**
 * Number, unit, open way, steps, rewards and picker positions are inherited from PublishForm. This
 * class adds the text fields, loads them, and hands its own checks and body to the shared publish.
 */
export default class EditAddTask extends PublishForm implements ScreenModel {
  id = ''
  classifyDetailsId = ''
  taskTitle = ''
  taskDesc = ''
  link = ''
  word = ''
  taskBiaoqian = ''
  platformName = ''
  /** the "验证信息" text */
  classifyName1 = ''
  /** kept from the loaded task, neither shown nor sent */
  taskBeizhu = ''
  taskLiuyan = ''

  constructor(ctx: AppContext) {
    super(ctx, false)
  }

  async onLoad(query: Record<string, string>): Promise<void> {
    this.id = query.id ?? ''
    this.classifyDetailsId = query.classifyDetailsId ?? ''
    const userId = this.ctx.queue.getData('userId')
    // A signed-out user keeps the blank form, and no loading notice is opened that would need
    // closing.
    if (!userId) return
    const { queue, request } = this.ctx
    queue.showLoading('加载中...')
    const a = await request.getT(DETAIL_PATH, { userId, id: this.id })
    queue.hideLoading()
    // The loading notice is already closed here, so a refused or malformed answer simply leaves
    // the form as it was.
    if (a?.code !== 0 || !a.data || typeof a.data !== 'object') return
    this.fill(a.data)
  }

  private fill(data: Record<string, unknown>): void {
    const t = (data.helpTask && typeof data.helpTask === 'object' ? data.helpTask : {}) as Partial<HelpTask>
    const openType = intOf(t.openType)
    this.taskTitle = text(t.title)
    this.taskDesc = text(t.content)
    this.number = text(t.taskNum)
    this.unit = text(t.taskOriginalPrice)
    this.openWay = openType ?? 1
    // The raw openType is tested, not the default of 1 set above. With no type, both fields stay
    // blank and the form is refused until a link is entered.
    this.link = openType === 1 ? text(t.openContent) : ''
    this.word = openType === 2 ? text(t.openContent) : ''
    this.taskBiaoqian = text(t.tag)
    this.platformName = text(t.platformName)
    this.classifyName1 = text(t.verifyContent)
    // Only a missing value becomes -1; a classify of 0 is kept.
    this.downLoadopenWay = t.classify === undefined || t.classify === null ? -1 : t.classify
    this.taskBeizhu = text(t.remark)
    this.taskLiuyan = text(t.leaveWord)
    this.rewardList = listOf<RewardRecord>(data.helpTaskReward)
    // A republished task is a new task: its steps go out without their old ids.
    this.stepList = listOf<StepRecord>(data.helpTaskDetailsList).map((s) => ({ ...s, id: '' }))
    // logo and verifyOn run parallel to stepList by index, so all three must keep the same length
    // and order.
    this.logo = this.stepList.map((s) => text(s.picture))
    // The switches start off, but each step keeps its loaded isVerify, which is sent unless the
    // switch is changed.
    this.verifyOn = this.stepList.map(() => false)
    this.index = pickerIndexOf(RESTRICT_PICKER, t.restrictTime)
    this.index_time = pickerIndexOf(AUDIT_PICKER, t.auditTime)
    this.index_date = 0
  }

  chooseOpenWay(way: number): void {
    this.openWay = way
  }

  /** The checks of "发布任务" on this screen, in the order they are reported. */
  refusal(): string {
    // Steps come first because the later step check assumes there is a first step to look at.
    if (this.stepList.length === 0) return NO_STEPS
    const way = openWayRefusal(this.openWay, this.link, this.word)
    if (way) return way
    const step = firstStepRefusal(this.stepList)
    if (step) return step
    if (!this.classifyName1.trim()) return NO_VERIFY_INFO
    if (!this.showAgree) return NOT_AGREED
    return validate(
      {
        taskTitle: this.taskTitle,
        number: this.number,
        taskDesc: this.taskDesc,
        unit: this.unit,
        taskBiaoqian: this.taskBiaoqian,
        taskPingtai: this.platformName,
      },
      PUBLISH_REQUIRED,
    )
  }

  body(): Params {
    return {
      title: this.taskTitle,
      content: this.taskDesc,
      tag: this.taskBiaoqian,
      platformName: this.platformName,
      classify: this.downLoadopenWay,
      openContent: openContentOf(this.openWay, this.link, this.word),
      verifyContent: this.classifyName1,
      classifyDetailsId: intOf(this.classifyDetailsId) ?? this.classifyDetailsId,
      ...this.commonBody(),
    }
  }

  /** "发布任务" */
  formSubmit = action(async function (this: EditAddTask) {
    // Passing functions lets publish run the check and build the body from the fields as they are
    // at that moment.
    await this.publish(
      () => this.refusal(),
      () => this.body(),
    )
  })
}
