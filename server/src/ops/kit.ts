import type { FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/platform/refusal'
import { yuan } from '../domain/platform/money'
import { html, Html, page } from './html'

/*
 * What every console page shares: sending a page, the notice a redirect carries back, running
 * an action whose refusal becomes that notice, the list page of cards, and the two table forms
 * (a plain table, and a table whose rows are each edited in place by a form of their own).
 */

export interface Notice {
  ok?: string
  err?: string
}

export const money = (fen: number) => `${yuan(fen).toFixed(2)} 元`

export function sendPage(reply: FastifyReply, markup: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'self'; img-src 'self' http: https: data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('referrer-policy', 'no-referrer')
    .send(markup)
}

export function notice(req: FastifyRequest): Notice {
  const q = req.query as { ok?: unknown; err?: unknown }
  return { ok: typeof q.ok === 'string' ? q.ok : undefined, err: typeof q.err === 'string' ? q.err : undefined }
}

export function back(reply: FastifyReply, path: string, n: Notice) {
  const q = n.ok ? `?ok=${encodeURIComponent(n.ok)}` : n.err ? `?err=${encodeURIComponent(n.err)}` : ''
  return reply.redirect(path + q, 303)
}

/** The console page a form of `url` belongs to: its first segment below /ops. */
export function pageOfForm(url: string): string {
  const first = url.split('?')[0]?.split('/')[2]
  return first ? `/ops/${first}` : '/ops'
}

/** Runs an operator action; its refusal comes back to the page as a notice. */
export async function act(reply: FastifyReply, path: string, run: () => Promise<string>) {
  try {
    return back(reply, path, { ok: await run() })
  } catch (e) {
    if (e instanceof Refusal) return back(reply, path, { err: e.message })
    throw e
  }
}

/** A list page: its cards, or a line saying there are none. */
export function listPage(req: FastifyRequest, reply: FastifyReply, o: { title: string; path: string }, cards: Html[], none: string) {
  return sendPage(reply, page({ ...o, notice: notice(req) }, cards.length ? html`${cards}` : html`<p class="muted">${none}</p>`))
}

/** A table of rows, or a line saying there are none. */
export function table(head: string[] | null, rows: Html[], none: string): Html {
  if (!rows.length) return html`<p class="muted">${none}</p>`
  return html`<table>
    ${
      head
        ? html`<thead>
            <tr>
              ${head.map((h) => html`<th>${h}</th>`)}
            </tr>
          </thead>`
        : ''
    }
    <tbody>
      ${rows}
    </tbody>
  </table>`
}

export interface EditTable<T> {
  head: string[]
  rows: T[]
  /** the row's element id, e.g. "setting-301" */
  id(row: T): string
  /** the cells before the form's */
  cells(row: T): unknown[]
  /** where the row's form posts */
  action(row: T): string
  fields(row: T): Html
}

/** A table whose rows are each edited in place: the leading cells, then the row's own form. */
export function editTable<T>(t: EditTable<T>): Html {
  return html`<table class="edit">
    <thead>
      <tr>
        ${t.head.map((h) => html`<th>${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${t.rows.map(
        (r) =>
          html`<tr id="${t.id(r)}" class="edit-row">
            ${t.cells(r).map((c) => html`<td>${c}</td>`)}
            <td>
              <form method="post" action="${t.action(r)}" class="row">
                ${t.fields(r)}
                <button type="submit">保存</button>
              </form>
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`
}
