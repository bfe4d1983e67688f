import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok, Refusal } from '../../http/envelope'
import { requireUser } from '../../http/auth'
import { revokeTokens } from '../../domain/tokens'

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // the user comes from the token header; areas may refuse through ctx.cancelChecks
  api(app, {
    method: ['GET', 'POST'],
    url: '/account/cancel_account',
    handler: async (_i, req) => {
      const user = await requireUser(req)
      for (const check of ctx.cancelChecks) {
        const reason = await check(ctx.db, user.id)
        if (reason) throw new Refusal(reason)
      }
      await ctx.db.transaction().execute(async (trx) => {
        // the phone, ID number, identities and relation id are released for a new account
        await trx
          .updateTable('app_user')
          .set({ cancelled_at: ctx.clock(), cancelled_phone: user.phone, phone: null, idcard: null, relation_id: null, client_id: null })
          .where('id', '=', user.id)
          .execute()
        await trx.deleteFrom('user_identity').where('user_id', '=', user.id).execute()
        await revokeTokens(trx, user.id)
      })
      return ok(null, '注销成功')
    },
  })
}
