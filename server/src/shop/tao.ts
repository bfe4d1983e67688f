import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import { api } from '../http/route'
import * as S from '../http/schemas'
import { takeGrant, registerPublisher } from '../domain/shop/taobao'
import * as A from '../http/answers/shop'

/*
 * Taobao publisher registration, in the Taobao open platform's answer form. Only an access
 * token that the sandbox authorisation issued, live and not used before, registers; it gives its
 * user the same relation id every time.
 */

const Params = Type.Object({ accessToken: S.text(256) })

const requestId = () => randomBytes(6).toString('hex')

export default async function tao(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/tao/taobao/savePublisher/:accessToken',
    summary: "Registers the user as a Taobao publisher (Taobao's answer form)",
    output: A.PublisherSaved,
    outside: true,
    params: Params,
    handler: async (_i, req) => {
      const now = ctx.clock()
      const userId = await takeGrant(ctx.db, req.params.accessToken, now)
      if (userId === undefined) {
        return {
          error_response: {
            code: 27,
            msg: 'Invalid session',
            sub_code: 'invalid-sessionkey',
            sub_msg: '淘宝授权无效或已过期，请重新授权',
            request_id: requestId(),
          },
        }
      }
      const relationId = await registerPublisher(ctx.db, userId, now)
      return {
        tbk_sc_publisher_info_save_response: {
          data: { relation_id: Number(relationId), account_name: `qv_${userId}`, desc: '绑定成功' },
          request_id: requestId(),
        },
      }
    },
  })
}
