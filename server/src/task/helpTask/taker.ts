import type { FastifyInstance, FastifyRequest } from 'fastify'
import { api } from '../../http/route'
import { ok, Refusal } from '../../http/envelope'
import { AUTH_TEXTS, currentUser, requireSelf, requireUser } from '../../http/auth'
import * as S from '../../http/schemas'
import {
  giveUp,
  openDispute,
  openWorkOf,
  ordersLeftToday,
  resubmitProof,
  submitProof,
  takeTask,
  withdrawDispute,
  ORDER_TEXTS,
  type ProofPicture,
} from '../../domain/orders'
import { scoreChanges, scoreRecord } from '../../domain/reputation'
import { formatTime, rateRecords, shareText, taskExtras, taskIdOfText, taskRecord, yuan } from '../../domain/taskRows'
import { TASK_STATE } from '../../domain/taskTables'
import { paging } from '../helpClassify/routes'

export const TAKER_TEXTS = {
  noCode: '未识别到任务口令',
  taskMissing: ORDER_TEXTS.taskMissing,
  selfFollow: '不能关注自己',
  userMissing: '用户不存在',
  followed: '关注成功',
  unfollowed: '取消关注成功',
  badPictures: '截图数据格式不正确',
}

const MAX_ID = 2 ** 31 - 1
const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
const proofItem = {
  type: 'object',
  properties: {
    picture: { type: ['string', 'null'], maxLength: 512 },
    sort: { type: ['string', 'number', 'null'], maxLength: 8 },
    isVerify: { type: ['string', 'number', 'null'], maxLength: 8 },
  },
} as const
/** the proof list: an array, or (from a form) the same array as JSON text */
const proofList = {
  anyOf: [
    { type: 'array', maxItems: 50, items: proofItem },
    { type: 'string', maxLength: 40000 },
  ],
} as const

function proofPictures(v: unknown): ProofPicture[] {
  let list = v
  if (typeof v === 'string') {
    try {
      list = v.trim() ? JSON.parse(v) : []
    } catch {
      throw new Refusal(TAKER_TEXTS.badPictures)
    }
  }
  if (list === undefined || list === null) return []
  if (!Array.isArray(list) || list.length > 50 || !list.every((p) => p && typeof p === 'object')) {
    throw new Refusal(TAKER_TEXTS.badPictures)
  }
  return list as ProofPicture[]
}

/** Tasks anyone may open: live or settled ones. The others only their publisher (or a taker of theirs). */
function openToAll(state: number): boolean {
  return state === TASK_STATE.approved || state === TASK_STATE.settled
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const isOwnUpload = (url: string) => ctx.uploads.isOwnUpload(url)
  ctx.cancelChecks.push((db, userId) => openWorkOf(db, userId, ctx.clock()))

  /**
   * The detail answer for the user named by `userId`: the signed-in user themself, or, for the
   * task's publisher, one of its takers (the review detail). Visitors get the task with flag 1.
   */
  api<{ id: number; userId?: string }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectHelpTaskDetails',
    input: S.obj({ id, userId: S.userId }, ['id']),
    handler: async ({ id: taskId, userId }, req) => {
      const viewer = await currentUser(req)
      const task = await ctx.db.selectFrom('help_task').selectAll().where('id', '=', taskId).executeTakeFirst()
      if (!task) throw new Refusal(TAKER_TEXTS.taskMissing)
      const isPublisher = !!viewer && viewer.id === task.user_id
      let subject: number | null = viewer?.id ?? null
      if (userId) {
        if (!viewer) throw new Refusal(AUTH_TEXTS.signIn)
        subject = Number(userId)
        // beyond the id column's range PostgreSQL would fail the lookup: no such taker anyway
        if (subject !== viewer.id && (!isPublisher || subject > MAX_ID)) throw new Refusal(AUTH_TEXTS.otherUser)
      }
      const order = subject
        ? await ctx.db.selectFrom('help_send_order').selectAll().where('help_task_id', '=', taskId).where('user_id', '=', subject).executeTakeFirst()
        : undefined
      if (viewer && subject !== viewer.id && !order) throw new Refusal(AUTH_TEXTS.otherUser)
      if (!openToAll(task.state) && !isPublisher && !order) throw new Refusal(TAKER_TEXTS.taskMissing)

      const publisher = await ctx.db.selectFrom('app_user').select(['nick_name', 'image_url']).where('id', '=', task.user_id).executeTakeFirst()
      const extras = await taskExtras(ctx.db, [task])
      const typeName = extras.typeName(task.classify_details_id)
      const rewards = extras.rewards(task.id)
      const steps = await ctx.db.selectFrom('help_task_details').selectAll().where('help_task_id', '=', task.id).orderBy('position').execute()
      const taker = order
        ? await ctx.db.selectFrom('app_user').select(['nick_name', 'image_url', 'user_front_id']).where('id', '=', order.user_id).executeTakeFirst()
        : undefined
      const pictures = order
        ? await ctx.db.selectFrom('help_send_order_details').selectAll().where('help_send_order_id', '=', order.id).orderBy('position').execute()
        : []
      const follows =
        viewer &&
        (await ctx.db
          .selectFrom('help_attention')
          .select('user_id')
          .where('user_id', '=', viewer.id)
          .where('by_user_id', '=', task.user_id)
          .executeTakeFirst())

      // the publisher looking at their own task reads the task's state in `flag`
      const flag = subject === task.user_id ? task.state : order ? order.state + 2 : 1
      if (viewer && subject === viewer.id && !isPublisher) {
        await ctx.db
          .insertInto('help_browsing_history')
          .values({ user_id: viewer.id, help_task_id: task.id, viewed_at: ctx.clock() })
          .onConflict((oc) => oc.columns(['user_id', 'help_task_id']).doUpdateSet({ viewed_at: ctx.clock() }))
          .execute()
      }

      return ok({
        helpTask: taskRecord(task, typeName, publisher, rewards),
        helpTaskDetailsList: steps.map((s) => ({
          id: s.id,
          helpTaskId: s.help_task_id,
          picture: s.picture,
          content: s.content,
          isVerify: s.is_verify,
          sort: s.sort,
        })),
        helpTaskReward: rewards,
        flag,
        helpSendOrder: order
          ? {
              id: order.id,
              helpTaskId: order.help_task_id,
              userId: order.user_id,
              content: order.content,
              auditContent: order.audit_content,
              category: order.category,
              state: order.state,
              nickName: taker?.nick_name ?? '',
              imageUrl: taker?.image_url ?? '',
              userFrontId: taker?.user_front_id ?? '',
              createTime: formatTime(order.taken_at),
              submitTime: formatTime(order.submitted_at),
              auditTime: formatTime(order.reviewed_at),
            }
          : null,
        HelpSendOrderDetailsList: pictures.map((p) => ({
          id: p.id,
          helpSendOrderId: p.help_send_order_id,
          picture: p.picture,
          sort: p.sort,
          isVerify: p.is_verify,
        })),
        helpTakeOrder: { state: task.state, auditContent: task.refuse_reason },
        attention: follows ? 1 : 2,
        ...(await rateRecords(ctx.db, subject)),
      })
    },
  })

  api<{ helpTaskId: number; userId?: string }>(app, {
    method: 'POST',
    url: '/helpTask/saveHelpTask',
    input: S.obj({ helpTaskId: id, userId: S.userId }, ['helpTaskId']),
    handler: async ({ helpTaskId }, req) => {
      const user = await requireSelf(req)
      const { orderId } = await takeTask(ctx.db, { taskId: helpTaskId, userId: user.id }, ctx.clock())
      return ok({ helpSendOrderId: orderId }, ORDER_TEXTS.taken)
    },
  })

  api<{ helpSendOrderId: number }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/endHelpSendOrder',
    input: S.obj({ helpSendOrderId: id }, ['helpSendOrderId']),
    handler: async ({ helpSendOrderId }, req) => {
      const user = await requireUser(req)
      await giveUp(ctx.db, { orderId: helpSendOrderId, userId: user.id }, ctx.clock())
      return ok(null, ORDER_TEXTS.givenUp)
    },
  })

  const proofInput = S.obj({ helpSendOrderId: id, helpTaskId: id, content: S.text(100), helpSendOrderDetailss: proofList, userId: S.userId }, [
    'helpSendOrderId',
  ])
  type ProofInput = { helpSendOrderId: number; helpTaskId?: number; content?: string; helpSendOrderDetailss?: unknown }
  const proof = async (i: ProofInput, req: FastifyRequest) => ({
    orderId: i.helpSendOrderId,
    taskId: i.helpTaskId,
    userId: (await requireSelf(req)).id,
    content: i.content ?? '',
    pictures: proofPictures(i.helpSendOrderDetailss),
  })

  api<ProofInput>(app, {
    method: 'POST',
    url: '/helpTask/saveHelpSendOrderDetails',
    input: proofInput,
    handler: async (i, req) => {
      await submitProof(ctx.db, await proof(i, req), isOwnUpload, ctx.clock())
      return ok(null, ORDER_TEXTS.submitted)
    },
  })

  api<ProofInput>(app, {
    method: 'POST',
    url: '/helpTask/saveHelpSendOrderDetailss',
    input: proofInput,
    handler: async (i, req) => {
      await resubmitProof(ctx.db, await proof(i, req), isOwnUpload, ctx.clock())
      return ok(null, ORDER_TEXTS.submitted)
    },
  })

  api<{ helpTaskId: number; sendOrderUserId?: string }>(app, {
    method: 'POST',
    url: '/helpTask/saveHelpMaintain',
    input: S.obj({ helpTaskId: id, sendOrderUserId: S.userId, userId: S.userId }, ['helpTaskId']),
    handler: async ({ helpTaskId, sendOrderUserId }, req) => {
      const user = await requireSelf(req, sendOrderUserId)
      const { disputeId } = await openDispute(ctx.db, { taskId: helpTaskId, userId: user.id }, ctx.clock())
      return ok({ id: disputeId }, ORDER_TEXTS.disputed)
    },
  })

  api<{ helpSendOrderId: number }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/revocation_maintain',
    input: S.obj({ helpSendOrderId: id }, ['helpSendOrderId']),
    handler: async ({ helpSendOrderId }, req) => {
      const user = await requireUser(req)
      await withdrawDispute(ctx.db, { orderId: helpSendOrderId, userId: user.id }, ctx.clock())
      return ok(null, ORDER_TEXTS.withdrawn)
    },
  })

  /** The taker's orders; `state` -1 is every order. Rows carry the task's id as `id`. */
  api<{ page: number; limit: number; state: number }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectParticipationHelpTask',
    input: S.obj({ ...paging, state: { type: 'integer', minimum: -1, maximum: 7, default: -1 }, userId: S.userId }),
    handler: async ({ page, limit, state }, req) => {
      const user = await requireSelf(req)
      let q = ctx.db.selectFrom('help_send_order as o').innerJoin('help_task as t', 't.id', 'o.help_task_id').where('o.user_id', '=', user.id)
      if (state >= 0) q = q.where('o.state', '=', state)
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await q
        .select([
          'o.id as orderId',
          'o.state',
          'o.taken_at',
          't.id',
          't.title',
          't.price_fen',
          't.classify_details_id',
          't.platform_name',
          't.end_at',
        ])
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      const extras = await taskExtras(ctx.db, rows)
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          helpSendOrderId: r.orderId,
          title: r.title,
          taskPrice: yuan(r.price_fen),
          classifyDetailsName: extras.typeName(r.classify_details_id),
          platformName: r.platform_name,
          helpTaskRewardList: extras.rewards(r.id),
          endTime: formatTime(r.end_at),
          createTime: formatTime(r.taken_at),
          state: r.state,
        })),
        totalCount: Number(total.n),
      })
    },
  })

  /** The user's disputes, as taker or as publisher: `state` 0 open, 1 decided or withdrawn. */
  api<{ page: number; limit: number; state: number }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectHelpMaintainListBySendOrder',
    input: S.obj({ ...paging, state: { type: 'integer', minimum: 0, maximum: 1, default: 0 }, userId: S.userId }),
    handler: async ({ page, limit, state }, req) => {
      const user = await requireSelf(req)
      let q = ctx.db
        .selectFrom('help_maintain as m')
        .innerJoin('help_task as t', 't.id', 'm.help_task_id')
        .where((eb) => eb.or([eb('m.user_id', '=', user.id), eb('m.publisher_id', '=', user.id)]))
      q = state === 0 ? q.where('m.state', '=', 0) : q.where('m.state', 'in', [1, 2])
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await q
        .select([
          'm.id',
          'm.help_send_order_id',
          'm.state',
          'm.content',
          'm.created_at',
          'm.decided_at',
          't.id as taskId',
          't.title',
          't.price_fen',
          't.classify_details_id',
          't.platform_name',
        ])
        .orderBy('m.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      const extras = await taskExtras(
        ctx.db,
        rows.map((r) => ({ id: r.taskId, classify_details_id: r.classify_details_id })),
      )
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          helpSendOrderId: r.help_send_order_id,
          helpTaskId: r.taskId,
          title: r.title,
          taskPrice: yuan(r.price_fen),
          classifyDetailsName: extras.typeName(r.classify_details_id),
          platformName: r.platform_name,
          helpTaskRewardList: extras.rewards(r.taskId),
          createTime: formatTime(r.created_at),
          decideTime: formatTime(r.decided_at),
          state: r.state,
          // the reply is the platform's only once it has decided
          content: r.state === 0 ? '' : r.content,
        })),
        totalCount: Number(total.n),
      })
    },
  })

  /** Toggles following a publisher: `data` 1 now following, 0 no longer. */
  api<{ byUserId: number }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/insertAttention',
    input: S.obj({ userId: S.userId, byUserId: id }, ['byUserId']),
    handler: async ({ byUserId }, req) => {
      const user = await requireSelf(req)
      if (byUserId === user.id) throw new Refusal(TAKER_TEXTS.selfFollow)
      const target = await ctx.db.selectFrom('app_user').select('id').where('id', '=', byUserId).where('cancelled_at', 'is', null).executeTakeFirst()
      if (!target) throw new Refusal(TAKER_TEXTS.userMissing)
      const gone = await ctx.db.deleteFrom('help_attention').where('user_id', '=', user.id).where('by_user_id', '=', byUserId).executeTakeFirst()
      if (Number(gone.numDeletedRows) > 0) return ok(0, TAKER_TEXTS.unfollowed)
      await ctx.db
        .insertInto('help_attention')
        .values({ user_id: user.id, by_user_id: byUserId, created_at: ctx.clock() })
        .onConflict((oc) => oc.columns(['user_id', 'by_user_id']).doNothing())
        .execute()
      return ok(1, TAKER_TEXTS.followed)
    },
  })

  /** The share text, in `msg` (which the detail screen reads) and in `data`. */
  api<{ helpTaskId: number }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/getHelpCode',
    input: S.obj({ helpTaskId: id }, ['helpTaskId']),
    handler: async ({ helpTaskId }) => {
      const t = await ctx.db.selectFrom('help_task').select(['id', 'title', 'price_fen', 'state']).where('id', '=', helpTaskId).executeTakeFirst()
      if (!t || !openToAll(t.state)) throw new Refusal(TAKER_TEXTS.taskMissing)
      const text = shareText(t)
      return ok(text, text)
    },
  })

  /** The task id behind a copied share text. */
  api<{ content?: string }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/getHelpTaskId',
    input: S.obj({ content: S.text(2000) }),
    handler: async ({ content }) => {
      const taskId = taskIdOfText(content ?? '')
      if (!taskId) throw new Refusal(TAKER_TEXTS.noCode)
      // a well-formed code may name an id beyond the column's range, which PostgreSQL rejects
      const t =
        taskId <= MAX_ID ? await ctx.db.selectFrom('help_task').select(['id', 'state']).where('id', '=', taskId).executeTakeFirst() : undefined
      if (!t || !openToAll(t.state)) throw new Refusal(TAKER_TEXTS.taskMissing)
      return ok(t.id)
    },
  })

  /** Orders the user may still take today (China time), by member grade. */
  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/orderCountByDay',
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => {
      const user = await requireSelf(req)
      return ok(await ordersLeftToday(ctx.db, user.id, ctx.clock()))
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectUserScore',
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => ok(await scoreRecord(ctx.db, (await requireSelf(req)).id)),
  })

  api<{ page: number; limit: number }>(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectUserScoreDetails',
    input: S.obj({ ...paging, userId: S.userId }),
    handler: async ({ page, limit }, req) => ok(await scoreChanges(ctx.db, (await requireSelf(req)).id, page, limit)),
  })
}
