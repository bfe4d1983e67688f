/*
 * Registers the endpoints for activities, luck, the queue and the ranking. Each handler finds the
 * user, passes the id on to a domain function with the database handle and, where time matters,
 * the clock's reading, and wraps the result. How the user is found sets who gets in: currentUser
 * also lets visitors through, requireUser wants a signed-in user, and requireSelf serves the one
 * route that still takes a userId. The rules of an activity are kept in the domain functions, not
 * here.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok, okOlder } from '../../http/envelope'
import { currentUser, requireSelf, requireUser } from '../../http/auth'
import { paging } from '../../http/paging'
import * as S from '../../http/schemas'
import {
  activityDetail,
  activityList,
  giveUp,
  myActivityOrders,
  signUp,
  submitActivity,
  ACTIVITY_TEXTS,
  MAX_PHOTOS,
} from '../../domain/community/activities'
import { invitedFriends, luckRecords } from '../../domain/community/luck'
import { queueRecords, queueRules } from '../../domain/community/queue'
import { ranking } from '../../domain/community/ranking'
import * as A from '../../http/answers/community'
import { Nothing } from '../../http/answers/tasks'
import { older } from '../../http/answers/kit'

/** Activities, luck values, the queue and the ranking. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  // The list after the fields names the required ones; fields not named there may be missing,
  // which is why submit below fills in defaults.
  const orderId = S.obj({ orderId: S.id }, ['orderId'])

  api(app, {
    method: ['GET', 'POST'],
    url: '/lucky/activity/list',
    summary: 'Running activities, newest first',
    output: A.Activities,
    input: S.obj({ ...paging }),
    handler: async (p) => ok(await activityList(ctx.db, ctx.clock(), p)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/lucky/activity/detail',
    summary: "An activity and the user's latest sign-up to it",
    output: A.Activity,
    input: S.obj({ id: S.id }, ['id']),
    // A visitor has no user, and the missing id becomes null, so the activity can be shown without
    // a sign-up.
    handler: async (i, req) => ok(await activityDetail(ctx.db, (await currentUser(req))?.id ?? null, i.id, ctx.clock())),
  })

  api(app, {
    method: 'POST',
    url: '/lucky/activity/signUp',
    summary: 'Signs up to an activity',
    output: A.SignedUp,
    input: S.obj({ id: S.id }, ['id']),
    // The user is awaited while the arguments are put together, so a request that requireUser
    // refuses never reaches signUp. The order id goes back to the client, which needs it to give
    // up or to submit.
    handler: async (i, req) => ok({ orderId: await signUp(ctx.db, (await requireUser(req)).id, i.id, ctx.clock()) }, ACTIVITY_TEXTS.signUpOk),
  })

  api(app, {
    method: 'POST',
    url: '/lucky/activity/giveUp',
    summary: 'Gives up a sign-up',
    output: Nothing,
    input: orderId,
    // giveUp returns the message to show, so it goes in as the second argument of ok and the data
    // stays null.
    handler: async (i, req) => ok(null, await giveUp(ctx.db, (await requireUser(req)).id, i.orderId)),
  })

  api(app, {
    method: 'POST',
    url: '/lucky/activity/submit',
    summary: 'Hands in the proof of a sign-up',
    output: Nothing,
    input: S.obj({ orderId: S.id, pictures: S.jsonList(S.text(512), MAX_PHOTOS + 1), content: S.text(1000) }, ['orderId']),
    // The input admits one picture more than MAX_PHOTOS. A list that is one too long thus reaches
    // submitActivity and gets its own message for too many photos; with the exact limit the schema
    // would turn it away first. Missing pictures or text become an empty list or string, so they
    // too are answered by the activity's rules. The ownership check is passed in as a function,
    // which keeps the upload store out of the domain code.
    handler: async (i, req) => {
      const user = await requireUser(req)
      const msg = await submitActivity(
        ctx.db,
        user.id,
        i.orderId,
        { pictures: i.pictures ?? [], content: i.content ?? '', isOwnUpload: (u) => ctx.uploads.isOwnUpload(u) },
        ctx.clock(),
      )
      return ok(null, msg)
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/lucky/activity/myOrders',
    summary: "The user's sign-ups by state",
    output: A.ActivityOrders,
    input: S.obj({ state: S.intOr(-1, 4, -1), ...paging }),
    // The state is limited to -1 to 4 and is -1 when none is sent. p is passed twice over: its
    // state on its own, and the whole for the paging fields.
    handler: async (p, req) => ok(await myActivityOrders(ctx.db, (await requireUser(req)).id, p.state, p)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/lucky/ranking',
    summary: "The luck ranking and the user's own place",
    output: A.Ranking,
    // Signing in is optional here as well: with a null id there is no place of one's own to show.
    handler: async (_i, req) => ok(await ranking(ctx.db, (await currentUser(req))?.id ?? null)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/lucky/luckyRecords',
    summary: "The user's luck value changes",
    output: A.LuckRecords,
    input: S.obj({ ...paging }),
    handler: async (p, req) => ok(await luckRecords(ctx.db, (await requireUser(req)).id, p)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/lucky/invitedFriends',
    summary: 'The friends the user invited and the luck they brought',
    output: A.InvitedFriends,
    input: S.obj({ ...paging }),
    handler: async (p, req) => ok(await invitedFriends(ctx.db, (await requireUser(req)).id, p)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/lucky/rule',
    summary: "The luck queue's steps and rules",
    output: A.QueueRules,
    handler: async () => ok(await queueRules(ctx.db)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/lucky/selectLuckyQueueRecordByUserId',
    summary: "The user's luck queue records",
    output: older(A.QueueRecords),
    envelope: 'older',
    input: S.obj({ userId: S.userId, page: S.intOr(0, 100_000, 0), size: S.intOr(1, 50, 10) }),
    // This route answers in the older envelope, with status in place of code. The output schema,
    // the envelope option and okOlder all say so and have to be changed together. Its paging
    // differs from the other lists too: pages start at 0, with 10 records unless a size from 1 to
    // 50 is given.
    handler: async (p, req) => okOlder(await queueRecords(ctx.db, (await requireSelf(req)).id, p.page, p.size)),
  })
}
