import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireUser } from '../../http/auth'
import { cancelAccount } from '../../domain/profile'

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // the user comes from the token header; the checks of ctx.cancelChecks may refuse
  api(app, {
    method: ['GET', 'POST'],
    url: '/account/cancel_account',
    handler: async (_i, req) => {
      await cancelAccount(ctx, await requireUser(req))
      return ok(null, '注销成功')
    },
  })
}
