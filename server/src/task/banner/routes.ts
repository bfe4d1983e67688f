import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'

/** The home tab's collections: banners, button pages and notices (all public). */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  const banners = async () =>
    (await ctx.db.selectFrom('home_banner').selectAll().orderBy('sort').orderBy('id').execute()).map((b) => ({
      id: b.id,
      imageUrl: b.image_url,
      url: b.url,
    }))

  const buttonPages = async () => {
    const rows = await ctx.db.selectFrom('home_button').selectAll().orderBy('page').orderBy('sort').orderBy('id').execute()
    const pages = new Map<number, { id: number; imageUrl: string; name: string; url: string }[]>()
    for (const b of rows) {
      if (!pages.has(b.page)) pages.set(b.page, [])
      pages.get(b.page)!.push({ id: b.id, imageUrl: b.image_url, name: b.name, url: b.url })
    }
    return [...pages.values()]
  }

  const notices = async () =>
    (await ctx.db.selectFrom('home_notice').selectAll().orderBy('sort').orderBy('id', 'desc').execute()).map((n) => ({
      id: n.id,
      title: n.title,
      url: n.url,
    }))

  api(app, { method: ['GET', 'POST'], url: '/banner/selectBannerList', handler: async () => ok(await banners()) })
  api(app, { method: ['GET', 'POST'], url: '/banner/selectButtonPages', handler: async () => ok(await buttonPages()) })
  api(app, { method: ['GET', 'POST'], url: '/banner/selectNoticeList', handler: async () => ok(await notices()) })
  // all three in one answer, for a home tab that wants a single request
  api(app, {
    method: ['GET', 'POST'],
    url: '/banner/home',
    handler: async () => ok({ banners: await banners(), buttons: await buttonPages(), notices: await notices() }),
  })
}
