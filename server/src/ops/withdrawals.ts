/*
 * Lists the withdrawals waiting for a decision and lets an operator pay out or refuse each one.
 * Both buttons lead first to a confirmation page built by ask, which posts back to the same route
 * with confirm set. Refusing then runs in a single transaction through act, while paying goes
 * through actInSteps because the transfer cannot be part of a database transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { maskPhone } from '../domain/accounts/users'
import { payOutWithdrawal, refuseWithdrawal, waitingWithdrawals } from '../domain/money/withdrawal'
import * as S from '../http/schemas'
import { html } from './html'
import { act, actInSteps, confirmPage, listPage, money } from './kit'

/* The console's withdrawals waiting: each paid out, or refused with a reason (the money goes back). */

export const WITHDRAWAL_CONSOLE_TEXTS = {
  paidOut: (id: number) => `提现 ${id} 已打款`,
  cashRefused: (id: number) => `提现 ${id} 已拒绝，金额已退回用户可提现余额`,
}

const idParams = S.obj({ id: S.id }, ['id'])

/**
 * Both the list and the confirmation read waitingWithdrawals, so a withdrawal that has been
 * decided disappears from each of them.
 */
export function withdrawalPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/withdrawals', async (req, reply) => {
    // These amounts are numbers in yuan, while money expects whole fen. Rounding is needed because
    // 19.99 * 100 gives 1998.9999999999998 in floating point, which must become 1999.
    const cards = (await waitingWithdrawals(ctx.db)).map(
      (w) =>
        html`<section class="card" data-withdrawal="${w.id}">
          <h2>提现 #${w.id} · ${money(Math.round(w.money * 100))}</h2>
          <dl>
            <dt>用户</dt>
            <dd><a href="/ops/wallet/${w.userId}">${w.nickName || '（无昵称）'} · ${maskPhone(w.phone)} · ID ${w.userFrontId}</a></dd>
            <dt>实名</dt>
            <dd>${w.realName ?? '未实名'}</dd>
            <dt>收款人 / 支付宝</dt>
            <dd>${w.zhifubaoName} / ${w.zhifubao}</dd>
            <dt>手续费 / 实际到账</dt>
            <dd>${money(Math.round(w.fee * 100))} / ${money(Math.round(w.realMoney * 100))}</dd>
            <dt>信用分</dt>
            <dd>${w.score}</dd>
            <dt>申请时间</dt>
            <dd>${w.createTime}</dd>
          </dl>
          <form method="post" action="/ops/withdrawals/${w.id}/pay" class="inline"><button type="submit">打款（沙盒）</button></form>
          <form method="post" action="/ops/withdrawals/${w.id}/refuse" class="row">
            <input type="text" name="reason" placeholder="拒绝理由（用户在提现记录中看到）" maxlength="256" required aria-label="拒绝理由" />
            <button type="submit" class="danger">拒绝并退回</button>
          </form>
        </section>`,
    )
    return listPage(req, reply, { title: '提现审核', path: '/ops/withdrawals' }, cards, '暂无待处理提现')
  })

  // One schema serves both routes: paying ignores the reason, and refusing needs it on both posts.
  const confirmForm = S.obj({ confirm: S.text(2), reason: S.text(2000) })

  // paying out and refusing ask first, showing the amount
  const ask = async (id: number, pay: boolean, reason?: string) => {
    // Returns null when the withdrawal is no longer waiting; the callers then skip the
    // confirmation and let the action itself give the answer.
    const w = (await waitingWithdrawals(ctx.db)).find((x) => x.id === id)
    if (!w) return null
    const fen = Math.round(w.money * 100)
    // The two buttons name different sums. With 10 yuan requested and 9.50 after the fee, paying
    // shows 9.50 元, what the user receives, and refusing shows 10.00 元, what goes back. The reason
    // travels in values so that it is still there on the confirmed post.
    return {
      title: pay ? '确认打款' : '确认拒绝提现',
      back: '/ops/withdrawals',
      action: `/ops/withdrawals/${id}/${pay ? 'pay' : 'refuse'}`,
      lines: [
        ['提现', `#${id}`],
        ['用户', `${w.nickName || '（无昵称）'} · ID ${w.userFrontId}`],
        ['金额', money(fen)],
        ['实际到账', money(Math.round(w.realMoney * 100))],
        ['收款人 / 支付宝', `${w.zhifubaoName} / ${w.zhifubao}`],
        ...(pay ? [] : ([['拒绝理由', reason ?? '']] as [string, string][])),
      ] as [string, string][],
      values: { reason },
      button: pay ? `确认打款 ${money(Math.round(w.realMoney * 100))}` : `确认拒绝并退回 ${money(fen)}`,
      danger: !pay,
    }
  }

  r.post('/withdrawals/:id/pay', { schema: { params: idParams, body: confirmForm } }, async (req, reply) => {
    // The list's form carries no confirm, so the first post always tries to show the page.
    if (req.body?.confirm !== '1') {
      const c = await ask(req.params.id, true)
      if (c) return confirmPage(reply, c)
    }
    // claimed and committed with its audit row, then transferred outside any transaction
    const what = {
      action: 'withdrawal.pay',
      object: ['withdrawal', req.params.id] as [string, number],
      before: { state: '审核中' },
      after: { state: '打款中' },
    }
    // before and after are fixed before the work starts. The after state is 打款中, not paid, because
    // the row is committed before the transfer and its outcome is not yet known.
    return actInSteps(req, reply, '/ops/withdrawals', what, async (audit) => {
      // Gets the database itself instead of a transaction, plus the audit callback, so that it can
      // write the audit row together with its own claim.
      await payOutWithdrawal(ctx.db, ctx.payments, req.params.id, ctx.clock(), audit)
      return WITHDRAWAL_CONSOLE_TEXTS.paidOut(req.params.id)
    })
  })

  r.post('/withdrawals/:id/refuse', { schema: { params: idParams, body: confirmForm } }, async (req, reply) => {
    // The page is shown only when there is a reason to repeat on it; a blank one goes straight on
    // to refuseWithdrawal.
    if (req.body?.confirm !== '1' && (req.body?.reason ?? '').trim()) {
      const c = await ask(req.params.id, false, req.body?.reason)
      if (c) return confirmPage(reply, c)
    }
    return act(
      req,
      reply,
      '/ops/withdrawals',
      { action: 'withdrawal.refuse', object: ['withdrawal', req.params.id], reason: req.body?.reason },
      async (trx) => {
        // Returning the money, changing the state and writing the audit row share this
        // transaction, so a failure leaves the withdrawal waiting as before.
        await refuseWithdrawal(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
        return { ok: WITHDRAWAL_CONSOLE_TEXTS.cashRefused(req.params.id), before: { state: '审核中' }, after: { state: '已拒绝', returned: true } }
      },
    )
  })
}
