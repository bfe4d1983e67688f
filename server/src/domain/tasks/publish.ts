import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { Refusal } from '../platform/refusal'
import { toFen, yuan } from '../money/money'
import { createTask, TASK_TEXTS, type NewTask, type NewTaskReward, type NewTaskStep } from './taskLife'
import type { UserRow } from '../accounts/users'
import { balance, holdForTask, WALLET_TEXTS } from '../money/wallet'

/*
 * Publishing a task: the publish form's rules, then the task and its hold in one step.
 *
 *   PublishForm                       the publish form's values as they arrive (texts and lists)
 *   checkedNewTask(user, form, isOwnUpload, db) -> NewTask
 *                                     every rule of the form, in its order and with its texts
 *   publishTask(db, newTask, now) -> id   the task (waiting) and places × price held, or nothing
 *   PUBLISH_TEXTS, CODED_TIMES, MAX_TASK_NUM, MAX_PRICE_FEN
 */

/** A step of the form: the sample picture, the step's text, whether it asks for a screenshot. */
export interface PublishStep {
  picture?: string
  content?: string
  isVerify?: string
  sort?: string
}

export interface PublishReward {
  rewardType?: string
  rewardName?: string
  rewardNum?: string
}

/** The publish form as it arrives: every value a text (numbers sent as such become texts). */
export interface PublishForm {
  title?: string
  content?: string
  tag?: string
  platformName?: string
  classify?: string
  taskOriginalPrice?: string
  taskNum?: string
  helpTaskDetailss?: PublishStep[]
  helpTaskRewardList?: PublishReward[]
  openType?: string
  openContent?: string
  verifyContent?: string
  auditTime?: string
  restrictTime?: string
  endTimes?: string
  classifyDetailsId?: string
  autoOffline?: string
  leaveWord?: string
  remark?: string
}

export const PUBLISH_TEXTS = {
  realName: '根据《网络安全法》规定用户发布信息时，必须实名认证！',
  noPhone: '请先绑定手机号',
  title: '请输入标题',
  taskNum: '请输入任务数量',
  content: '请输入任务要求',
  price: '请输入每单金额',
  tag: '请输入任务标签',
  platformName: '请输入平台名称',
  badPrice: '请输入正确的每单金额',
  priceBelow: (min: string) => `每单金额不能低于${min}元`,
  priceAbove: `每单金额不能超过${100_000}元`,
  link: '链接不能为空',
  word: '口令不能为空',
  openType: '请选择打开方式',
  badNum: '请输入正确的任务数量',
  numBelow: (min: number) => `任务数量不能低于${min}个`,
  numAbove: (max: number) => `任务数量不能超过${max}个`,
  client: '请选择客户端下载类别',
  noSteps: '图片信息不能为空',
  tooManySteps: (max: number) => `步骤不能超过${max}个`,
  firstStep: '请填写完整步骤！',
  stepPicture: '步骤图片必须是在本平台上传的图片',
  verify: '请填写验证信息！',
  restrictTime: '请选择提交限时',
  auditTime: '请选择审核周期',
  endTimes: '请选择结束时间',
  tooManyRewards: (max: number) => `附加奖励不能超过${max}个`,
  rewardType: '请选择附加奖励类型',
  rewardName: '请输入奖励名称',
  rewardNum: '请输入正确的奖励数量',
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  published: '发布成功，等待平台审核',
} as const

export const MAX_TASK_NUM = 100_000
export const MAX_PRICE_FEN = 100_000 * 100
const MAX_STEPS = 20
const MAX_REWARDS = 10

/** The publish form's pickers, in minutes. */
export const CODED_TIMES = {
  restrictTime: [10, 30, 60, 360, 1440, 2880, 4320, 7200],
  auditTime: [720, 1440, 2880],
  endTimes: [180, 360, 720, 1080, 1440, 2880, 4320, 8640, 17280, 43200],
} as const

/** Built-in minimums of a task type that sets none. */
const DEFAULT_MIN_PRICE_FEN = 32
const DEFAULT_MIN_NUM = 20
const APP_GROUP = 'app下载'

function text(v: string | undefined): string {
  return (v ?? '').trim()
}

/** A whole number as typed; null otherwise. */
export function whole(v: string | undefined): number | null {
  const s = text(v)
  return /^\d{1,9}$/.test(s) ? Number(s) : null
}

function limitLength(value: string, label: string, max: number): string {
  if ([...value].length > max) throw new Refusal(PUBLISH_TEXTS.tooLong(label, max))
  return value
}

function yuanText(fen: number): string {
  return String(yuan(fen))
}

/**
 * Every rule the publish form checks, in the form's order and with its texts, then the ones only
 * the server can check (coded times, pictures, rewards). Returns the task to create.
 */
export async function checkedNewTask(
  db: Kysely<Database>,
  user: UserRow,
  b: PublishForm,
  isOwnUpload: (url: string) => Promise<boolean>,
): Promise<NewTask> {
  if (!user.idcard) throw new Refusal(PUBLISH_TEXTS.realName)
  if (!user.phone) throw new Refusal(PUBLISH_TEXTS.noPhone)

  const title = text(b.title)
  const numText = text(b.taskNum)
  const content = text(b.content)
  const priceText = text(b.taskOriginalPrice)
  const tag = text(b.tag)
  const platformName = text(b.platformName)
  const required: [string, string][] = [
    [title, PUBLISH_TEXTS.title],
    [numText, PUBLISH_TEXTS.taskNum],
    [content, PUBLISH_TEXTS.content],
    [priceText, PUBLISH_TEXTS.price],
    [tag, PUBLISH_TEXTS.tag],
    [platformName, PUBLISH_TEXTS.platformName],
  ]
  for (const [value, msg] of required) if (!value) throw new Refusal(msg)
  limitLength(title, '任务标题', 50)
  limitLength(content, '任务要求', 50)
  limitLength(tag, '任务标签', 4)
  limitLength(platformName, '平台名称', 64)

  const typeId = whole(b.classifyDetailsId)
  const type = typeId
    ? await db
        .selectFrom('help_classify_details')
        .innerJoin('help_classify', 'help_classify.id', 'help_classify_details.classify_id')
        .select(['help_classify_details.id', 'task_money_fen', 'task_num', 'classify_name'])
        .where('help_classify_details.id', '=', typeId)
        .executeTakeFirst()
    : undefined
  if (!type) throw new Refusal(TASK_TEXTS.typeMissing)

  const priceFen = toFen(priceText)
  if (priceFen === null || priceFen <= 0) throw new Refusal(PUBLISH_TEXTS.badPrice)
  const minPrice = type.task_money_fen ?? DEFAULT_MIN_PRICE_FEN
  if (priceFen < minPrice) throw new Refusal(PUBLISH_TEXTS.priceBelow(yuanText(minPrice)))
  if (priceFen > MAX_PRICE_FEN) throw new Refusal(PUBLISH_TEXTS.priceAbove)

  const openType = whole(b.openType)
  if (openType !== 1 && openType !== 2 && openType !== 3) throw new Refusal(PUBLISH_TEXTS.openType)
  const openContent = text(b.openContent)
  if (openType === 1 && !openContent) throw new Refusal(PUBLISH_TEXTS.link)
  if (openType === 2 && !openContent) throw new Refusal(PUBLISH_TEXTS.word)
  limitLength(openContent, openType === 1 ? '任务链接' : '任务口令', 200)

  const taskNum = whole(numText)
  if (taskNum === null) throw new Refusal(PUBLISH_TEXTS.badNum)
  const minNum = Math.max(type.task_num ?? DEFAULT_MIN_NUM, 1)
  if (taskNum < minNum) throw new Refusal(PUBLISH_TEXTS.numBelow(minNum))
  if (taskNum > MAX_TASK_NUM) throw new Refusal(PUBLISH_TEXTS.numAbove(MAX_TASK_NUM))

  // only the "app下载" group offers a client limit; the others keep "no choice offered"
  let classify = -1
  if (type.classify_name === APP_GROUP) {
    const c = whole(b.classify)
    if (c !== 0 && c !== 1 && c !== 2) throw new Refusal(PUBLISH_TEXTS.client)
    classify = c
  }

  const rawSteps = b.helpTaskDetailss ?? []
  if (!rawSteps.length) throw new Refusal(PUBLISH_TEXTS.noSteps)
  if (rawSteps.length > MAX_STEPS) throw new Refusal(PUBLISH_TEXTS.tooManySteps(MAX_STEPS))
  const steps: NewTaskStep[] = rawSteps.map((s) => {
    return {
      picture: text(s.picture),
      content: limitLength(text(s.content), '步骤说明', 1000),
      isVerify: text(s.isVerify) === '1' ? 1 : 0,
      sort: text(s.sort).slice(0, 8),
    }
  })
  const first = steps[0]
  if (!first?.picture || !first.content) throw new Refusal(PUBLISH_TEXTS.firstStep)

  const verifyContent = text(b.verifyContent)
  if (!verifyContent) throw new Refusal(PUBLISH_TEXTS.verify)
  limitLength(verifyContent, '验证信息', 50)

  const coded = (v: string | undefined, list: readonly number[], msg: string) => {
    const n = whole(v)
    if (n === null || !list.includes(n)) throw new Refusal(msg)
    return n
  }
  const restrictTime = coded(b.restrictTime, CODED_TIMES.restrictTime, PUBLISH_TEXTS.restrictTime)
  const auditTime = coded(b.auditTime, CODED_TIMES.auditTime, PUBLISH_TEXTS.auditTime)
  const endTimes = coded(b.endTimes, CODED_TIMES.endTimes, PUBLISH_TEXTS.endTimes)

  for (const s of steps) {
    if (s.picture && !(await isOwnUpload(s.picture))) throw new Refusal(PUBLISH_TEXTS.stepPicture)
  }

  const rewards: NewTaskReward[] = []
  for (const r of b.helpTaskRewardList ?? []) {
    const type = whole(r.rewardType) ?? 0
    const name = text(r.rewardName)
    const numText = text(r.rewardNum)
    // a reward row added and left untouched adds nothing
    if (!type && !name && !numText) continue
    if (type < 1 || type > 3) throw new Refusal(PUBLISH_TEXTS.rewardType)
    if (!name) throw new Refusal(PUBLISH_TEXTS.rewardName)
    const num = whole(numText)
    if (num === null || num < 1 || num > 1_000_000) throw new Refusal(PUBLISH_TEXTS.rewardNum)
    rewards.push({ rewardType: type, rewardName: limitLength(name, '奖励名称', 64), rewardNum: num })
  }
  if (rewards.length > MAX_REWARDS) throw new Refusal(PUBLISH_TEXTS.tooManyRewards(MAX_REWARDS))

  return {
    userId: user.id,
    title,
    content,
    tag,
    platformName,
    classifyDetailsId: type.id,
    label: null,
    classify,
    priceFen,
    taskNum,
    openType,
    openContent,
    openApp: '',
    verifyContent,
    restrictTime,
    auditTime,
    endTimes,
    autoOffline: whole(b.autoOffline) === 1 ? 1 : 0,
    leaveWord: limitLength(text(b.leaveWord), '留言', 256),
    remark: limitLength(text(b.remark), '备注', 256),
    steps,
    rewards,
  }
}

/** Publishes: the task and its hold in one transaction, or nothing at all. */
export async function publishTask(db: Kysely<Database>, n: NewTask, now: number): Promise<number> {
  const total = n.priceFen * n.taskNum
  const b = await balance(db, n.userId)
  if (b.may + b.cannot < total) throw new Refusal(WALLET_TEXTS.publishShort)
  return inTransaction(db, async (trx) => {
    const taskId = await createTask(trx, n, now)
    await holdForTask(trx, n.userId, taskId, total, { kind: 'publish', shortMsg: WALLET_TEXTS.publishShort }, now)
    return taskId
  })
}
