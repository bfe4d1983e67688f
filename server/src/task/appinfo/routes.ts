import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'

/** The release records, newest first, bare: the client takes the first of `data`. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  api(app, {
    method: ['GET', 'POST'],
    url: '/appinfo',
    envelope: 'bare',
    handler: async () => {
      const rows = await ctx.db.selectFrom('app_release').selectAll().orderBy('id', 'desc').limit(5).execute()
      return {
        data: rows.map((r) => ({
          version: r.version,
          wgtUrl: r.wgt_url,
          androidWgtUrl: r.android_wgt_url,
          iosWgtUrl: r.ios_wgt_url,
          method: r.method,
          des: r.des,
        })),
      }
    },
  })
}
