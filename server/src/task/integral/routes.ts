import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok, Refusal } from '../../http/envelope'
import { requireSelf } from '../../http/auth'
import * as S from '../../http/schemas'
import { dayOf } from '../../domain/clock'
import { isUniqueViolation } from '../../db/schema'

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // one check-in per user per day (China time); the key (user, day) makes a second one fail
  api(app, {
    method: ['GET', 'POST'],
    url: '/integral/signIn',
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => {
      const user = await requireSelf(req)
      const now = ctx.clock()
      const day = dayOf(now)
      try {
        await ctx.db.insertInto('integral_sign_in').values({ user_id: user.id, day, created_at: now }).execute()
      } catch (e) {
        if (isUniqueViolation(e)) throw new Refusal('今日已签到，请明天再来')
        throw e
      }
      const total = await ctx.db
        .selectFrom('integral_sign_in')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      return ok({ day, days: Number(total.n) }, '签到成功')
    },
  })
}
