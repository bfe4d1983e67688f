import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireSelf } from '../../http/auth'
import * as S from '../../http/schemas'
import { checkIn } from '../../domain/community/checkIn'

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // one check-in per user per day (China time)
  api(app, {
    method: ['GET', 'POST'],
    url: '/integral/signIn',
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => ok(await checkIn(ctx.db, (await requireSelf(req)).id, ctx.clock()), '签到成功'),
  })
}
