import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import * as S from '../../http/schemas'

/** The share rates per member grade: 1 the platform's, 5 the direct inviter's, 6 the indirect inviter's. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // bare: the publish form and the invitation hub read `data` straight away
  api<{ classify: number }>(app, {
    method: ['GET', 'POST'],
    url: '/cash/selectRateByRateList',
    envelope: 'bare',
    input: S.obj({ classify: { type: 'integer', minimum: 0, maximum: 1000 } }, ['classify']),
    handler: async ({ classify }) => {
      const rows = await ctx.db
        .selectFrom('help_rate')
        .select(['classify', 'member', 'rate'])
        .where('classify', '=', classify)
        .orderBy('member')
        .execute()
      return { msg: '操作成功', data: rows.map((r) => ({ classify: r.classify, member: r.member, rate: Number(r.rate) })) }
    },
  })
}
