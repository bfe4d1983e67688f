import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { currentUser, requireSelf, selfForReading } from '../../http/auth'
import { paging } from '../../http/paging'
import * as S from '../../http/schemas'
import { earningsByDay, movementPage, walletRecord } from '../../domain/money/walletFigures'
import { earningsRanking, RANKING_PERIODS } from '../../domain/money/earningsRanking'
import * as A from '../../http/answers/money'

/** The wallet as its owner reads it: the two balances and the movements. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/userMoney/selectUserMoney',
    summary: "The user's wallet figures",
    output: A.Wallet,
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => ok(await walletRecord(ctx.db, await selfForReading(req), ctx.clock())),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/userMoney/selectUserMoneyDetails',
    summary: "The user's wallet movements, newest first",
    output: A.Movements,
    input: S.obj({ userId: S.userId, ...paging }),
    handler: async (p, req) => ok(await movementPage(ctx.db, (await requireSelf(req)).id, p)),
  })

  // the wallet's chart: earnings per China-time day, the last 30 days, today last
  api(app, {
    method: ['GET', 'POST'],
    url: '/userMoney/selectEarningsByDay',
    summary: "The user's earnings per day over the last 30 days",
    output: A.EarningsByDay,
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => ok(await earningsByDay(ctx.db, (await requireSelf(req)).id, ctx.clock())),
  })

  // "排行榜": takers by earnings, the last 30 days ('recent') or all time; anyone may look,
  // a signed-in user also gets their own place
  api(app, {
    method: ['GET', 'POST'],
    url: '/userMoney/earningsRanking',
    summary: "The earnings ranking of a period and the user's own place",
    output: A.EarningsRanking,
    input: S.obj({ period: S.text(10) }),
    handler: async (i, req) => {
      const period = RANKING_PERIODS.find((p) => p === i.period) ?? 'recent'
      return ok(await earningsRanking(ctx.db, (await currentUser(req))?.id ?? null, period, ctx.clock()))
    },
  })
}
