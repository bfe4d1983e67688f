/*
 * Serves the audit trail in two forms from the same query fields: a page of recent rows with a
 * filter form, and a CSV download. Both routes turn the query into a filter with one function and
 * read through auditRows, so they select alike and differ in the row limit. The page also rebuilds
 * its query for the export link, so a download follows the filters last submitted.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { AUDIT_ACTIONS, auditCsv, auditRows, type AuditFilter } from '../domain/platform/audit'
import { dayStart, formatTime } from '../domain/platform/chinaTime'
import * as S from '../http/schemas'
import { html, page } from './html'
import { notice, sendPage, table } from './kit'

/* The audit trail (管理员 only): filtered by operator, action, object and dates; exported as CSV. Nothing here edits or removes a row. */

const filterQuery = S.obj({
  operator: S.text(32),
  action: S.text(32),
  objectType: S.text(32),
  objectId: S.text(64),
  from: S.text(10),
  to: S.text(10),
  ok: S.text(200),
  err: S.text(200),
})

type Query = { operator?: string; action?: string; objectType?: string; objectId?: string; from?: string; to?: string }

/**
 * A field left empty in the form arrives as '' and becomes undefined, as if it had not been sent;
 * text made of spaces is trimmed to the same. The action comes from a select list, so it is not
 * trimmed. Both dates go through dayStart, so toDay marks the beginning of the last day, not its
 * end.
 */
function filterOf(q: Query): AuditFilter {
  return {
    operator: q.operator?.trim() || undefined,
    action: q.action || undefined,
    objectType: q.objectType?.trim() || undefined,
    objectId: q.objectId?.trim() || undefined,
    from: dayStart(q.from),
    toDay: dayStart(q.to),
  }
}

export function auditPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get('/audit', { schema: { querystring: filterQuery } }, async (req, reply) => {
    const q = req.query
    const rows = await auditRows(ctx.db, filterOf(q), 200)
    // Keeps the filters that have a value and drops ok and err, which belong to a notice:
    // operator=li&action=&ok=x leaves operator=li.
    const search = new URLSearchParams(Object.entries(q).filter(([k, v]) => v && k !== 'ok' && k !== 'err') as [string, string][]).toString()
    const form = html`<form method="get" action="/ops/audit" class="card row">
      <label>操作人 <input type="text" name="operator" maxlength="32" value="${q.operator ?? ''}" /></label>
      <label
        >操作
        <select name="action">
          <option value="">全部</option>
          ${Object.entries(AUDIT_ACTIONS).map(([k, v]) => html`<option value="${k}" ${q.action === k ? html`selected` : ''}>${v}</option>`)}
        </select></label
      >
      <label>对象类型 <input type="text" name="objectType" maxlength="32" value="${q.objectType ?? ''}" placeholder="user、task…" /></label>
      <label>对象编号 <input type="text" name="objectId" maxlength="64" value="${q.objectId ?? ''}" /></label>
      <label>从 <input type="date" name="from" value="${q.from ?? ''}" /></label>
      <label>到 <input type="date" name="to" value="${q.to ?? ''}" /></label>
      <button type="submit">筛选</button>
      <a class="button plain" href="/ops/audit.csv${search ? `?${search}` : ''}">导出 CSV</a>
    </form>`
    // An action without a label in AUDIT_ACTIONS shows its stored code instead of an empty cell.
    const list = rows.map(
      (a) =>
        html`<tr data-audit="${a.id}">
          <td>${formatTime(a.at)}</td>
          <td>${a.operator_name}</td>
          <td>${AUDIT_ACTIONS[a.action] ?? a.action}</td>
          <td>${a.object_type} ${a.object_id}</td>
          <td class="wrap">${a.before_value}</td>
          <td class="wrap">${a.after_value}</td>
          <td>${a.reason}</td>
          <td>${a.address}</td>
        </tr>`,
    )
    const body = html`${form}${table(['时间', '操作人', '操作', '对象', '修改前', '修改后', '原因', '地址'], list, '没有符合条件的操作记录')}
      <p class="muted">最多显示最近 200 条；导出包含全部符合条件的记录。操作记录只能查看，不能修改或删除。</p>`
    return sendPage(reply, page({ title: '操作日志', path: '/ops/audit', notice: notice(req) }, body))
  })

  r.get('/audit.csv', { schema: { querystring: filterQuery } }, async (req, reply) => {
    const rows = await auditRows(ctx.db, filterOf(req.query), 100_000)
    // no-store tells browsers and shared caches not to keep a copy of the exported rows.
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="audit.csv"')
      .header('cache-control', 'no-store')
      .send(auditCsv(rows))
  })
}
