import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { Type } from 'typebox'
import { requireSelf, requireUser } from '../../http/auth'
import { paging } from '../../http/paging'
import * as S from '../../http/schemas'
import { ORDER_TEXTS } from '../../domain/tasks/orders'
import { ownFunnel, ownFunnels } from '../../domain/tasks/funnel'
import { checkedNewTask, publishTask, PUBLISH_TEXTS } from '../../domain/tasks/publish'
import {
  reviewFilterOf,
  addPlaces,
  closeOwnTask,
  fees,
  MY_TASK_TEXTS,
  ownTaskPage,
  passAllByPublisher,
  pinTask,
  placeCount,
  quickAudit,
  raiseFen,
  raisePrice,
  reviewByPublisher,
  reviewPage,
} from '../../domain/tasks/ownTasks'
import { refreshFee, refreshOwnTask, REFRESH_TEXTS } from '../../domain/tasks/taskRefresh'
import { disputePage } from '../../domain/tasks/takerLists'
import * as A from '../../http/answers/tasks'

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
 *   POST /helpTask/refreshMyHelpTask/{id}               "刷新": lifts a running task in the hall for the fee of setting 304
 *   GET  /helpTask/selectRefreshFee                     that fee (yuan)
 *   GET  /helpTask/selectMyHelpMaintain?page&limit&state   disputes on the own tasks (0 open, 1 decided)
 *   GET  /helpTask/selectMyHelpTaskFees                 both fees (yuan)
 *   POST /helpTask/helpTaskAddNum/{id}/{count}          more places, charged count × unit price
 *   POST /helpTask/helpTaskAddPrice/{id}/{money}        higher unit price, charged for every unpaid place
 *   GET  /helpTask/selectAuditHelpTask?page&limit&state orders on own tasks (-1: all); reused=1 only marked ones
 *   POST /helpTask/auditHelpTask                        pass (2) or reject (3) one order
 *   POST /helpTask/updateHelpSendOrders/{userId}/2/1    pass every order awaiting review
 *   GET  /helpTask/funnel?helpTaskId                    an own task's funnel (views to reviews, median times)
 *   GET  /helpTask/funnels?ids=1,2,3                    the funnels of own tasks in a list (up to 50)
 */

// The form's values are checked by the publish rules, with their own texts; the schema only
// bounds them (generously) and refuses what no rule could store.
const step = S.obj({ picture: S.text(2048), content: S.text(5000), isVerify: S.text(8), sort: S.text(64) })
const reward = S.obj({ rewardType: S.text(8), rewardName: S.text(1000), rewardNum: S.text(20) })
const publishForm = S.obj({
  userId: S.userId,
  title: S.text(1000),
  content: S.text(1000),
  tag: S.text(1000),
  platformName: S.text(1000),
  classify: S.text(20),
  taskOriginalPrice: S.text(40),
  taskNum: S.text(40),
  label: S.text(1000),
  helpTaskDetailss: S.jsonList(step, 200),
  helpTaskRewardList: S.jsonList(reward, 200),
  openType: S.text(20),
  openContent: S.text(5000),
  openApp: S.text(1000),
  verifyContent: S.text(1000),
  auditTime: S.text(20),
  restrictTime: S.text(20),
  endTimes: S.text(20),
  classifyDetailsId: S.text(20),
  autoOffline: S.text(20),
  leaveWord: S.text(5000),
  remark: S.text(5000),
})
/** a task's id, and for the paid changes the count or amount as typed (a path segment is at most 100 characters) */
const taskParams = S.obj({ id: S.id, typed: S.text(100) }, ['id'])
const stateTab = S.text(20)

type Db = Kysely<Database>

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/funnel',
    summary: "The funnel of one of the publisher's tasks",
    output: A.Funnel,
    input: S.obj({ helpTaskId: S.id, userId: S.userId }, ['helpTaskId']),
    handler: async ({ helpTaskId }, req) => {
      return ok(await ownFunnel(ctx.db, (await requireSelf(req)).id, helpTaskId))
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/funnels',
    summary: "The funnels of several of the publisher's tasks, by task id",
    output: A.Funnels,
    input: S.obj({ ids: Type.String({ pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,49}$' }), userId: S.userId }, ['ids']),
    handler: async ({ ids }, req) => {
      return ok(await ownFunnels(ctx.db, (await requireSelf(req)).id, ids.split(',').map(Number)))
    },
  })

  api(app, {
    method: 'POST',
    url: '/helpTask/saveMyHelpTask',
    summary: 'Publishes a task; its places are held in the wallet',
    output: A.Published,
    input: publishForm,
    idempotent: true,
    handler: async (form, req, _reply, db) => {
      const n = await checkedNewTask(db, await requireSelf(req), form, (url) => ctx.uploads.isOwnUpload(url, db))
      return ok({ id: await publishTask(db, n, ctx.clock()) }, PUBLISH_TEXTS.published)
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectMyHelpTask',
    summary: "The publisher's tasks by state, with the fees of the paid changes",
    output: A.OwnTasks,
    input: S.obj({ userId: S.userId, state: stateTab, ...paging }),
    handler: async (i, req) => ok(await ownTaskPage(ctx.db, (await requireSelf(req)).id, i.state, i)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectMyHelpTaskFees',
    summary: 'The fees of quick review and pinning',
    output: A.Fees,
    handler: async () => ok(await fees(ctx.db)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectRefreshFee',
    summary: 'The fee of refreshing a task',
    output: A.RefreshFee,
    handler: async () => ok(await refreshFee(ctx.db)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectMyHelpMaintain',
    summary: "The disputes over the publisher's own tasks",
    output: A.Disputes,
    input: S.obj({ ...paging, state: S.intOr(0, 1, 0), userId: S.userId }),
    handler: async (i, req) => ok(await disputePage(ctx.db, (await requireSelf(req)).id, i.state, i, 'publisher')),
  })

  // The row actions and the paid changes, all moving money (idempotent); the count and the
  // amount of the latter come as typed in the address, and the rules read them with their own refusals.
  type Act = { taskId: number; userId: number; typed: string }
  const action = (url: string, run: (db: Db, a: Act, now: number) => Promise<void>, msg: string) =>
    api(app, {
      method: 'POST',
      url,
      output: A.Nothing,
      params: taskParams,
      idempotent: true,
      handler: async (_i, req, _reply, db) => {
        await run(db, { taskId: req.params.id, userId: (await requireUser(req)).id, typed: req.params.typed ?? '' }, ctx.clock())
        return ok(null, msg)
      },
    })
  action('/helpTask/cancelMyHelpTask/:id', (db, a, now) => closeOwnTask(db, { ...a, from: 'waiting' }, now), MY_TASK_TEXTS.cancelled)
  action('/helpTask/settleMyHelpTask/:id', (db, a, now) => closeOwnTask(db, { ...a, from: 'approved' }, now), MY_TASK_TEXTS.settled)
  action('/helpTask/topMyHelpTask/:id', (db, a, now) => pinTask(db, a, now), MY_TASK_TEXTS.topped)
  action('/helpTask/quickAuditMyHelpTask/:id', (db, a, now) => quickAudit(db, a, now), MY_TASK_TEXTS.quickAudited)
  action('/helpTask/refreshMyHelpTask/:id', (db, a, now) => refreshOwnTask(db, a, now), REFRESH_TEXTS.refreshed)
  action('/helpTask/helpTaskAddNum/:id/:typed', (db, a, now) => addPlaces(db, { ...a, count: placeCount(a.typed) }, now), MY_TASK_TEXTS.added)
  action('/helpTask/helpTaskAddPrice/:id/:typed', (db, a, now) => raisePrice(db, { ...a, raiseFen: raiseFen(a.typed) }, now), MY_TASK_TEXTS.raised)

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectAuditHelpTask',
    summary: "The submissions waiting for the publisher's review, with filters",
    output: A.Reviews,
    input: S.obj({
      userId: S.userId,
      state: stateTab,
      ...paging,
      keyword: S.userId,
      submitFrom: S.text(10),
      submitTo: S.text(10),
      reused: S.text(1),
    }),
    handler: async (i, req) =>
      ok(await reviewPage(ctx.db, (await requireSelf(req)).id, i.state, i, reviewFilterOf(i.keyword, i.submitFrom, i.submitTo, i.reused))),
  })

  api(app, {
    method: 'POST',
    url: '/helpTask/auditHelpTask',
    summary: 'Passes or rejects a submission',
    output: A.Nothing,
    input: S.obj({ id: S.id, state: S.text(20), auditContent: S.text(256), category: S.text(20) }, ['id', 'state']),
    // a pass pays the taker
    idempotent: true,
    handler: async ({ id, state, auditContent, category }, req, _reply, db) => {
      await reviewByPublisher(db, { orderId: id, publisherId: (await requireUser(req)).id, state, auditContent, category }, ctx.clock())
      return ok(null, ORDER_TEXTS.reviewed)
    },
  })

  api(app, {
    method: 'POST',
    url: '/helpTask/updateHelpSendOrders/:userId/:state/:from',
    summary: 'Passes or rejects several submissions at once',
    output: A.Done,
    params: S.obj({ userId: S.userId, state: S.int(0, 99), from: S.int(0, 99) }, ['userId', 'state', 'from']),
    idempotent: true,
    handler: async (_i, req, _reply, db) => {
      const user = await requireSelf(req)
      const n = await passAllByPublisher(db, user.id, req.params.state, req.params.from, ctx.clock())
      return ok({ count: n }, MY_TASK_TEXTS.batchDone(n))
    },
  })
}
