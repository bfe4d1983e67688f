import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { Refusal } from '../domain/platform/refusal'
import { yuan } from '../domain/money/money'
import { withAudit, writeAudit } from '../domain/platform/audit'
import { cookieValue, OPS_COOKIE, type Operator } from '../domain/accounts/operators'
import type { walletForOps } from '../domain/money/walletSupport'
import { WITHDRAWAL_STATE_WORDS } from '../domain/money/withdrawal'
import * as S from '../http/schemas'
import { finish, FORM_TOKEN, html, Html, page } from './html'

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

/** The signed-in operator of a request and its form token, set by the console's sign-in check. */
const signedIn = new WeakMap<FastifyRequest, { who: Operator; formToken: string }>()

export function setOperator(req: FastifyRequest, who: Operator, formToken: string): void {
  signedIn.set(req, { who, formToken })
}

/** The signed-in operator; every page but the sign-in has one. */
export function operatorOf(req: FastifyRequest): Operator {
  const s = signedIn.get(req)
  if (!s) throw new Error('console route without a signed-in operator')
  return s.who
}

export function sendPage(reply: FastifyReply, markup: string) {
  const s = signedIn.get(reply.request)
  return (
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'self'; img-src 'self' http: https: data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      // same-origin: the console's own form posts carry their Origin (the check of every post),
      // and no address of the console leaves for another site
      .header('referrer-policy', 'same-origin')
      .send(finish(markup, s?.who, s?.formToken))
  )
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

/** What an action did, for its notice and its audit row. */
export interface Done {
  ok: string
  /** the object, when only the action knows it (a new row's id) */
  object?: [string, string | number]
  before?: unknown
  after?: unknown
}

export interface Audited {
  /** the audit trail's action code (domain/platform/audit AUDIT_ACTIONS) */
  action: string
  object: [string, string | number]
  reason?: string
}

/** Runs an operator action and writes its audit row in the action's own transaction. */
export async function audited(req: FastifyRequest, what: Audited, run: (trx: Kysely<Database>) => Promise<string | Done>): Promise<Done> {
  const ctx = req.server.ctx
  return withAudit(
    ctx.db,
    { operator: operatorOf(req), action: what.action, object: what.object, reason: what.reason, address: req.ip },
    ctx.clock,
    async (trx) => {
      const r = await run(trx)
      return typeof r === 'string' ? { ok: r } : r
    },
  )
}

/**
 * An audited action whose notice goes back to `path`; a refusal changes nothing, writes no
 * audit row, and comes back to the page as a notice.
 */
export async function act(
  req: FastifyRequest,
  reply: FastifyReply,
  path: string,
  what: Audited,
  run: (trx: Kysely<Database>) => Promise<string | Done>,
) {
  try {
    return back(reply, path, { ok: (await audited(req, what, run)).ok })
  } catch (e) {
    if (e instanceof Refusal) return back(reply, path, { err: e.message })
    throw e
  }
}

/**
 * An action whose effect commits in steps of its own (a payout: claim, transfer, record): `run`
 * is handed the audit writer, which it calls inside the step that makes the change, so the row
 * commits with it and never waits on an outside call.
 */
export async function actInSteps(
  req: FastifyRequest,
  reply: FastifyReply,
  path: string,
  what: Audited & { before?: unknown; after?: unknown },
  run: (audit: (trx: Kysely<Database>) => Promise<void>) => Promise<string>,
) {
  const ctx = req.server.ctx
  const audit = (trx: Kysely<Database>) =>
    writeAudit(
      trx,
      {
        operator: operatorOf(req),
        action: what.action,
        object: what.object,
        reason: what.reason,
        before: what.before,
        after: what.after,
        address: req.ip,
      },
      ctx.clock(),
    )
  try {
    return back(reply, path, { ok: await run(audit) })
  } catch (e) {
    if (e instanceof Refusal) return back(reply, path, { err: e.message })
    throw e
  }
}

/** The page of a refused request: 403, saying why. */
export function refusedPage(reply: FastifyReply, title: string, text: string) {
  return sendPage(
    reply.code(403),
    page(
      { title, path: signedIn.get(reply.request) ? '/ops/forbidden' : undefined },
      html`<p class="err" role="alert">${text}</p>
        <p><a href="/ops">返回总览</a></p>`,
    ),
  )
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

/** A form's values for the audit trail: without the session's form token. */
export function auditValues(body: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const { [FORM_TOKEN]: _token, ...rest } = body ?? {}
  return rest
}

export const TASK_STATE_WORDS: Record<number, string> = { 0: '待审核', 1: '进行中', 2: '已拒绝/下架', 3: '已结算' }
export const ORDER_STATE_WORDS: Record<number, string> = {
  0: '已接单',
  1: '待审核',
  2: '已通过',
  3: '已驳回',
  4: '维权中',
  5: '已放弃',
  6: '维权失败',
  7: '已超时',
}
export const DISPUTE_STATE_WORDS: Record<number, string> = { 0: '待处理', 1: '接单方胜诉', 2: '发单方胜诉' }
export const REPORT_STATE_WORDS: Record<number, string> = { 0: '待处理', 1: '已驳回', 2: '已下架' }

/**
 * A money action or a dispute decision asks first: this page shows what will happen and posts
 * the same values again with `confirm`, so nothing moves on one click.
 */
export function confirmPage(
  reply: FastifyReply,
  o: {
    title: string
    back: string
    action: string
    lines: [string, string][]
    values: Record<string, string | undefined>
    button: string
    danger?: boolean
  },
) {
  const fields = Object.entries(o.values).filter(([k, v]) => v !== undefined && k !== FORM_TOKEN && k !== 'confirm')
  return sendPage(
    reply,
    page(
      { title: o.title, path: o.back },
      html`<form method="post" action="${o.action}" class="card confirm">
        <dl>
          ${o.lines.map(
            ([k, v]) =>
              html`<dt>${k}</dt>
                <dd><strong>${v}</strong></dd>`,
          )}
        </dl>
        ${fields.map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}" />`)}
        <input type="hidden" name="confirm" value="1" />
        <div class="row">
          <button type="submit" class="${o.danger ? 'danger' : ''}">${o.button}</button>
          <a class="button plain" href="${o.back}">取消</a>
        </div>
      </form>`,
    ),
  )
}

/** The console session's token, from its cookie. */
export const sessionToken = (req: FastifyRequest) => cookieValue(req.headers.cookie, OPS_COOKIE)

export const CHANNELS: Record<string, string> = { alipay: '支付宝', wechat: '微信支付', page: '外部支付页' }

// the value's own limit is the rule's, with its own text; the schema only bounds what is read
export const phoneQuery = S.obj({ phone: S.text(20), ok: S.text(200), err: S.text(200) })

export const phoneSearch = (action: string, phone: string) =>
  html`<form method="get" action="${action}" class="card row">
    <label>手机号 <input type="search" name="phone" value="${phone}" inputmode="numeric" maxlength="20" /></label>
    <button type="submit">搜索</button>
  </form>`

type WalletView = NonNullable<Awaited<ReturnType<typeof walletForOps>>>

/** A user's money as the wallet and user pages show it: movements, withdrawals and recharges. */
export function walletTables(w: WalletView): { movements: Html; withdrawals: Html; recharges: Html } {
  return {
    movements: table(
      null,
      w.movements.map(
        (m) =>
          html`<tr>
            <td>${m.createTime}</td>
            <td>${m.title}</td>
            <td>${m.type === 1 ? '+' : '-'}${money(m.fen)}</td>
          </tr>`,
      ),
      '暂无资金明细',
    ),
    withdrawals: table(
      null,
      w.withdrawals.map(
        (x) =>
          html`<tr>
            <td>#${x.id}</td>
            <td>${x.createTime}</td>
            <td>${money(Math.round(x.money * 100))}</td>
            <td>${WITHDRAWAL_STATE_WORDS[x.state] ?? ''}${x.reason ? `：${x.reason}` : ''}</td>
          </tr>`,
      ),
      '暂无提现记录',
    ),
    recharges: table(
      null,
      w.recharges.map(
        (o) =>
          html`<tr>
            <td class="code">${o.orderNo}</td>
            <td>${o.createTime}</td>
            <td>${money(Math.round(o.money * 100))}</td>
            <td>${CHANNELS[o.channel] ?? o.channel}</td>
            <td>${o.stateText}</td>
          </tr>`,
      ),
      '暂无充值订单',
    ),
  }
}
