/*
 * Serves the daily check-in and the list of past check-ins, both for the user that `requireSelf`
 * returns and both dated by `ctx.clock()`.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireSelf } from '../../http/auth'
import * as S from '../../http/schemas'
import { paging } from '../../http/paging'
import { checkIn } from '../../domain/community/checkIn'
import { checkInRecord } from '../../domain/community/checkInRecord'
import * as A from '../../http/answers/platform'

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // one check-in per user per day (China time)
  api(app, {
    method: ['GET', 'POST'],
    url: '/integral/signIn',
    summary: 'Checks in for today',
    output: A.CheckedIn,
    input: S.obj({ userId: S.userId }),
    // The success message is reached only when `checkIn` returns; a second check-in on the same
    // day is answered with code 1 and another message.
    handler: async (_i, req) => ok(await checkIn(ctx.db, (await requireSelf(req)).id, ctx.clock()), '签到成功'),
  })

  // "我的积分": the days checked in, today's among them or not, newest first
  api(app, {
    method: ['GET', 'POST'],
    url: '/integral/signInList',
    summary: "The user's check-ins",
    output: A.CheckIns,
    input: S.obj({ userId: S.userId, ...paging }),
    // Reading needs the clock too, because `today` depends on the current day: after check-ins on
    // 1 and 2 February, a request on the 3rd gets false.
    handler: async (i, req) => ok(await checkInRecord(ctx.db, (await requireSelf(req)).id, i, ctx.clock())),
  })
}
