// Task, order and dispute records as the task server sends them. Key spellings are the
// server's own, odd ones included: category entries say `classifyDeatilsName`, task rows
// say `classifyDetailsName`, and the proof list of a detail answer is `HelpSendOrderDetailsList`.
// Also the review list's rows (`reviewRowsOf`), which the review list and its detail read.
//
// Exports: Num, TaskReward, TaskStep, ClientLimit, OpenType, HelpTask, ClassifyEntry,
// ClassifyGroup, HelpSendOrder, ProofPicture, RateRecord, Rates,
// TaskDetailAnswer, TaskRow, TaskPageData, OrderRow, HelpMaintain, intOf, numOf, rewardTag,
// rewardLine, listOf, groupsOf, orderIdOf, AUDIT_LIST_PATH, reviewRowsOf.

/** A number the server may send as a number or as numeric text. */
export type Num = number | string

/** Extra reward of a task. */
export interface TaskReward {
  /** 1 藏品, 2 白名单, 3 实物; 0 while not chosen */
  rewardType: Num
  rewardName: string
  rewardNum: Num
}

/** One step of a task's instructions; the first is step 1. */
export interface TaskStep {
  id?: number
  /** sample picture; may be empty except in step 1 */
  picture: string
  content: string
  /** 1 = the taker uploads a screenshot for this step (the publish form writes "1"/"0") */
  isVerify: Num
  /** 0-based position, set once the step's picture is uploaded; '' without one */
  sort: Num | ''
}

/** 0 不限, 1 限安卓, 2 限苹果; -1 from the publish form when the type offers no choice */
export type ClientLimit = 0 | 1 | 2 | -1

/** 1 链接, 2 口令, 3 扫码 */
export type OpenType = 1 | 2 | 3

/** The task (`helpTask`). */
export interface HelpTask {
  id: number
  userId: number
  nickName?: string
  imageUrl?: string
  title: string
  content: string
  tag: string
  platformName: string
  classifyDetailsId: number
  classifyDetailsName: string
  label: string | null
  classify: Num
  taskOriginalPrice: Num
  taskPrice: Num
  taskNum: Num
  endNum: Num
  openType: Num
  openContent: string
  openApp: string
  verifyContent: string
  /** minutes; see RESTRICT_TIMES */
  restrictTime: Num
  /** minutes; see AUDIT_TIMES */
  auditTime: Num
  /** minutes, publish request only; see END_TIMES */
  endTimes?: Num
  /** closing date and time as the server words it */
  endTime: string
  autoOffline: Num
  leaveWord?: string
  remark?: string
  /** see TASK_STATES */
  state: Num
  isTop: Num
  helpTaskRewardList?: TaskReward[] | null
}

/** A task type inside a category group of "/helpClassify/select_front". */
export interface ClassifyEntry {
  id: number
  classifyDeatilsName: string
  /** lowest unit price a publisher may set */
  taskMoney: Num | null
  /** lowest number of places */
  taskNum: Num | null
  remark: string | null
}

/** A category group (`helpClassify`). */
export interface ClassifyGroup {
  id?: number
  classifyName: string
  list: ClassifyEntry[] | null
}

/** A taker's order on a task (`helpSendOrder`). */
export interface HelpSendOrder {
  id: number
  content: string
  auditContent: string
  nickName?: string
  imageUrl?: string
  userFrontId?: string
  state: Num
}

/** One proof picture, one per step in step order. */
export interface ProofPicture {
  picture: string
  sort: Num | ''
  isVerify?: Num
}

/** A rate record: `rate` is a fraction of the unit price (0.05 = 5 %). */
export interface RateRecord {
  rate: Num
  [k: string]: unknown
}

/** The three shares every list answer and the detail answer carry. */
export interface Rates {
  ping?: RateRecord | null
  zhishu?: RateRecord | null
  feizhishu?: RateRecord | null
}

/** Data of "/helpTask/selectHelpTaskDetails". */
export interface TaskDetailAnswer extends Rates {
  helpTask: HelpTask
  helpTaskDetailsList: TaskStep[] | null
  helpTaskReward: TaskReward[] | null
  /** order state + 2; 1 without an order — see FLAGS */
  flag: Num
  helpSendOrder?: HelpSendOrder | null
  HelpSendOrderDetailsList?: ProofPicture[] | null
  /** read by the publisher's own detail only */
  helpTakeOrder?: { state: Num; auditContent: string } | null
  /** 1 follows the publisher, 2 does not */
  attention: Num
  /** the publisher's detail of a marked submission */
  reusedShots?: ReusedShot[] | null
}

/** A row of the task lists. The price fields hold the net price text once loaded. */
export interface TaskRow {
  id: number
  title: string
  taskOriginalPrice?: Num
  /** the browsing history's price field */
  taskPrice?: Num
  classifyDetailsName: string
  platformName: string
  helpTaskRewardList?: TaskReward[] | null
  endNum: Num
  taskNum: Num
  auditTime: Num
  classify?: Num
  isTop?: Num
}

/** Data of the task-row list endpoints. */
export interface TaskPageData extends Rates {
  pageUtils: { list: TaskRow[] | null; totalCount?: number; [k: string]: unknown } | null
}

/** A row of the order lists; `id` is the task's id (it opens the task detail). */
export interface OrderRow {
  id: number
  title: string
  taskPrice: Num
  classifyDetailsName: string
  platformName: string
  helpTaskRewardList?: TaskReward[] | null
  endTime: string
  /** see ORDER_STATES */
  state: Num
  /** the taker, on the publisher's review list */
  userId?: number
  /** 1: a picture of this submission matches another order's (review list) */
  reusedShot?: Num
}

/** One marked picture of a submission: the other order its picture matches. */
export interface ReusedShot {
  /** the marked picture's number on the detail, from 1 */
  n: Num
  matchedOrderId: Num
  matchedPicture: Num
  /** 1: the same taker's other order; 0: another taker's order on this task */
  sameTaker: Num
  /** who handed the other picture in, the other taker masked */
  taker: string
  matchedSubmitTime: string
}

/** What the review screens show beside a marked submission. */
export const REUSED_MARK = '疑似重复截图'

/** A dispute row (`helpMaintain`). */
export interface HelpMaintain {
  id?: number
  title: string
  taskPrice: Num
  classifyDetailsName: string
  platformName: string
  helpTaskRewardList?: TaskReward[] | null
  createTime: string
  /** see DISPUTE_STATES */
  state: Num
  /** the platform's reply */
  content: string
}

const REWARD_TAGS: Record<number, string> = { 1: '藏品奖励', 2: '白名单奖励', 3: '实物奖励' }
const REWARD_WORDS: Record<number, string> = { 1: '藏品', 2: '白名单', 3: '实物' }

/** A whole number from a number or numeric text; null for anything else. */
export function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return parseInt(v, 10)
  return null
}

/** A finite number from a number or numeric text; null for anything else. */
export function numOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The red tag a row shows for a reward ('' outside 1 to 3). */
export function rewardTag(rewardType: unknown): string {
  return REWARD_TAGS[intOf(rewardType) ?? 0] ?? ''
}

/** "奖励{word}：{rewardName} x {rewardNum}" of detail screens. */
export function rewardLine(r: Partial<TaskReward> | null | undefined): string {
  const word = REWARD_WORDS[intOf(r?.rewardType) ?? 0] ?? ''
  return `奖励${word}：${r?.rewardName ?? ''} x ${r?.rewardNum ?? ''}`
}

/** A list field that may be absent, null or not a list at all. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object') as T[]) : []
}

/** The category groups of a "/helpClassify/select_front" answer, each with a usable list. */
export function groupsOf(data: unknown): ClassifyGroup[] {
  return listOf<ClassifyGroup>(data).map((g) => ({
    ...g,
    classifyName: typeof g.classifyName === 'string' ? g.classifyName : String(g.classifyName ?? ''),
    list: listOf<ClassifyEntry>(g.list),
  }))
}

/** The order id a detail answer gives actions; '' when the user has no order. */
export function orderIdOf(d: Partial<TaskDetailAnswer> | null | undefined): number | '' {
  if (!d || intOf(d.flag) === 1) return ''
  const id = d.helpSendOrder?.id
  return typeof id === 'number' ? id : (intOf(id) ?? '')
}

export const AUDIT_LIST_PATH = '/helpTask/selectAuditHelpTask'

/** The rows of a review-list answer (`data.pageUtils.list`); null when it has no data at all. */
export function reviewRowsOf(a: { data?: unknown }): OrderRow[] | null {
  const d = a?.data as { pageUtils?: { list?: unknown } | null } | null | undefined
  if (!d || typeof d !== 'object') return null
  return listOf<OrderRow>(d.pageUtils?.list)
}
