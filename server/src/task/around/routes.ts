/*
 * Registers the endpoints that surround a task on the Fastify instance it is given. Handlers
 * settle who is asking before they do anything else, then pass that id, the parsed input and often
 * the current time from `ctx.clock()` to a domain function, and wrap what comes back with `ok`.
 * The rules themselves sit in the domain modules, so what is decided here is which identity check
 * applies, how missing input is filled in and which text goes with a success. The four hide and
 * block endpoints share one helper because they differ only in address, action and text.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { currentUser, requireSelf, requireUser, selfForReading } from '../../http/auth'
import { paging } from '../../http/paging'
import * as S from '../../http/schemas'
import { BONUS_MESSAGE_MAX, BONUS_TEXTS, payBonus } from '../../domain/money/bonus'
import { followPage, publisherPage } from '../../domain/tasks/follows'
import { blockedList, blockTaker, hiddenList, hidePublisher, HIDE_TEXTS, unblockTaker, unhidePublisher } from '../../domain/tasks/hiding'
import { historyPage } from '../../domain/tasks/history'
import { followAlertsOn, messagePage, SandboxPush, setFollowAlerts, setPushPort, unreadCount } from '../../domain/platform/messages'
import { toFen } from '../../domain/money/money'
import { rateRecords } from '../../domain/money/rates'
import { REPORT_MAX_PICTURES, REPORT_TEXTS, submitReport } from '../../domain/tasks/reports'
import * as A from '../../http/answers/community'
import { Count, Nothing } from '../../http/answers/tasks'

/**
 * Around the task: the browsing history, follows and the publisher's page, reports, the message
 * centre and its switch, hiding publishers and blocking takers, and bonuses on passed orders.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  // the sandbox push: one log line per push
  setPushPort(new SandboxPush((line) => app.log.info(line)))

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectHelpBrowsingHistoryList',
    summary: 'The tasks the user looked at, newest first',
    output: A.History,
    input: S.obj({ ...paging, userId: S.userId }),
    // The id comes from `requireSelf`, not from the `userId` in the input. The fields of
    // `rateRecords` are spread beside `pageUtils` and after it, so a field of the same name there
    // would replace the page.
    handler: async (p, req) => {
      const me = (await requireSelf(req)).id
      return ok({ pageUtils: await historyPage(ctx.db, me, p), ...(await rateRecords(ctx.db, me)) })
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectAttentionList',
    summary: 'The publishers the user follows',
    output: A.Follows,
    input: S.obj({ ...paging, userId: S.userId }),
    handler: async (p, req) => ok(await followPage(ctx.db, (await requireSelf(req)).id, p)),
  })

  /** `userId` is the viewer (optional), `byUserId` the publisher. */
  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectHelpTaskListByUserId',
    summary: "A publisher's page: the publisher and their tasks",
    output: A.Publisher,
    input: S.obj({ ...paging, userId: S.userId, byUserId: S.id }, ['byUserId']),
    handler: async (i, req) => {
      // A sent `userId` has to pass `requireSelf`; without one, whoever is signed in counts as the
      // viewer. When there is nobody, `viewer?.id ?? null` hands null to `publisherPage`, so the
      // page can be asked for anonymously.
      const viewer = i.userId ? await requireSelf(req) : await currentUser(req)
      return ok(await publisherPage(ctx.db, viewer?.id ?? null, i.byUserId, i, ctx.clock()))
    },
  })

  api(app, {
    method: 'POST',
    url: '/helpTask/saveReport',
    summary: 'Reports a task',
    output: A.Reported,
    input: S.obj({ helpTaskId: S.id, content: S.text(2000), pictures: S.jsonList(S.text(512), REPORT_MAX_PICTURES * 4), userId: S.userId }, [
      'helpTaskId',
    ]),
    // The schema's bound on `pictures` is four times REPORT_MAX_PICTURES, so it does not hold the
    // list to that constant by itself. Text and pictures may be left out and reach `submitReport`
    // as an empty text and an empty list.
    handler: async (i, req) => {
      const me = (await requireSelf(req)).id
      const report = { userId: me, taskId: i.helpTaskId, content: i.content ?? '', pictures: i.pictures ?? [] }
      // The upload check goes in as a callback, so the report code can ask whether a picture is
      // the server's own without depending on the upload store.
      const id = await submitReport(ctx.db, report, (u) => ctx.uploads.isOwnUpload(u), ctx.clock())
      return ok({ id }, REPORT_TEXTS.submitted)
    },
  })

  // ---- messages ---------------------------------------------------------------------------------

  api(app, {
    method: ['GET', 'POST'],
    url: '/message/selectMessageList',
    summary: "The user's messages, newest first; the page's messages become read",
    output: A.Messages,
    input: S.obj({ ...paging, userId: S.userId }),
    handler: async (p, req) => ok(await messagePage(ctx.db, (await requireSelf(req)).id, p, ctx.clock())),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/message/unreadCount',
    summary: "How many of the user's messages are unread",
    output: Count,
    input: S.obj({ userId: S.userId }),
    // The result of `selfForReading` is passed on as it is, whereas `requireSelf` gives a user
    // whose `id` has to be taken.
    handler: async (_i, req) => ok(await unreadCount(ctx.db, await selfForReading(req), ctx.clock())),
  })

  /** The followed publishers' alerts: `followAlerts` 1 on, 0 off; without it, only read. */
  api(app, {
    method: ['GET', 'POST'],
    url: '/message/followAlerts',
    summary: 'Whether the user is told of new tasks of those they follow (1) or not (0); sets it when sent',
    output: Count,
    input: S.obj({ followAlerts: S.int(0, 1), userId: S.userId }),
    handler: async (i, req) => {
      const me = (await requireSelf(req)).id
      // The test is against undefined because 0 is a real choice: a sent 0 stores false, and a
      // plain truth test would skip it and leave the alerts on.
      if (i.followAlerts !== undefined) await setFollowAlerts(ctx.db, me, i.followAlerts === 1, ctx.clock())
      // Read after the write, so the answer is the stored state whether or not this call changed
      // it.
      return ok((await followAlertsOn(ctx.db, me)) ? 1 : 0)
    },
  })

  // ---- hiding and blocking ------------------------------------------------------------------------

  const person = S.obj({ byUserId: S.id, userId: S.userId }, ['byUserId'])
  // Registers one endpoint in which the user acts on another person. `run` gets the user's own id
  // first and the other person's second; both are numbers, so swapping them would compile and act
  // the wrong way round.
  const pair = (url: string, run: (me: number, other: number, now: number) => Promise<void>, msg: string) =>
    api(app, {
      method: ['GET', 'POST'],
      url,
      output: Nothing,
      input: person,
      handler: async (i, req) => {
        // Awaited before the answer is built, so a failing action never reports the success text.
        await run((await requireSelf(req)).id, i.byUserId, ctx.clock())
        return ok(null, msg)
      },
    })
  pair('/helpTask/hidePublisher', (me, p, now) => hidePublisher(ctx.db, me, p, now), HIDE_TEXTS.hidden)
  // Undoing needs no time, so the third argument of `run` is simply not taken.
  pair('/helpTask/unhidePublisher', (me, p) => unhidePublisher(ctx.db, me, p), HIDE_TEXTS.unhidden)
  // Here the user is the publisher and `byUserId` names the taker, the reverse of the two hiding
  // endpoints.
  pair('/helpTask/blockTaker', (me, t, now) => blockTaker(ctx.db, me, t, now), HIDE_TEXTS.blocked)
  pair('/helpTask/unblockTaker', (me, t) => unblockTaker(ctx.db, me, t), HIDE_TEXTS.unblocked)

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpTask/selectHiddenList',
    summary: 'The publishers the user hides and the takers the user blocks',
    output: A.Hidden,
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => {
      const me = (await requireSelf(req)).id
      return ok({ hidden: await hiddenList(ctx.db, me), blocked: await blockedList(ctx.db, me) })
    },
  })

  // ---- bonus ----------------------------------------------------------------------------------

  api(app, {
    method: 'POST',
    url: '/helpTask/addBonus',
    summary: "Pays a taker a bonus out of the publisher's wallet",
    output: A.BonusPaid,
    input: S.obj({ helpSendOrderId: S.id, money: S.text(20), message: S.text(BONUS_MESSAGE_MAX * 4) }, ['helpSendOrderId', 'money']),
    idempotent: true,
    // Works on the `db` handed to the handler rather than `ctx.db`, unlike the other handlers
    // here; this is the route registered as idempotent.
    handler: async (i, req, _reply, db) => {
      const me = (await requireUser(req)).id
      // An amount that `toFen` cannot turn into a number goes on as 0 fen, leaving the refusal to
      // `payBonus`.
      const fen = toFen(i.money) ?? 0
      const r = await payBonus(db, { orderId: i.helpSendOrderId, publisherId: me, fen, message: i.message ?? '' }, ctx.clock())
      // The amount is the one `payBonus` returns, turned from fen into yuan with two decimals:
      // 1250 becomes "12.50".
      return ok({ id: r.bonusId, money: (r.fen / 100).toFixed(2) }, BONUS_TEXTS.paid)
    },
  })
}
