/*
 * Offers one form for each kind of export and answers it with a CSV file. The forms use GET, so
 * the kind comes in the path and the dates in the query. A request that does not fit goes back to
 * the page, which shows the err text as its notice.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { EXPORT_KINDS, moneyCsv, type ExportKind } from '../domain/money/exports'
import { dayOf, dayStart } from '../domain/platform/chinaTime'
import * as S from '../http/schemas'
import { html, page } from './html'
import { back, notice, sendPage } from './kit'

/* CSV exports of withdrawals, recharges and ledger entries for a range of days. */

export const EXPORT_TEXTS = { badRange: '请选择正确的起止日期（最多 366 天）' }

/**
 * The schema limits only the length of the kind; whether it exists is checked in the handler.
 */
const kindParams = S.obj({ kind: S.text(16) }, ['kind'])
const rangeQuery = S.obj({ from: S.text(10), to: S.text(10), ok: S.text(200), err: S.text(200) })

export function exportPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/exports', async (req, reply) => {
    // On 2024-05-17 the first eight characters are '2024-05-', so adding '01' makes the range
    // start on the first of the current month.
    const today = dayOf(ctx.clock())
    const forms = Object.entries(EXPORT_KINDS).map(
      ([kind, name]) =>
        html`<form method="get" action="/ops/exports/${kind}" class="card row">
          <h2>${name}</h2>
          <label>从 <input type="date" name="from" required value="${today.slice(0, 8)}01" /></label>
          <label>到 <input type="date" name="to" required value="${today}" /></label>
          <button type="submit">导出 ${name} CSV</button>
        </form>`,
    )
    return sendPage(
      reply,
      page(
        { title: '导出', path: '/ops/exports', notice: notice(req) },
        html`${forms}
          <p class="muted">日期按北京时间，含起止两天。</p>`,
      ),
    )
  })

  r.get('/exports/:kind', { schema: { params: kindParams, querystring: rangeQuery } }, async (req, reply) => {
    // The cast satisfies the type checker and proves nothing at run time; the test below has to
    // pass before kind is used.
    const kind = req.params.kind as ExportKind
    const from = dayStart(req.query.from)
    const to = dayStart(req.query.to)
    // Own keys only, so inherited names such as '__proto__' do not count as a kind. The null tests
    // must stand before the comparisons. Equal days differ by 0 and pass, so a single day can be
    // exported.
    if (!Object.hasOwn(EXPORT_KINDS, kind) || from === null || to === null || to < from || to - from > 366 * 86_400_000)
      return back(reply, '/ops/exports', { err: EXPORT_TEXTS.badRange })
    // Both values are starts of days, so taking in the whole of the last day is up to moneyCsv.
    const text = await moneyCsv(ctx.db, kind, from, to)
    // The file is offered as a download with a name such as ledger-2024-05-01-2024-05-17.csv, and
    // no-store keeps the money data out of caches.
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${kind}-${req.query.from}-${req.query.to}.csv"`)
      .header('cache-control', 'no-store')
      .send(text)
  })
}
