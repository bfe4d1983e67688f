import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireUser } from '../../http/auth'
import { cancelAccount } from '../../domain/accounts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // the user comes from the token header; areas may refuse through ctx.cancelChecks
  api(app, {
    method: ['GET', 'POST'],
    url: '/account/cancel_account',
    handler: async (_i, req) => {
      const user = await requireUser(req)
      await cancelAccount(ctx, user.id)
      return ok(null, '注销成功')
    },
  })
}
