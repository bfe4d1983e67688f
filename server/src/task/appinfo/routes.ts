import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { releases } from '../../domain/platform/homeContent'
import * as A from '../../http/answers/platform'

/** The release records, newest first, bare: the client takes the first of `data`. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  api(app, {
    method: ['GET', 'POST'],
    url: '/appinfo',
    summary: 'The newest app releases; the client takes the first',
    output: A.Releases,
    envelope: 'bare',
    handler: async () => ({ data: await releases(ctx.db) }),
  })
}
