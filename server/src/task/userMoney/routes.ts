import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireSelf } from '../../http/auth'
import * as S from '../../http/schemas'
import { balance, movementsOf } from '../../domain/wallet'
import { formatTime, yuan } from '../../domain/taskRows'

export const USER_MONEY_TEXTS = {
  moneyLeft: '账户内还有可提现余额，请先提现后再注销',
}

const page = {
  page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
}

/** The wallet as its owner reads it: the two balances and the movements. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // withdrawable money is the user's to take out first; recharged money cannot leave anyway
  ctx.cancelChecks.push(async (db, userId) => ((await balance(db, userId)).may > 0 ? USER_MONEY_TEXTS.moneyLeft : null))

  api(app, {
    method: ['GET', 'POST'],
    url: '/userMoney/selectUserMoney',
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => {
      const user = await requireSelf(req)
      const b = await balance(ctx.db, user.id)
      return ok({ userId: user.id, mayMoney: yuan(b.may), cannotMoney: yuan(b.cannot), money: yuan(b.may + b.cannot) })
    },
  })

  api<{ page: number; limit: number }>(app, {
    method: ['GET', 'POST'],
    url: '/userMoney/selectUserMoneyDetails',
    input: S.obj({ userId: S.userId, ...page }),
    handler: async ({ page, limit }, req) => {
      const user = await requireSelf(req)
      const rows = await movementsOf(ctx.db, user.id, page, limit)
      return ok({
        page,
        limit,
        list: rows.map((r) => ({ title: r.title, type: r.type, money: yuan(r.fen), createTime: formatTime(r.createdAt) })),
      })
    },
  })
}
