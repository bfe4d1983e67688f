import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import * as S from '../../http/schemas'
import { rateList } from '../../domain/rates'

/** The share rates per member grade: 1 the platform's, 5 the direct inviter's, 6 the indirect inviter's. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // bare: the publish form and the invitation hub read `data` straight away
  api(app, {
    method: ['GET', 'POST'],
    url: '/cash/selectRateByRateList',
    envelope: 'bare',
    input: S.obj({ classify: S.int(0, 1000) }, ['classify']),
    handler: async ({ classify }) => ({ msg: '操作成功', data: await rateList(ctx.db, classify) }),
  })
}
