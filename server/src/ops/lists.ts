/*
 * Serves two searchable console lists, tasks and orders, and the post that takes a task down. Both
 * lists follow one path: the query string becomes a ListFilter, the domain query returns rows, and
 * the rows become a table under a search form refilled from the same query. The take-down runs
 * through act, so its change and audit row share a transaction, and the redirect back to the task
 * list carries the notice that the next GET shows.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { orderList, taskList, type ListFilter } from '../domain/community/userFile'
import { dayStart, formatTime } from '../domain/platform/chinaTime'
import { opsTakeDown } from '../domain/tasks/moderation'
import { yuan } from '../domain/money/money'
import * as S from '../http/schemas'
import { html, page } from './html'
import { act, money, notice, operatorOf, ORDER_STATE_WORDS, sendPage, table, TASK_STATE_WORDS } from './kit'
import { may } from './roles'

/* Every task and every order, searchable; a running task can be taken down here with a reason, as a report can. */

export const LIST_TEXTS = {
  takenDown: (id: number, fen: number) => `任务 ${id} 已下架，剩余托管 ${yuan(fen).toFixed(2)} 元已退回发单方`,
}

const idParams = S.obj({ id: S.id }, ['id'])
/**
 * ok and err stand beside the search fields because act redirects to the list with one of them in
 * the query, where notice reads it.
 */
const listQuery = S.obj({ q: S.text(50), state: S.text(4), from: S.text(10), to: S.text(10), ok: S.text(200), err: S.text(200) })
const reasonForm = S.obj({ reason: S.text(256) })

/**
 * Only a single digit counts as a state: "0" gives 0 and is kept, while "" (the 全部 choice) and
 * "12" give undefined, so no state is passed on. A two-digit state code would need a wider pattern
 * here.
 */
function filterOf(q: { q?: string; state?: string; from?: string; to?: string }): ListFilter {
  return {
    text: q.q,
    state: q.state !== undefined && /^\d$/.test(q.state) ? Number(q.state) : undefined,
    from: dayStart(q.from),
    toDay: dayStart(q.to),
  }
}

/**
 * A GET form keeps the search in the address. Submitting it replaces the whole query, so an old ok
 * or err notice drops away. Object.entries gives the state keys as strings, which is why they
 * compare directly with the raw q.state.
 */
function searchForm(action: string, q: { q?: string; state?: string; from?: string; to?: string }, states: Record<number, string>, hint: string) {
  return html`<form method="get" action="${action}" class="card row">
    <label>${hint} <input type="search" name="q" maxlength="50" value="${q.q ?? ''}" /></label>
    <label
      >状态
      <select name="state">
        <option value="">全部</option>
        ${Object.entries(states).map(([k, v]) => html`<option value="${k}" ${q.state === k ? html`selected` : ''}>${v}</option>`)}
      </select></label
    >
    <label>从 <input type="date" name="from" value="${q.from ?? ''}" /></label>
    <label>到 <input type="date" name="to" value="${q.to ?? ''}" /></label>
    <button type="submit">搜索</button>
  </form>`
}

export function listPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get('/alltasks', { schema: { querystring: listQuery } }, async (req, reply) => {
    // Decides only whether rows draw the take-down form, which also needs state 0 or 1; for other
    // states the last cell stays empty.
    const canTakeDown = may(operatorOf(req).role, 'review')
    const rows = (await taskList(ctx.db, filterOf(req.query))).map(
      (t) =>
        html`<tr data-task="${t.id}">
          <td>#${t.id}</td>
          <td>${t.title}</td>
          <td>${t.category ?? ''}</td>
          <td><a href="/ops/users/${t.userId}">${t.nick_name || '（无昵称）'} · ID ${t.user_front_id}</a></td>
          <td>${TASK_STATE_WORDS[t.state] ?? t.state}</td>
          <td>${money(t.price_fen)} × ${t.task_num}（已占 ${t.end_num}）</td>
          <td>${formatTime(t.created_at)}</td>
          <td>
            ${
              canTakeDown && (t.state === 0 || t.state === 1)
                ? html`<form method="post" action="/ops/alltasks/${t.id}/takeDown" class="row">
                    <input type="text" name="reason" maxlength="256" required placeholder="下架原因" aria-label="任务 ${t.id} 的下架原因" />
                    <button type="submit" class="danger">下架</button>
                  </form>`
                : ''
            }
          </td>
        </tr>`,
    )
    // Nothing here cuts the rows to 100, so this sentence has to be kept in step with what
    // taskList returns.
    const body = html`${searchForm('/ops/alltasks', req.query, TASK_STATE_WORDS, '标题、任务编号、发单方ID或手机号')}
      ${table(['编号', '标题', '类别', '发单方', '状态', '单价 × 数量', '发布时间', '操作'], rows, '没有符合条件的任务')}
      <p class="muted">最多显示最近 100 个。</p>`
    return sendPage(reply, page({ title: '全部任务', path: '/ops/alltasks', notice: notice(req) }, body))
  })

  r.post('/alltasks/:id/takeDown', { schema: { params: idParams, body: reasonForm } }, async (req, reply) =>
    act(req, reply, '/ops/alltasks', { action: 'task.takeDown', object: ['task', req.params.id], reason: req.body?.reason }, async (trx) => {
      // A missing reason arrives as an empty string, leaving the answer to opsTakeDown; a Refusal
      // thrown there undoes the transaction and becomes the err notice.
      const done = await opsTakeDown(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
      // The notice shows yuan while the audit row keeps fen: a refundFen of 1250 reads 12.50 in
      // the one and stays 1250 in the other.
      return {
        ok: LIST_TEXTS.takenDown(req.params.id, done.refundFen),
        before: { state: 'running' },
        after: { state: 'takenDown', ...done.closed, refundFen: done.refundFen },
      }
    }),
  )

  r.get('/orders', { schema: { querystring: listQuery } }, async (req, reply) => {
    // A state without a word in ORDER_STATE_WORDS shows its number, and an empty nickname gets the
    // placeholder because || also catches "".
    const rows = (await orderList(ctx.db, filterOf(req.query))).map(
      (o) =>
        html`<tr data-order="${o.id}">
          <td>#${o.id}</td>
          <td>任务 #${o.help_task_id} ${o.title}</td>
          <td><a href="/ops/users/${o.userId}">${o.nick_name || '（无昵称）'} · ID ${o.user_front_id}</a></td>
          <td>${ORDER_STATE_WORDS[o.state] ?? o.state}</td>
          <td>${money(o.price_fen)}</td>
          <td>${formatTime(o.taken_at)}</td>
          <td>${formatTime(o.submitted_at)}</td>
        </tr>`,
    )
    const body = html`${searchForm('/ops/orders', req.query, ORDER_STATE_WORDS, '任务标题、任务或订单编号、接单方ID或手机号')}
      ${table(['订单', '任务', '接单方', '状态', '单价', '接单时间', '提交时间'], rows, '没有符合条件的订单')}
      <p class="muted">最多显示最近 100 个。</p>`
    return sendPage(reply, page({ title: '订单', path: '/ops/orders', notice: notice(req) }, body))
  })
}
