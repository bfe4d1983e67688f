import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { banners, buttonPages, home, notices } from '../../domain/platform/homeContent'

/** The home tab's collections: banners, button pages and notices (all public). */
export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.ctx.db
  api(app, { method: ['GET', 'POST'], url: '/banner/selectBannerList', handler: async () => ok(await banners(db)) })
  api(app, { method: ['GET', 'POST'], url: '/banner/selectButtonPages', handler: async () => ok(await buttonPages(db)) })
  api(app, { method: ['GET', 'POST'], url: '/banner/selectNoticeList', handler: async () => ok(await notices(db)) })
  api(app, { method: ['GET', 'POST'], url: '/banner/home', handler: async () => ok(await home(db)) })
}
