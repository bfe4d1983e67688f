import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok, okOlder } from '../../http/envelope'
import { requireSelf } from '../../http/auth'
import { paging } from '../../http/paging'
import * as S from '../../http/schemas'
import { rateList } from '../../domain/money/rates'
import { paidRechargePage } from '../../domain/money/recharge'
import { cashRules, requestWithdrawal, withdrawalPage, WITHDRAWAL_TEXTS } from '../../domain/money/withdrawal'
import * as A from '../../http/answers/money'

/*
 * The share rates, the recharge list and withdrawals.
 *
 *   /cash/selectRateByRateList?classify       bare: 1 the platform's, 5 the direct inviter's, 6 the indirect inviter's
 *   /cash/selectUserRechargeByUserIdApp       the user's recharges of `state` (1 paid), paged
 *   /cash/out/{userId}?money                  older envelope: asks for a withdrawal (held at once)
 *   /cash/selectCashRule?userId               the cash screen's figures, chips and rules text
 *   /cash/selectCashOutList?userId&page&limit the withdrawal records, paged
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // bare: the publish form and the invitation hub read `data` straight away
  api(app, {
    method: ['GET', 'POST'],
    url: '/cash/selectRateByRateList',
    summary: 'One kind of share rate for every member grade',
    output: A.RateList,
    envelope: 'bare',
    input: S.obj({ classify: S.int(0, 1000) }, ['classify']),
    handler: async ({ classify }) => ({ msg: '操作成功', data: await rateList(ctx.db, classify) }),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/cash/selectUserRechargeByUserIdApp',
    summary: "The user's recharges of one state",
    output: A.Recharges,
    input: S.obj({ userId: S.userId, state: S.intOr(0, 2, 1), ...paging }),
    handler: async ({ state, ...p }, req) => ok(await paidRechargePage(ctx.db, (await requireSelf(req)).id, state, p)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/cash/out/:userId',
    summary: "Asks for a withdrawal of the user's withdrawable money",
    output: A.Withdrawn,
    envelope: 'older',
    params: S.obj({ userId: S.userDigits }, ['userId']),
    input: S.obj({ userId: S.userId, money: S.text(20) }),
    idempotent: true,
    handler: async ({ money }, req, _r, db) =>
      okOlder(await requestWithdrawal(db, await requireSelf(req), money, ctx.clock()), WITHDRAWAL_TEXTS.requested),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/cash/selectCashRule',
    summary: 'The withdrawal rules as the user sees them',
    output: A.CashRules,
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => ok(await cashRules(ctx.db, (await requireSelf(req)).id, ctx.clock())),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/cash/selectCashOutList',
    summary: "The user's withdrawals, newest first",
    output: A.Withdrawals,
    input: S.obj({ userId: S.userId, ...paging }),
    handler: async (p, req) => ok(await withdrawalPage(ctx.db, (await requireSelf(req)).id, p)),
  })
}
