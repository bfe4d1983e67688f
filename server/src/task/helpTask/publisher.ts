import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import type { AppContext } from '../../context'
import { api, fieldLabels } from '../../http/route'
import { ok, Refusal } from '../../http/envelope'
import { requireSelf, requireUser, type UserRow } from '../../http/auth'
import * as S from '../../http/schemas'
import {
  approveTask,
  createTask,
  endTask,
  passAllWaiting,
  refreshTask,
  reviewOrder,
  ORDER_TEXTS,
  type NewTask,
  type NewTaskReward,
  type NewTaskStep,
} from '../../domain/orders'
import { formatTime, rewardsOf, taskRows, tasksChanged, toFen, typeNames, yuan, type TaskRow } from '../../domain/taskRows'
import { ORDER_STATE, TASK_STATE } from '../../domain/taskTables'
import { getSetting } from '../../domain/settings'
import { balance, chargeFee, holdForTask, inTransaction, WALLET_TEXTS } from '../../domain/wallet'
import { paging } from '../helpClassify/routes'

/*
 * The publisher's side of tasks: publishing (paid from the wallet), the own task list with its
 * row actions, adding places and raising the price, and reviewing the takers' submissions.
 *
 *   POST /helpTask/saveMyHelpTask                       publish; the hold is places × unit price
 *   GET  /helpTask/selectMyHelpTask?page&limit&state    own tasks (-1 or none: all; 0..3 by state)
 *   POST /helpTask/cancelMyHelpTask/{id}                "作废": a task awaiting approval, all money back
 *   POST /helpTask/settleMyHelpTask/{id}                "结算": a running task, unused places back
 *   POST /helpTask/topMyHelpTask/{id}                   "置顶": pins a running task for the fee of setting 302
 *   POST /helpTask/quickAuditMyHelpTask/{id}            "秒审": approves at once for the fee of setting 301
 *   GET  /helpTask/selectMyHelpTaskFees                 both fees (yuan)
 *   POST /helpTask/helpTaskAddNum/{id}/{count}          more places, charged count × unit price
 *   POST /helpTask/helpTaskAddPrice/{id}/{money}        higher unit price, charged for every unpaid place
 *   GET  /helpTask/selectAuditHelpTask?page&limit&state orders on own tasks (-1: all)
 *   POST /helpTask/auditHelpTask                        pass (2) or reject (3) one order
 *   POST /helpTask/updateHelpSendOrders/{userId}/2/1    pass every order awaiting review
 */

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
  badSteps: '步骤数据格式不正确',
  tooManySteps: (max: number) => `步骤不能超过${max}个`,
  firstStep: '请填写完整步骤！',
  stepPicture: '步骤图片必须是在本平台上传的图片',
  verify: '请填写验证信息！',
  restrictTime: '请选择提交限时',
  auditTime: '请选择审核周期',
  endTimes: '请选择结束时间',
  badRewards: '附加奖励格式不正确',
  tooManyRewards: (max: number) => `附加奖励不能超过${max}个`,
  rewardType: '请选择附加奖励类型',
  rewardName: '请输入奖励名称',
  rewardNum: '请输入正确的奖励数量',
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  published: '发布成功，等待平台审核',
} as const

export const MY_TASK_TEXTS = {
  notYours: '无权操作该任务',
  badCount: '请输入正确数量',
  badMoney: '请输入正确价格',
  notRunning: '只有已通过且未结束的任务可以加量或加价',
  added: '加量成功',
  raised: '加价成功',
  notWaiting: '只有待审核的任务可以作废或秒审',
  cancelled: '作废成功，任务金额已退回钱包',
  settled: '结算成功，剩余金额已退回钱包',
  notLive: '只有已通过的任务可以置顶',
  alreadyTop: '任务已置顶',
  topped: '置顶成功',
  quickAudited: '秒审成功，任务已上线',
  badReviewState: '审核状态不正确',
  batchOnly: '只能将待审核的订单批量通过',
  batchDone: (n: number) => `已通过${n}单`,
  changed: '任务已变化，请刷新后重试',
  allPaid: '任务名额已全部完成，无需加价',
} as const

/** Setting numbers of the two fees, in yuan. */
export const FEE_SETTINGS = { quickAudit: 301, top: 302 } as const
export const DEFAULT_FEES_FEN = { quickAudit: 100, top: 500 } as const

Object.assign(fieldLabels, { auditContent: '拒绝理由', id: '编号', state: '状态', count: '数量', money: '价格' })

export const MAX_TASK_NUM = 100_000
const MAX_PRICE_FEN = 100_000 * 100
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

const loose = {} as const
const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } as const

function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** A whole number typed as text or sent as a number; null otherwise. */
function whole(v: unknown): number | null {
  const s = text(v)
  return /^\d{1,9}$/.test(s) ? Number(s) : null
}

function limitLength(value: string, label: string, max: number): string {
  if ([...value].length > max) throw new Refusal(PUBLISH_TEXTS.tooLong(label, max))
  return value
}

function jsonList(v: unknown, bad: string): unknown[] {
  let list = v
  if (typeof v === 'string') {
    try {
      list = v.trim() ? JSON.parse(v) : []
    } catch {
      throw new Refusal(bad)
    }
  }
  if (list === undefined || list === null) return []
  if (!Array.isArray(list) || !list.every((x) => x && typeof x === 'object' && !Array.isArray(x))) throw new Refusal(bad)
  return list
}

function yuanText(fen: number): string {
  return String(yuan(fen))
}

/**
 * Every rule the publish form checks, in the form's order and with its texts, then the ones only
 * the server can check (coded times, pictures, rewards). Returns the task to create.
 */
export async function checkedNewTask(ctx: AppContext, user: UserRow, b: Record<string, unknown>): Promise<NewTask> {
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
    ? await ctx.db
        .selectFrom('help_classify_details')
        .innerJoin('help_classify', 'help_classify.id', 'help_classify_details.classify_id')
        .select(['help_classify_details.id', 'task_money_fen', 'task_num', 'classify_name'])
        .where('help_classify_details.id', '=', typeId)
        .executeTakeFirst()
    : undefined
  if (!type) throw new Refusal(ORDER_TEXTS.typeMissing)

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

  const rawSteps = jsonList(b.helpTaskDetailss, PUBLISH_TEXTS.badSteps)
  if (!rawSteps.length) throw new Refusal(PUBLISH_TEXTS.noSteps)
  if (rawSteps.length > MAX_STEPS) throw new Refusal(PUBLISH_TEXTS.tooManySteps(MAX_STEPS))
  const steps: NewTaskStep[] = rawSteps.map((raw) => {
    const s = raw as Record<string, unknown>
    return {
      picture: text(s.picture),
      content: limitLength(text(s.content), '步骤说明', 1000),
      isVerify: text(s.isVerify) === '1' ? 1 : 0,
      sort: text(s.sort).slice(0, 8),
    }
  })
  if (!steps[0]!.picture || !steps[0]!.content) throw new Refusal(PUBLISH_TEXTS.firstStep)

  const verifyContent = text(b.verifyContent)
  if (!verifyContent) throw new Refusal(PUBLISH_TEXTS.verify)
  limitLength(verifyContent, '验证信息', 50)

  const coded = (v: unknown, list: readonly number[], msg: string) => {
    const n = whole(v)
    if (n === null || !list.includes(n)) throw new Refusal(msg)
    return n
  }
  const restrictTime = coded(b.restrictTime, CODED_TIMES.restrictTime, PUBLISH_TEXTS.restrictTime)
  const auditTime = coded(b.auditTime, CODED_TIMES.auditTime, PUBLISH_TEXTS.auditTime)
  const endTimes = coded(b.endTimes, CODED_TIMES.endTimes, PUBLISH_TEXTS.endTimes)

  for (const s of steps) {
    if (s.picture && !(await ctx.uploads.isOwnUpload(s.picture))) throw new Refusal(PUBLISH_TEXTS.stepPicture)
  }

  const rewards: NewTaskReward[] = []
  for (const raw of jsonList(b.helpTaskRewardList, PUBLISH_TEXTS.badRewards)) {
    const r = raw as Record<string, unknown>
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

export async function feeFen(db: Kysely<Database>, which: keyof typeof FEE_SETTINGS): Promise<number> {
  const fen = toFen(await getSetting(db, FEE_SETTINGS[which]))
  return fen ?? DEFAULT_FEES_FEN[which]
}

async function ownTask(db: Kysely<Database>, taskId: number, userId: number): Promise<TaskRow> {
  const t = await db.selectFrom('help_task').selectAll().where('id', '=', taskId).executeTakeFirst()
  if (!t) throw new Refusal(ORDER_TEXTS.taskMissing)
  if (t.user_id !== userId) throw new Refusal(MY_TASK_TEXTS.notYours)
  return t
}

/** Passed orders of a task: the places whose money has left the hold. */
async function passedCount(db: Kysely<Database>, taskId: number): Promise<number> {
  const r = await db
    .selectFrom('help_send_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('help_task_id', '=', taskId)
    .where('state', '=', ORDER_STATE.passed)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** More places on a running task, each paid at the current unit price. */
export async function addPlaces(db: Kysely<Database>, a: { taskId: number; userId: number; count: number }, now: number): Promise<void> {
  const t = await ownTask(db, a.taskId, a.userId)
  if (t.state !== TASK_STATE.approved || t.end_at <= now) throw new Refusal(MY_TASK_TEXTS.notRunning)
  if (t.task_num + a.count > MAX_TASK_NUM) throw new Refusal(PUBLISH_TEXTS.numAbove(MAX_TASK_NUM))
  const b = await balance(db, a.userId)
  if (b.may + b.cannot < a.count * t.price_fen) throw new Refusal(WALLET_TEXTS.short)
  // money first, then the task row: the order every payout takes, so the two never deadlock
  await inTransaction(db, async (trx) => {
    await holdForTask(trx, a.userId, a.taskId, a.count * t.price_fen, { kind: 'add_num', shortMsg: WALLET_TEXTS.short }, now)
    const r = await trx
      .updateTable('help_task')
      .set((eb) => ({ task_num: eb('task_num', '+', a.count), updated_at: now }))
      .where('id', '=', a.taskId)
      .where('state', '=', TASK_STATE.approved)
      .where('price_fen', '=', t.price_fen)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(MY_TASK_TEXTS.changed)
    await refreshTask(trx, a.taskId, now)
  })
}

/**
 * A higher unit price for every place not yet paid, orders under way included: they will be
 * paid at the new price, so the hold grows by (places − passed) × the raise.
 */
export async function raisePrice(db: Kysely<Database>, a: { taskId: number; userId: number; raiseFen: number }, now: number): Promise<void> {
  const t = await ownTask(db, a.taskId, a.userId)
  if (t.state !== TASK_STATE.approved || t.end_at <= now) throw new Refusal(MY_TASK_TEXTS.notRunning)
  if (t.price_fen + a.raiseFen > MAX_PRICE_FEN) throw new Refusal(PUBLISH_TEXTS.priceAbove)
  // an order passed meanwhile leaves one raise too many held, which settling gives back
  const unpaid = t.task_num - (await passedCount(db, a.taskId))
  if (unpaid <= 0) throw new Refusal(MY_TASK_TEXTS.allPaid)
  const b = await balance(db, a.userId)
  if (b.may + b.cannot < unpaid * a.raiseFen) throw new Refusal(WALLET_TEXTS.short)
  await inTransaction(db, async (trx) => {
    await holdForTask(trx, a.userId, a.taskId, unpaid * a.raiseFen, { kind: 'add_price', shortMsg: WALLET_TEXTS.short }, now)
    const r = await trx
      .updateTable('help_task')
      .set((eb) => ({ price_fen: eb('price_fen', '+', a.raiseFen), updated_at: now }))
      .where('id', '=', a.taskId)
      .where('state', '=', TASK_STATE.approved)
      .where('price_fen', '=', t.price_fen)
      .where('task_num', '=', t.task_num)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(MY_TASK_TEXTS.changed)
  })
  // the hall shows prices: its short-lived answers must not outlive the raise
  tasksChanged()
}

/** "秒审": the fee goes to the platform and the task goes live at once. */
export async function quickAudit(db: Kysely<Database>, a: { taskId: number; userId: number }, now: number): Promise<void> {
  const t = await ownTask(db, a.taskId, a.userId)
  if (t.state !== TASK_STATE.waiting) throw new Refusal(MY_TASK_TEXTS.notWaiting)
  const fee = await feeFen(db, 'quickAudit')
  await inTransaction(db, async (trx) => {
    await chargeFee(trx, a.userId, fee, { kind: 'fee_instant', taskId: a.taskId, shortMsg: WALLET_TEXTS.short }, now)
    await approveTask(trx, a.taskId, now)
  })
}

/** "置顶": the fee goes to the platform and the task is listed above the others until it ends. */
export async function pinTask(db: Kysely<Database>, a: { taskId: number; userId: number }, now: number): Promise<void> {
  const t = await ownTask(db, a.taskId, a.userId)
  if (t.state !== TASK_STATE.approved || t.end_at <= now) throw new Refusal(MY_TASK_TEXTS.notLive)
  if (t.is_top === 1) throw new Refusal(MY_TASK_TEXTS.alreadyTop)
  const fee = await feeFen(db, 'top')
  await inTransaction(db, async (trx) => {
    await chargeFee(trx, a.userId, fee, { kind: 'fee_top', taskId: a.taskId, shortMsg: WALLET_TEXTS.short }, now)
    const r = await trx
      .updateTable('help_task')
      .set({ is_top: 1, updated_at: now })
      .where('id', '=', a.taskId)
      .where('state', '=', TASK_STATE.approved)
      .where('is_top', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(MY_TASK_TEXTS.alreadyTop)
  })
  tasksChanged()
}

/** "作废" (awaiting approval) and "结算" (running): the task closes and its money comes back. */
export async function closeOwnTask(db: Kysely<Database>, a: { taskId: number; userId: number; from: 'waiting' | 'approved' }, now: number) {
  const t = await ownTask(db, a.taskId, a.userId)
  if (a.from === 'waiting' && t.state !== TASK_STATE.waiting) throw new Refusal(MY_TASK_TEXTS.notWaiting)
  if (a.from === 'approved' && t.state !== TASK_STATE.approved) throw new Refusal(ORDER_TEXTS.taskNotRunning)
  // the wallet's settlement hook refunds inside the same transaction
  await endTask(db, a.taskId, now)
}

function stateFilter(v: unknown, allowed: readonly number[]): number | null {
  const s = text(v)
  if (s === '' || s === '-1') return null
  const n = Number(s)
  return allowed.includes(n) ? n : null
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const taskParam = S.obj({ id }, ['id'])

  api(app, {
    method: 'POST',
    url: '/helpTask/saveMyHelpTask',
    input: S.obj({
      userId: S.userId,
      title: loose,
      content: loose,
      tag: loose,
      platformName: loose,
      classify: loose,
      taskOriginalPrice: loose,
      taskNum: loose,
      label: loose,
      helpTaskDetailss: loose,
      helpTaskRewardList: loose,
      openType: loose,
      openContent: loose,
      openApp: loose,
      verifyContent: loose,
      auditTime: loose,
      restrictTime: loose,
      endTimes: loose,
      classifyDetailsId: loose,
      autoOffline: loose,
      leaveWord: loose,
      remark: loose,
    }),
    handler: async (body, req) => {
      const user = await requireSelf(req)
      const n = await checkedNewTask(ctx, user, body)
      const taskId = await publishTask(ctx.db, n, ctx.clock())
      return ok({ id: taskId }, PUBLISH_TEXTS.published)
    },
  })

  api<{ page: number; limit: number; state?: unknown }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectMyHelpTask',
    input: S.obj({ userId: S.userId, state: loose, ...paging }),
    handler: async ({ page, limit, state }, req) => {
      const user = await requireSelf(req)
      const s = stateFilter(state, Object.values(TASK_STATE))
      let q = ctx.db.selectFrom('help_task').where('user_id', '=', user.id)
      if (s !== null) q = q.where('state', '=', s)
      const rows = await q
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const shaped = await taskRows(ctx.db, rows)
      return ok({
        pageUtils: {
          list: shaped.map((r, i) => ({ ...r, refuseReason: rows[i]!.refuse_reason, createTime: formatTime(rows[i]!.created_at) })),
          totalCount: Number(total.n),
          currPage: page,
          pageSize: limit,
        },
        ListStatusMoney: yuan(await feeFen(ctx.db, 'quickAudit')),
        topMoney: yuan(await feeFen(ctx.db, 'top')),
      })
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectMyHelpTaskFees',
    handler: async () => ok({ ListStatusMoney: yuan(await feeFen(ctx.db, 'quickAudit')), topMoney: yuan(await feeFen(ctx.db, 'top')) }),
  })

  const action = (url: string, run: (taskId: number, userId: number) => Promise<void>, msg: string) =>
    api(app, {
      method: 'POST',
      url,
      params: taskParam,
      handler: async (_i, req) => {
        const user = await requireUser(req)
        await run((req.params as { id: number }).id, user.id)
        return ok(null, msg)
      },
    })
  action(
    '/helpTask/cancelMyHelpTask/:id',
    (taskId, userId) => closeOwnTask(ctx.db, { taskId, userId, from: 'waiting' }, ctx.clock()),
    MY_TASK_TEXTS.cancelled,
  )
  action(
    '/helpTask/settleMyHelpTask/:id',
    (taskId, userId) => closeOwnTask(ctx.db, { taskId, userId, from: 'approved' }, ctx.clock()),
    MY_TASK_TEXTS.settled,
  )
  action('/helpTask/topMyHelpTask/:id', (taskId, userId) => pinTask(ctx.db, { taskId, userId }, ctx.clock()), MY_TASK_TEXTS.topped)
  action('/helpTask/quickAuditMyHelpTask/:id', (taskId, userId) => quickAudit(ctx.db, { taskId, userId }, ctx.clock()), MY_TASK_TEXTS.quickAudited)

  // the count and the amount come as typed, so they are checked here rather than by the route
  api(app, {
    method: 'POST',
    url: '/helpTask/helpTaskAddNum/:id/:count',
    params: S.obj({ id, count: { type: 'string', maxLength: 20 } }, ['id', 'count']),
    handler: async (_i, req) => {
      const user = await requireUser(req)
      const p = req.params as { id: number; count: string }
      const count = /^\d{1,6}$/.test(p.count) ? Number(p.count) : 0
      if (count < 1) throw new Refusal(MY_TASK_TEXTS.badCount)
      await addPlaces(ctx.db, { taskId: p.id, userId: user.id, count }, ctx.clock())
      return ok(null, MY_TASK_TEXTS.added)
    },
  })

  api(app, {
    method: 'POST',
    url: '/helpTask/helpTaskAddPrice/:id/:money',
    params: S.obj({ id, money: { type: 'string', maxLength: 20 } }, ['id', 'money']),
    handler: async (_i, req) => {
      const user = await requireUser(req)
      const p = req.params as { id: number; money: string }
      const raiseFen = /^\d+(\.\d{1,2})?$/.test(p.money) ? toFen(p.money) : null
      if (raiseFen === null || raiseFen <= 0) throw new Refusal(MY_TASK_TEXTS.badMoney)
      await raisePrice(ctx.db, { taskId: p.id, userId: user.id, raiseFen }, ctx.clock())
      return ok(null, MY_TASK_TEXTS.raised)
    },
  })

  api<{ page: number; limit: number; state?: unknown }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectAuditHelpTask',
    input: S.obj({ userId: S.userId, state: loose, ...paging }),
    handler: async ({ page, limit, state }, req) => {
      const user = await requireSelf(req)
      const s = stateFilter(state, Object.values(ORDER_STATE))
      let q = ctx.db.selectFrom('help_send_order').where('publisher_id', '=', user.id)
      if (s !== null) q = q.where('state', '=', s)
      const orders = await q
        .selectAll()
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const taskIds = [...new Set(orders.map((o) => o.help_task_id))]
      const tasks = taskIds.length ? await ctx.db.selectFrom('help_task').selectAll().where('id', 'in', taskIds).execute() : []
      const byId = new Map(tasks.map((t) => [t.id, t]))
      const names = await typeNames(
        ctx.db,
        tasks.map((t) => t.classify_details_id),
      )
      const rewards = await rewardsOf(ctx.db, taskIds)
      const takerIds = [...new Set(orders.map((o) => o.user_id))]
      const takers = takerIds.length
        ? await ctx.db.selectFrom('app_user').select(['id', 'nick_name', 'image_url']).where('id', 'in', takerIds).execute()
        : []
      const takerById = new Map(takers.map((u) => [u.id, u]))
      return ok({
        pageUtils: {
          list: orders.map((o) => {
            const t = byId.get(o.help_task_id)!
            return {
              id: t.id,
              helpSendOrderId: o.id,
              userId: o.user_id,
              nickName: takerById.get(o.user_id)?.nick_name ?? '',
              imageUrl: takerById.get(o.user_id)?.image_url ?? '',
              title: t.title,
              taskPrice: yuan(t.price_fen),
              classifyDetailsName: names.get(t.classify_details_id) ?? '',
              platformName: t.platform_name,
              helpTaskRewardList: rewards.get(t.id) ?? [],
              endTime: formatTime(t.end_at),
              state: o.state,
              submitTime: formatTime(o.submitted_at),
            }
          }),
          totalCount: Number(total.n),
          currPage: page,
          pageSize: limit,
        },
      })
    },
  })

  api<{ id: number; state: unknown; auditContent?: unknown; category?: unknown }>(app, {
    method: 'POST',
    url: '/helpTask/auditHelpTask',
    input: S.obj({ id, state: loose, auditContent: S.text(256), category: loose }, ['id', 'state']),
    handler: async ({ id: orderId, state, auditContent, category }, req) => {
      const user = await requireUser(req)
      const s = whole(state)
      if (s !== ORDER_STATE.passed && s !== ORDER_STATE.rejected) throw new Refusal(MY_TASK_TEXTS.badReviewState)
      await reviewOrder(
        ctx.db,
        {
          orderId,
          publisherId: user.id,
          pass: s === ORDER_STATE.passed,
          auditContent: text(auditContent),
          category: whole(category) ?? undefined,
        },
        ctx.clock(),
      )
      return ok(null, ORDER_TEXTS.reviewed)
    },
  })

  api(app, {
    method: 'POST',
    url: '/helpTask/updateHelpSendOrders/:userId/:state/:from',
    params: S.obj({ userId: S.userId, state: { type: 'integer' }, from: { type: 'integer' } }, ['userId', 'state', 'from']),
    handler: async (_i, req) => {
      const user = await requireSelf(req)
      const p = req.params as { state: number; from: number }
      if (p.state !== ORDER_STATE.passed || p.from !== ORDER_STATE.submitted) throw new Refusal(MY_TASK_TEXTS.batchOnly)
      const n = await passAllWaiting(ctx.db, user.id, ctx.clock())
      return ok({ count: n }, MY_TASK_TEXTS.batchDone(n))
    },
  })
}
