import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok, Refusal } from '../../http/envelope'
import * as S from '../../http/schemas'
import { clientSetting } from '../../domain/settings'

const n = S.obj({ n: { type: 'integer', minimum: 0, maximum: 1_000_000 } }, ['n'])
const MISSING = '该配置不存在'

/** Settings by type number, as the operator keeps them in the setting table; secret ones read as an empty value. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/common/type/:n',
    params: n,
    handler: async (_i, req) => {
      const type = (req.params as { n: number }).n
      const value = await clientSetting(ctx.db, type)
      if (value === undefined) throw new Refusal(MISSING)
      return ok({ type, value })
    },
  })

  // bare form: the caller reads data.value
  api(app, {
    method: ['GET', 'POST'],
    url: '/common/:n',
    envelope: 'bare',
    params: n,
    handler: async (_i, req) => {
      const type = (req.params as { n: number }).n
      const value = await clientSetting(ctx.db, type)
      return value === undefined ? { msg: MISSING, data: null } : { msg: '操作成功', data: { type, value } }
    },
  })
}
