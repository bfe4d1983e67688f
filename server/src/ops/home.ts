/*
 * Edits the two kinds of rows on the app's home page, notices and buttons, through one shared set
 * of post routes. The kind in the path decides the rest: kindOf narrows it, KINDS gives the name
 * shown to the operator, and save picks the function that writes. The page shows an empty form
 * above the existing rows of each kind. Writing happens in the callbacks given to act, with the
 * transaction it hands them.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { buttonRows, noticeRows, removeHomeRow, saveButton, saveNotice } from '../domain/platform/homeEditing'
import * as S from '../http/schemas'
import { html, page } from './html'
import { act, auditValues, notice, sendPage } from './kit'

/* The home notices (the ticker) and the home buttons (the grid), edited like the banners. */

export const HOME_CONSOLE_TEXTS = {
  saved: (what: string, id: number) => `${what} ${id} 已保存`,
  removed: (what: string, id: number) => `${what} ${id} 已删除`,
}

/**
 * The keys are used in the paths, in the audit action names and in the call to removeHomeRow, so
 * renaming one changes all three; the values are only shown.
 */
const KINDS = { notice: '公告', button: '首页按钮' } as const
type Kind = keyof typeof KINDS

const kindParams = S.obj({ kind: S.text(10) }, ['kind'])
const rowParams = S.obj({ kind: S.text(10), id: S.id }, ['kind', 'id'])
/**
 * One schema serves both kinds: title is for notices, while name, imageUrl and page are for
 * buttons. Nothing is required here, so what a kind needs is left to its save function.
 */
const rowForm = S.obj({ title: S.text(200), name: S.text(40), imageUrl: S.text(512), url: S.text(512), page: S.text(4), sort: S.text(8) })

/**
 * Every text other than 'button' gives 'notice', so the result is always a key of KINDS and the
 * lookups below cannot miss.
 */
const kindOf = (k: string): Kind => (k === 'button' ? 'button' : 'notice')

/**
 * Without a notice the boxes are empty and sort is 0, which makes the form for adding one.
 */
function noticeFields(n?: { title: string; url: string; sort: number }) {
  return html`<label>标题 <input type="text" name="title" maxlength="100" required value="${n?.title ?? ''}" /></label>
    <label>链接（应用页面或网址，可留空） <input type="text" name="url" maxlength="512" value="${n?.url ?? ''}" /></label>
    <label>排序 <input type="number" name="sort" min="0" max="9999" value="${String(n?.sort ?? 0)}" /></label>`
}

/**
 * A new button starts on page 1 with sort 0. The numbers are turned into text for the value
 * attributes.
 */
function buttonFields(b?: { name: string; image_url: string; url: string; page: number; sort: number }) {
  return html`<label>名称 <input type="text" name="name" maxlength="10" required value="${b?.name ?? ''}" /></label>
    <label>图标地址 <input type="text" name="imageUrl" maxlength="512" required value="${b?.image_url ?? ''}" /></label>
    <label>链接（应用页面或网址，可留空） <input type="text" name="url" maxlength="512" value="${b?.url ?? ''}" /></label>
    <label>页 <input type="number" name="page" min="1" max="9" value="${String(b?.page ?? 1)}" /></label>
    <label>排序 <input type="number" name="sort" min="0" max="9999" value="${String(b?.sort ?? 0)}" /></label>`
}

export function homePages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/home', async (req, reply) => {
    // Saving and removing are two forms side by side, because HTML does not allow one form inside
    // another; the button pressed decides which address is called.
    const notices = (await noticeRows(ctx.db)).map(
      (n) =>
        html`<section class="card" data-notice="${n.id}">
          <form method="post" action="/ops/home/notice/${n.id}" class="stack">${noticeFields(n)}<button type="submit">保存</button></form>
          <form method="post" action="/ops/home/notice/${n.id}/remove" class="inline"><button type="submit" class="danger">删除</button></form>
        </section>`,
    )
    const buttons = (await buttonRows(ctx.db)).map(
      (b) =>
        html`<section class="card" data-button="${b.id}">
          <img class="icon-pic" src="${b.image_url}" alt="${b.name}的图标" />
          <form method="post" action="/ops/home/button/${b.id}" class="stack">${buttonFields(b)}<button type="submit">保存</button></form>
          <form method="post" action="/ops/home/button/${b.id}/remove" class="inline"><button type="submit" class="danger">删除</button></form>
        </section>`,
    )
    // The forms for adding post to the address without an id, and that alone sets them apart from
    // the forms that save an existing row.
    const body = html`<h2>公告（首页滚动标题）</h2>
      <form method="post" action="/ops/home/notice" class="card stack">${noticeFields()}<button type="submit">添加公告</button></form>
      ${notices}
      <h2>首页按钮</h2>
      <form method="post" action="/ops/home/button" class="card stack">${buttonFields()}<button type="submit">添加按钮</button></form>
      ${buttons}`
    return sendPage(reply, page({ title: '公告与按钮', path: '/ops/home', notice: notice(req) }, body))
  })

  // Takes the kind, id and form first and returns a function that still waits for the transaction,
  // so it can only write inside an act callback. An id of null adds a row. Only notices are given
  // the current time. The type of trx is borrowed from saveButton's first parameter.
  const save = (kind: Kind, id: number | null, body: Record<string, string | undefined>) => (trx: Parameters<typeof saveButton>[0]) =>
    kind === 'notice' ? saveNotice(trx, id, body, ctx.clock()) : saveButton(trx, id, body)

  r.post('/home/:kind', { schema: { params: kindParams, body: rowForm } }, async (req, reply) => {
    const kind = kindOf(req.params.kind)
    // The object is 'new' until the row has been written; the callback then returns it again with
    // the id it was given.
    return act(req, reply, '/ops/home', { action: `${kind}.save`, object: [kind, 'new'] }, async (trx) => {
      // The second pair of brackets runs the function that save returned; without it nothing would
      // be written.
      const id = await save(kind, null, req.body ?? {})(trx)
      return { ok: HOME_CONSOLE_TEXTS.saved(KINDS[kind], id), object: [kind, id], after: auditValues(req.body) }
    })
  })

  r.post('/home/:kind/:id', { schema: { params: rowParams, body: rowForm } }, async (req, reply) => {
    const kind = kindOf(req.params.kind)
    return act(req, reply, '/ops/home', { action: `${kind}.save`, object: [kind, req.params.id] }, async (trx) => {
      // The id that comes back is not needed, since the path already names the row.
      await save(kind, req.params.id, req.body ?? {})(trx)
      return { ok: HOME_CONSOLE_TEXTS.saved(KINDS[kind], req.params.id), after: auditValues(req.body) }
    })
  })

  r.post('/home/:kind/:id/remove', { schema: { params: rowParams } }, async (req, reply) => {
    const kind = kindOf(req.params.kind)
    return act(req, reply, '/ops/home', { action: `${kind}.remove`, object: [kind, req.params.id] }, async (trx) => {
      // An id by itself does not say whether a notice or a button is meant, so the kind goes along
      // with it.
      await removeHomeRow(trx, kind, req.params.id)
      return HOME_CONSOLE_TEXTS.removed(KINDS[kind], req.params.id)
    })
  })
}
