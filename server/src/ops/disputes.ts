/*
 * Lists the open disputes as cards and carries out the decision made on one. A card's two buttons
 * share one form and differ in the winner value they send. A complete decision is first answered
 * with a confirmation that spells out the payment, and the confirmed post goes through act to
 * opsDecide. List and confirmation both read from openDisputes, so a dispute that has left that
 * list gets no question and the post falls through to act.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../domain/platform/refusal'
import { formatTime } from '../domain/platform/chinaTime'
import { openDisputes, opsDecide } from '../domain/tasks/platformDecisions'
import * as S from '../http/schemas'
import { html } from './html'
import { act, confirmPage, listPage, money } from './kit'

/* The console's open disputes: the rejection, the taker's proof, and the decision with the reply the taker reads. */

export const DISPUTE_CONSOLE_TEXTS = {
  decidedTaker: '已判定接单方胜诉，订单已通过并付款',
  decidedPublisher: '已判定发单方胜诉，驳回结果维持',
  winnerMissing: '请选择胜诉方',
}

/**
 * Labels for the stored category numbers. A missing category is looked up as 0, which has no
 * entry, so the card then shows the reason alone.
 */
const CATEGORIES: Record<number, string> = { 1: '错误截图', 2: '伪造截图', 3: '其他' }

const idParams = S.obj({ id: S.id }, ['id'])
/**
 * Winner and reply are not required here, so a form without them reaches the handler and can be
 * refused with a sentence the operator understands.
 */
const decideForm = S.obj({ winner: S.text(20), reply: S.text(5000), confirm: S.text(2) })

export function disputePages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/disputes', async (req, reply) => {
    // Inside this map r is a dispute and hides the route builder of the same name. Positions of
    // the pictures count from 0, so position 0 is captioned as step 1 when it has no step text of
    // its own.
    const cards = (await openDisputes(ctx.db)).map(
      (r) =>
        html`<section class="card" data-dispute="${r.id}">
          <h2>维权 #${r.id} · 任务 #${r.taskId} ${r.title}</h2>
          <dl>
            <dt>接单方</dt>
            <dd>${r.takerName || '（无昵称）'} · ID ${r.takerFrontId}</dd>
            <dt>发单方</dt>
            <dd>${r.publisherName || '（无昵称）'} · ID ${r.publisherFrontId}</dd>
            <dt>单价</dt>
            <dd>${money(r.priceFen)}</dd>
            <dt>驳回理由</dt>
            <dd>${CATEGORIES[r.category ?? 0] ?? ''} ${r.reason}</dd>
            <dt>${r.verifyLabel || '验证信息'}</dt>
            <dd>${r.verify}</dd>
            <dt>发起时间</dt>
            <dd>${formatTime(r.createdAt)}</dd>
          </dl>
          <div class="shots">
            ${r.shots.map(
              (s) =>
                html`<figure class="shot">
                  <a href="${s.picture}" target="_blank" rel="noopener noreferrer"><img src="${s.picture}" alt="提交截图${s.position + 1}" /></a>
                  <figcaption class="muted">${s.step ?? `步骤${s.position + 1}`}</figcaption>
                </figure>`,
            )}
          </div>
          <form method="post" action="/ops/disputes/${r.id}/decide">
            <textarea name="reply" placeholder="平台回复（接单方在“平台回复”中看到）" maxlength="1000" required aria-label="平台回复"></textarea>
            <div class="row">
              <button type="submit" name="winner" value="taker">判接单方胜诉</button>
              <button type="submit" name="winner" value="publisher" class="danger">判发单方胜诉</button>
            </div>
          </form>
        </section>`,
    )
    return listPage(req, reply, { title: '维权处理', path: '/ops/disputes' }, cards, '暂无待处理维权')
  })

  r.post('/disputes/:id/decide', { schema: { params: idParams, body: decideForm } }, async (req, reply) => {
    // The browser sends only the button that was pressed, so winner is undefined when the form
    // arrives without either.
    const winner = req.body?.winner
    // a decision asks first, showing what the taker gets; a form without a winner or a reply is refused below
    if (req.body?.confirm !== '1' && (winner === 'taker' || winner === 'publisher') && (req.body?.reply ?? '').trim()) {
      // The dispute is looked up again by its id, so the title and price in the question come from
      // the database and not from the posted form. A price of 500 fen is shown to the operator as
      // the order's price before the platform's fee.
      const d = (await openDisputes(ctx.db)).find((x) => x.id === req.params.id)
      if (d)
        return confirmPage(reply, {
          title: '确认维权判定',
          back: '/ops/disputes',
          action: `/ops/disputes/${d.id}/decide`,
          lines: [
            ['维权', `#${d.id} · 任务 #${d.taskId} ${d.title}`],
            ['判定', winner === 'taker' ? '接单方胜诉：订单通过并付款' : '发单方胜诉：维持驳回'],
            ['金额', winner === 'taker' ? `向接单方支付任务单价 ${money(d.priceFen)}（扣除平台费用后入账）` : '不付款'],
            ['平台回复', req.body?.reply ?? ''],
          ],
          values: { winner, reply: req.body?.reply },
          button: winner === 'taker' ? '确认判接单方胜诉' : '确认判发单方胜诉',
          danger: winner === 'publisher',
        })
    }
    // The reply serves twice: as the reason given to act and as the text that opsDecide receives.
    return act(
      req,
      reply,
      '/ops/disputes',
      { action: 'dispute.decide', object: ['dispute', req.params.id], reason: req.body?.reply },
      async (trx) => {
        // a form without a winner must not quietly decide for the publisher
        if (winner !== 'taker' && winner !== 'publisher') throw new Refusal(DISPUTE_CONSOLE_TEXTS.winnerMissing)
        // After the check above only two values are left, so false here means the publisher was
        // chosen and not that the choice was missing.
        const takerWins = winner === 'taker'
        // A post with a blank reply skips the question and arrives here, so judging the reply is
        // left to opsDecide; an absent one is passed as an empty string.
        await opsDecide(trx, req.params.id, takerWins, req.body?.reply ?? '', ctx.clock())
        // The notice follows the same flag that was passed to opsDecide, so the two cannot
        // disagree about who won.
        return { ok: takerWins ? DISPUTE_CONSOLE_TEXTS.decidedTaker : DISPUTE_CONSOLE_TEXTS.decidedPublisher, after: { winner } }
      },
    )
  })
}
