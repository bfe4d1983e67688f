/*
 * Registers the taker's task endpoints on a Fastify app, each declared through `api` with its
 * address, input schema and answer schema. A typical handler resolves the user from the request,
 * passes that id with `ctx.db` to one domain function, adds `ctx.clock()` where the time matters,
 * and wraps the result in `ok`, sometimes with a message. The rules of orders, disputes and
 * follows sit in those domain functions, so little is decided here. Taking a task returns the
 * order id that the proof, give-up and dispute-withdrawal requests then need.
 */
import { countView } from '../../domain/tasks/funnel'
import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { currentUser, requireSelf, requireUser, selfForReading } from '../../http/auth'
import { paging } from '../../http/paging'
import * as S from '../../http/schemas'
import {
  giveUp,
  openDispute,
  ordersLeftToday,
  resubmitProof,
  submitProof,
  takeTask,
  withdrawDispute,
  ORDER_TEXTS,
  type Proof,
} from '../../domain/tasks/orders'
import { scoreChanges, scoreRecord } from '../../domain/tasks/reputation'
import { sharedTaskId, shareTextOf } from '../../domain/tasks/shareCode'
import { taskDetail } from '../../domain/tasks/taskDetail'
import { disputePage, takerOrderPage } from '../../domain/tasks/takerLists'
import { FOLLOW_TEXTS, toggleFollow } from '../../domain/tasks/follows'
import * as A from '../../http/answers/tasks'

/** One proof picture per step, in step order (an empty slot may come as null: it reads as ''). */
const proofItem = S.obj({ picture: S.text(512), sort: S.text(8), isVerify: S.text(8) })
/**
 * Shared by the first proof and the resubmission. Only `helpSendOrderId` is required; `proof`
 * below fills in content and pictures when they are left out.
 */
const proofInput = S.obj(
  { helpSendOrderId: S.id, helpTaskId: S.id, content: S.text(100), helpSendOrderDetailss: S.jsonList(proofItem, 50), userId: S.userId },
  ['helpSendOrderId'],
)

/** The taker's side of tasks: the detail, taking, proof, disputes, own lists, follows, sharing. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  // Wrapped in an arrow function so that the method keeps `ctx.uploads` as its `this` when it is
  // handed to the domain as a bare callback.
  const isOwnUpload = (url: string) => ctx.uploads.isOwnUpload(url)

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectHelpTaskDetails',
    summary: 'The detail of a task, for the user or (for its publisher) one of its takers',
    output: A.TaskDetail,
    input: S.obj({ id: S.id, userId: S.userId }, ['id']),
    handler: async ({ id, userId }, req) => {
      // A visitor without a session is allowed: `viewer` is then null, and both calls below
      // receive null as the viewer's id.
      const viewer = await currentUser(req)
      // The session's user and the request's `userId` go in as separate fields, so the domain can
      // tell who is looking from whose order is asked about. This runs before the view is counted,
      // so a detail that fails to load counts no view.
      const detail = await taskDetail(ctx.db, { taskId: id, viewerId: viewer?.id ?? null, userId }, ctx.clock())
      // the detail has read the task: its publisher comes with it
      await countView(ctx.db, id, detail.helpTask.userId, viewer?.id ?? null)
      return ok(detail)
    },
  })

  api(app, {
    method: 'POST',
    url: '/helpTask/saveHelpTask',
    summary: 'Takes a place of a task',
    output: A.Taken,
    input: S.obj({ helpTaskId: S.id, userId: S.userId }, ['helpTaskId']),
    handler: async ({ helpTaskId }, req) => {
      // `requireSelf` is awaited while the arguments are built, so a refused user never reaches
      // `takeTask` and no place is taken.
      const { orderId } = await takeTask(ctx.db, { taskId: helpTaskId, userId: (await requireSelf(req)).id }, ctx.clock())
      return ok({ helpSendOrderId: orderId }, ORDER_TEXTS.taken)
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/endHelpSendOrder',
    summary: 'Gives up a taken task',
    output: A.Nothing,
    input: S.obj({ helpSendOrderId: S.id }, ['helpSendOrderId']),
    handler: async ({ helpSendOrderId }, req) => {
      // This input has no `userId` field, so the user comes from `requireUser` and not from
      // `requireSelf`. The id goes along with the order id, which lets the domain compare the two.
      await giveUp(ctx.db, { orderId: helpSendOrderId, userId: (await requireUser(req)).id }, ctx.clock())
      return ok(null, ORDER_TEXTS.givenUp)
    },
  })

  // Translates the request's field names into the domain's `Proof`. The user's id is a separate
  // parameter, so the `userId` in the request body is not what ends up in the proof. With only
  // `helpSendOrderId` 7 sent by user 3, the result is order 7, user 3, `taskId` undefined, empty
  // content and no pictures.
  const proof = (
    i: { helpSendOrderId: number; helpTaskId?: number; content?: string; helpSendOrderDetailss?: Proof['pictures'] },
    userId: number,
  ): Proof => ({
    orderId: i.helpSendOrderId,
    taskId: i.helpTaskId,
    userId,
    content: i.content ?? '',
    pictures: i.helpSendOrderDetailss ?? [],
  })

  // the first proof, and the proof of a rejected order sent again
  for (const [url, step] of [
    ['/helpTask/saveHelpSendOrderDetails', submitProof],
    ['/helpTask/saveHelpSendOrderDetailss', resubmitProof],
  ] as const) {
    // The two addresses differ only by a final "s", yet lead to different domain steps. `as const`
    // keeps each pair a tuple; without it `url` and `step` would both have the mixed type of
    // string or function, and this would not compile.
    api(app, {
      method: 'POST',
      url,
      output: A.Nothing,
      input: proofInput,
      handler: async (i, req) => {
        // Both steps must keep the same parameters, since they are called through this one line.
        // `isOwnUpload` is passed on so that the domain can check picture addresses without
        // knowing the upload store.
        await step(ctx.db, proof(i, (await requireSelf(req)).id), isOwnUpload, ctx.clock())
        return ok(null, ORDER_TEXTS.submitted)
      },
    })
  }

  api(app, {
    method: 'POST',
    url: '/helpTask/saveHelpMaintain',
    summary: 'Opens a dispute over a rejected order',
    output: A.Opened,
    input: S.obj({ helpTaskId: S.id, sendOrderUserId: S.userId, userId: S.userId }, ['helpTaskId']),
    handler: async ({ helpTaskId, sendOrderUserId }, req) => {
      // This request may name the user in `sendOrderUserId` as well as `userId`, so that field is
      // handed to `requireSelf` too. The dispute is then opened for the user it returns, not for
      // the raw field.
      const user = await requireSelf(req, sendOrderUserId)
      const { disputeId } = await openDispute(ctx.db, { taskId: helpTaskId, userId: user.id }, ctx.clock())
      return ok({ id: disputeId }, ORDER_TEXTS.disputed)
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/revocation_maintain',
    summary: 'Withdraws a dispute',
    output: A.Nothing,
    input: S.obj({ helpSendOrderId: S.id }, ['helpSendOrderId']),
    handler: async ({ helpSendOrderId }, req) => {
      // Withdrawal goes by the order's id, while opening goes by task and user. The dispute id
      // returned by opening is not what this endpoint takes.
      await withdrawDispute(ctx.db, { orderId: helpSendOrderId, userId: (await requireUser(req)).id }, ctx.clock())
      return ok(null, ORDER_TEXTS.withdrawn)
    },
  })

  /** The taker's orders; `state` -1 is every order. Rows carry the task's id as `id`. */
  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectParticipationHelpTask',
    summary: "The taker's orders by state",
    output: A.TakerOrders,
    input: S.obj({ ...paging, state: S.intOr(-1, 7, -1), userId: S.userId }),
    // `i` is passed whole for its paging fields; the owner of the list is the id from
    // `requireSelf`, not `i.userId`.
    handler: async (i, req) => ok(await takerOrderPage(ctx.db, (await requireSelf(req)).id, i.state, i)),
  })

  /** The user's disputes, as taker or as publisher: `state` 0 open, 1 decided or withdrawn. */
  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectHelpMaintainListBySendOrder',
    summary: "The user's disputes, as taker or publisher",
    output: A.Disputes,
    input: S.obj({ ...paging, state: S.intOr(0, 1, 0), userId: S.userId }),
    handler: async (i, req) => ok(await disputePage(ctx.db, (await requireSelf(req)).id, i.state, i)),
  })

  /** Toggles following a publisher: `data` 1 now following, 0 no longer. */
  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/insertAttention',
    summary: 'Follows a publisher, or stops following',
    output: A.Count,
    input: S.obj({ userId: S.userId, byUserId: S.id }, ['byUserId']),
    handler: async ({ byUserId }, req) => {
      // The number returned is both the answer's data and the choice of message. Because this is a
      // toggle, a repeated request undoes the first one, so a client must not retry it blindly.
      const now = await toggleFollow(ctx.db, (await requireSelf(req)).id, byUserId, ctx.clock())
      return ok(now, now ? FOLLOW_TEXTS.followed : FOLLOW_TEXTS.unfollowed)
    },
  })

  /** The share text, in `msg` (which the detail screen reads) and in `data`. */
  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/getHelpCode',
    summary: 'The share text of a task',
    output: A.Text,
    input: S.obj({ helpTaskId: S.id }, ['helpTaskId']),
    // The request is not used, so the text depends on the task alone and not on who asks.
    handler: async ({ helpTaskId }) => {
      const text = await shareTextOf(ctx.db, helpTaskId)
      return ok(text, text)
    },
  })

  /** The task id behind a copied share text. */
  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/getHelpTaskId',
    summary: 'The task behind a copied share text',
    output: A.Count,
    input: S.obj({ content: S.text(2000) }),
    // `content` is optional in the schema; leaving it out is handled as an empty text.
    handler: async ({ content }) => ok(await sharedTaskId(ctx.db, content ?? '')),
  })

  /** Orders the user may still take today (China time), by member grade. */
  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/orderCountByDay',
    summary: 'How many orders the user may still take today',
    output: A.Count,
    input: S.obj({ userId: S.userId }),
    // `ordersLeftToday` takes the whole result of `selfForReading`, not just an id as the other
    // lists do, and the clock to know which day is meant.
    handler: async (_i, req) => ok(await ordersLeftToday(ctx.db, await selfForReading(req), ctx.clock())),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectUserScore',
    summary: "The user's reputation score",
    output: A.Score,
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => ok(await scoreRecord(ctx.db, (await requireSelf(req)).id)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectUserScoreDetails',
    summary: "The user's reputation score changes",
    output: A.ScoreChanges,
    input: S.obj({ ...paging, userId: S.userId }),
    // `p` supplies the paging only; whose changes are listed is settled by `requireSelf`.
    handler: async (p, req) => ok(await scoreChanges(ctx.db, (await requireSelf(req)).id, p)),
  })
}
