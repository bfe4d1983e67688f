/*
 * Puts four read endpoints in front of the home content functions. The handlers take no input and
 * ask for no user; they share the database handle fetched once at registration, and `/banner/home`
 * gives in one answer what the other three give one by one.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { banners, buttonPages, home, notices } from '../../domain/platform/homeContent'
import * as A from '../../http/answers/platform'

/** The home tab's collections: banners, button pages and notices (all public). */
export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.ctx.db
  api(app, { method: ['GET', 'POST'], url: '/banner/selectBannerList', output: A.Banners, handler: async () => ok(await banners(db)) })
  api(app, { method: ['GET', 'POST'], url: '/banner/selectButtonPages', output: A.ButtonPages, handler: async () => ok(await buttonPages(db)) })
  api(app, { method: ['GET', 'POST'], url: '/banner/selectNoticeList', output: A.Notices, handler: async () => ok(await notices(db)) })
  api(app, { method: ['GET', 'POST'], url: '/banner/home', output: A.Home, handler: async () => ok(await home(db)) })
}
