/*
 * Answers one setting by number in two envelopes. Both routes read it through clientSetting and
 * differ in how they report a number without a setting: one throws a Refusal, the other returns
 * the message itself.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { Refusal } from '../../domain/platform/refusal'
import * as S from '../../http/schemas'
import { clientSetting } from '../../domain/platform/settings'
import * as A from '../../http/answers/platform'

const n = S.obj({ n: S.int(0, 1_000_000) }, ['n'])
const MISSING = '该配置不存在'

/** Settings by type number, as the operator keeps them in the setting table; secret ones read as an empty value. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/common/type/:n',
    summary: 'A setting by its type number',
    output: A.Setting,
    params: n,
    handler: async (_i, req) => {
      const value = await clientSetting(ctx.db, req.params.n)
      // Compares with undefined because a secret setting reads as an empty string, which must
      // still be answered as found.
      if (value === undefined) throw new Refusal(MISSING)
      return ok({ type: req.params.n, value })
    },
  })

  // bare form: the caller reads data.value
  api(app, {
    method: ['GET', 'POST'],
    url: '/common/:n',
    summary: 'A setting by its type number (bare envelope)',
    output: A.BareSetting,
    envelope: 'bare',
    params: n,
    handler: async (_i, req) => {
      const value = await clientSetting(ctx.db, req.params.n)
      // Returned, not thrown: the bare answer for 9999 is the message with null data and no code.
      return value === undefined ? { msg: MISSING, data: null } : { msg: '操作成功', data: { type: req.params.n, value } }
    },
  })
}
