/*
 * Lists the open reports as cards and handles the decision posted from a card. Both outcomes share
 * one form and one route: the submit button that was pressed sends its own action value, and the
 * handler branches on it. The decision runs inside act, which hands it a transaction, so the
 * domain call and its message come from the same step. After that act deals with the reply, given
 * the list page's path.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../domain/platform/refusal'
import { dismissReport, openReports, takeDownReported } from '../domain/tasks/reports'
import * as S from '../http/schemas'
import { html } from './html'
import { act, listPage } from './kit'

/*
 * The console's reports page: open reports with their pictures; the operator dismisses one or
 * takes the task down (optionally with the publisher's screenshot points).
 */

export const REPORT_CONSOLE_TEXTS = {
  dismissed: (id: number) => `举报 ${id} 已驳回`,
  // The note here is the text takeDownReported returns, not the one the operator typed.
  takenDown: (note: string) => `任务已下架。${note}`,
  actionMissing: '请选择处理方式',
}

/**
 * A task can change state while its report stays open, so the card shows the current one; a number
 * not listed here is printed as it is.
 */
const STATES: Record<number, string> = { 0: '待审核', 1: '进行中', 2: '已拒绝/下架', 3: '已结算' }

const idParams = S.obj({ id: S.id }, ['id'])
const decideForm = S.obj({ note: S.text(2000), category: S.text(4) })

export function reportPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/reports', async (req, reply) => {
    const cards = (await openReports(ctx.db)).map(
      (x) =>
        html`<section class="card" data-report="${x.id}">
          <h2>举报 #${x.id} · 任务 #${x.taskId} ${x.title}</h2>
          <dl>
            <dt>任务状态</dt>
            <dd>${STATES[x.taskState] ?? x.taskState}</dd>
            <dt>举报人</dt>
            <dd>${x.reporterName || '（无昵称）'} · ID ${x.reporterFrontId}</dd>
            <dt>发单方</dt>
            <dd>${x.publisherName || '（无昵称）'} · ID ${x.publisherFrontId}</dd>
            <dt>举报详情</dt>
            <dd>${x.content}</dd>
            <dt>举报时间</dt>
            <dd>${x.createTime}</dd>
          </dl>
          <div class="shots">
            ${x.pictures.map(
              (p, i) =>
                html`<figure class="shot">
                  <a href="${p}" target="_blank" rel="noopener noreferrer"><img src="${p}" alt="举报图片${i + 1}" /></a>
                </figure>`,
            )}
          </div>
          <form method="post" action="/ops/reports/${x.id}/decide">
            <textarea name="note" placeholder="处理说明（举报人和发单方可见）" maxlength="500" aria-label="处理说明"></textarea>
            <div class="row">
              <label
                >发单方扣分
                <select name="category" aria-label="发单方扣分">
                  <option value="">不扣分</option>
                  <option value="1">错误截图 -2</option>
                  <option value="2">伪造截图 -3</option>
                </select></label
              >
              <button type="submit" name="action" value="dismiss">驳回举报</button>
              <button type="submit" name="action" value="down" class="danger">下架任务并退款</button>
            </div>
          </form>
        </section>`,
    )
    return listPage(req, reply, { title: '举报处理', path: '/ops/reports' }, cards, '暂无待处理举报')
  })

  // The body schema is the decision form's fields plus action, which comes from the pressed
  // button. The action name given to act is chosen before the callback runs, from the same
  // comparison with 'down' that the callback makes.
  r.post('/reports/:id/decide', { schema: { params: idParams, body: S.obj({ ...decideForm.properties, action: S.text(10) }) } }, async (req, reply) =>
    act(
      req,
      reply,
      '/ops/reports',
      { action: req.body?.action === 'down' ? 'report.takeDown' : 'report.dismiss', object: ['report', req.params.id], reason: req.body?.note },
      async (trx) => {
        // A missing note is treated as an empty one, for both outcomes.
        const note = req.body?.note ?? ''
        if (req.body?.action === 'down') {
          // The select's empty choice becomes Number('') = 0 and a missing field becomes NaN; both
          // are falsy and turn into undefined, meaning no deduction. '2' becomes 2.
          const category = Number(req.body?.category) || undefined
          // The take-down uses the transaction passed in, so it must not reach for ctx.db. The
          // after value writes 0 where no category was chosen, so the field is there either way.
          return {
            ok: REPORT_CONSOLE_TEXTS.takenDown(await takeDownReported(trx, req.params.id, { note, category }, ctx.clock())),
            after: { category: category ?? 0 },
          }
        }
        // Dismissing needs its explicit value: a form sent with no action, or an unknown one, is
        // refused before either domain function is called.
        if (req.body?.action !== 'dismiss') throw new Refusal(REPORT_CONSOLE_TEXTS.actionMissing)
        await dismissReport(trx, req.params.id, note, ctx.clock())
        return REPORT_CONSOLE_TEXTS.dismissed(req.params.id)
      },
    ),
  )
}
