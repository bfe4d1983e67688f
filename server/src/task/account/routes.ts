import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireUser, tokenOf } from '../../http/auth'
import { cancelAccount } from '../../domain/accounts/profile'
import { signOut } from '../../domain/accounts/sessions'
import { Nothing } from '../../http/answers/tasks'

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // the user comes from the token header; the checks of ctx.cancelChecks may refuse
  api(app, {
    method: ['GET', 'POST'],
    url: '/account/cancel_account',
    summary: 'Cancels the account',
    output: Nothing,
    handler: async (_i, req) => {
      await cancelAccount(ctx, await requireUser(req))
      return ok(null, '注销成功')
    },
  })

  // "退出登录": ends the token of the request; without one (or a stale one) there is nothing to end
  api(app, {
    method: ['POST', 'GET'],
    url: '/appLogin/logout',
    summary: 'Signs out: this session ends',
    output: Nothing,
    handler: async (_i, req) => {
      const token = tokenOf(req)
      if (token) await signOut(ctx.db, token)
      return ok(null, '退出成功')
    },
  })
}
