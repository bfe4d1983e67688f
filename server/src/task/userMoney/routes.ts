import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireSelf, selfForReading } from '../../http/auth'
import { paging } from '../../http/paging'
import * as S from '../../http/schemas'
import { earningsByDay, movementPage, walletRecord } from '../../domain/money/walletFigures'

/** The wallet as its owner reads it: the two balances and the movements. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/userMoney/selectUserMoney',
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => ok(await walletRecord(ctx.db, await selfForReading(req))),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/userMoney/selectUserMoneyDetails',
    input: S.obj({ userId: S.userId, ...paging }),
    handler: async (p, req) => ok(await movementPage(ctx.db, (await requireSelf(req)).id, p)),
  })

  // the wallet's chart: earnings per China-time day, the last 30 days, today last
  api(app, {
    method: ['GET', 'POST'],
    url: '/userMoney/selectEarningsByDay',
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => ok(await earningsByDay(ctx.db, (await requireSelf(req)).id, ctx.clock())),
  })
}
