import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { api } from '../../http/route'
import * as S from '../../http/schemas'
import { ok } from '../../http/envelope'
import { Refusal } from '../../domain/platform/refusal'
import { requireUser } from '../../http/auth'
import { issueTaobaoGrant } from '../../domain/shop/taobao'
import { taobaoCredentials } from '../../domain/shop/config'
import * as A from '../../http/answers/shop'

/*
 * The sandbox Taobao authorisation that the web app's Taobao sheet calls once the user agrees:
 * it issues an access token for the signed-in user, which "/shop/tao/taobao/savePublisher"
 * then accepts. The sandbox's Taobao account of a user is that user.
 */

const Authorize = Type.Object({
  client_id: Type.Optional(S.text(128)),
  state: Type.Optional(S.text(64)),
})

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: 'POST',
    url: '/tao/sandbox/authorize',
    summary: 'Sandbox Taobao authorisation: a grant for the user',
    output: A.TaobaoGrant,
    input: Authorize,
    handler: async (i, req) => {
      const user = await requireUser(req)
      if (i.client_id) {
        const { appKey } = await taobaoCredentials(ctx.db)
        if (i.client_id !== appKey) throw new Refusal('client_id 不正确')
      }
      const grant = await issueTaobaoGrant(ctx.db, user.id, ctx.clock())
      return ok({
        access_token: grant.accessToken,
        token_type: 'Bearer',
        expires_in: grant.expiresIn,
        taobao_user_nick: user.nick_name || `tb_${user.id}`,
        state: i.state ?? '',
      })
    },
  })
}
