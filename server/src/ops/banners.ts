/*
 * Registers the console's banner routes: a page that lists and edits, and posts that add, save and
 * remove. Saving runs in two stages: bannerInput turns the form into an input and prepareBanner
 * works on it with the database and the upload store, and only then does act run the callback in
 * which storeBanner writes. What act is given names the action and the object, and the callback
 * hands back the sentence for the operator.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import * as S from '../http/schemas'
import { bannerInput, prepareBanner, removeBanner, storeBanner } from '../domain/platform/banners'
import { bannerRows } from '../domain/platform/homeContent'
import { html, page } from './html'
import { act, notice, sendPage } from './kit'

/*
 * The console's home banners: the list in its order, each with its picture, link and order to
 * change or remove, and a form for a new one. The picture is an address: one uploaded to this
 * server gets its ready versions for the phone when the banner is saved.
 */

export const BANNER_CONSOLE_TEXTS = {
  created: (id: number) => `轮播图 ${id} 已添加`,
  saved: (id: number) => `轮播图 ${id} 已保存`,
  removed: (id: number) => `轮播图 ${id} 已删除`,
}

const idParams = S.obj({ id: S.id }, ['id'])
/**
 * No field is listed as required, so a post lacking one gets past the schema and is left to
 * bannerInput. The sort order travels as text too.
 */
const bannerForm = S.obj({ imageUrl: S.text(512), url: S.text(512), sort: S.text(12) })

/**
 * Without a row the boxes fall back to an empty address, an empty link and sort 0, which makes the
 * form for a new banner.
 */
function fields(b?: { image_url: string; url: string; sort: number }) {
  return html`<label>图片地址 <input type="text" name="imageUrl" maxlength="512" required value="${b?.image_url ?? ''}" /></label>
    <label>链接（应用页面或网址，可留空） <input type="text" name="url" maxlength="512" value="${b?.url ?? ''}" /></label>
    <label>排序 <input type="number" name="sort" min="0" max="9999" value="${String(b?.sort ?? 0)}" /></label>`
}

export function bannerPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/banners', async (req, reply) => {
    const rows = await bannerRows(ctx.db)
    const cards = rows.map(
      (b) =>
        html`<section class="card" data-banner="${b.id}">
          <h2>#${b.id} ${b.image_large ? '（已生成手机尺寸）' : '（仅原图）'}</h2>
          <img class="banner-pic" src="${b.image_url}" alt="轮播图${b.id}" />
          <form method="post" action="/ops/banners/${b.id}">
            ${fields(b)}
            <button type="submit">保存</button>
          </form>
          <form method="post" action="/ops/banners/${b.id}/remove" class="inline">
            <button type="submit" class="danger">删除</button>
          </form>
        </section>`,
    )
    const form = html`<form method="post" action="/ops/banners" class="card">
      <h2>新建轮播图</h2>
      ${fields()}
      <button type="submit">添加</button>
    </form>`
    return sendPage(reply, page({ title: '轮播图', path: '/ops/banners', notice: notice(req) }, html`${form}${cards}`))
  })

  // a picture's versions are made before the transaction that stores the banner and its audit row
  r.post('/banners', { schema: { body: bannerForm } }, async (req, reply) => {
    const input = bannerInput(req.body)
    // The null stands where the save route passes an id: this banner has none yet.
    const prepared = await prepareBanner(ctx.db, ctx.uploads, null, input)
    // The id exists only after storeBanner, so the object starts as 'new' and the callback returns
    // the pair again with the real id.
    return act(req, reply, '/ops/banners', { action: 'banner.save', object: ['banner', 'new'] }, async (trx) => {
      const id = await storeBanner(trx, prepared)
      return { ok: BANNER_CONSOLE_TEXTS.created(id), object: ['banner', id], after: input }
    })
  })

  r.post('/banners/:id', { schema: { params: idParams, body: bannerForm } }, async (req, reply) => {
    const input = bannerInput(req.body)
    // The id goes in here and not into storeBanner, so the prepared value has to carry which
    // banner it is for.
    const prepared = await prepareBanner(ctx.db, ctx.uploads, req.params.id, input)
    return act(req, reply, '/ops/banners', { action: 'banner.save', object: ['banner', req.params.id] }, async (trx) => ({
      ok: BANNER_CONSOLE_TEXTS.saved(await storeBanner(trx, prepared)),
      after: input,
    }))
  })

  r.post('/banners/:id/remove', { schema: { params: idParams } }, async (req, reply) =>
    act(req, reply, '/ops/banners', { action: 'banner.remove', object: ['banner', req.params.id] }, async (trx) => {
      // Nothing remains to record as the state afterwards, so this callback returns just the
      // sentence, where the saving ones return an object with the input.
      await removeBanner(trx, req.params.id)
      return BANNER_CONSOLE_TEXTS.removed(req.params.id)
    }),
  )
}
