import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { releases } from '../../domain/platform/homeContent'

/** The release records, newest first, bare: the client takes the first of `data`. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  api(app, {
    method: ['GET', 'POST'],
    url: '/appinfo',
    envelope: 'bare',
    handler: async () => ({ data: await releases(ctx.db) }),
  })
}
