import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import { api } from '../../http/route'
import * as S from '../../http/schemas'
import { ok } from '../../http/envelope'
import { Refusal } from '../../domain/platform/refusal'
import { makeSharePassword, resolveSharePassword } from '../../domain/shop/taobao'
import * as A from '../../http/answers/shop'

/*
 * Taobao share passwords. The app sends `appKey` and `appSecret` along, as it always has; they
 * are ignored: the server makes the password with its own credentials, which never leave it.
 */

const link = (maxLength: number) => Type.String({ maxLength, pattern: '^https?://[^\\s\\u0000]+$' })

const Create = Type.Object({
  appKey: Type.Optional(S.text(128)),
  appSecret: Type.Optional(S.text(128)),
  logo: Type.Optional(Type.Union([link(512), Type.Literal('')])),
  text: S.text(256),
  url: link(1024),
})
const Resolve = Type.Object({ password: S.text(1000) })

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: 'POST',
    url: '/commodity/tbwd',
    summary: "Makes a Taobao share password (Taobao's answer form)",
    output: A.ShareCreated,
    outside: true,
    input: Create,
    handler: async (i) => {
      if (!i.text.trim()) throw new Refusal('请填写口令文案')
      const pwd = await makeSharePassword(ctx.db, { url: i.url, text: i.text.trim(), logo: i.logo ?? '' }, ctx.clock())
      return {
        tbk_tpwd_create_response: {
          data: { model: pwd.model, password_simple: pwd.passwordSimple },
          request_id: randomBytes(6).toString('hex'),
        },
      }
    },
  })

  // what a copied share password opens (the sandbox's stand-in for opening it in Taobao)
  api(app, {
    method: ['GET', 'POST'],
    url: '/commodity/tpwd/resolve',
    summary: 'What a copied Taobao share password opens',
    output: A.ShareResolved,
    input: Resolve,
    handler: async (i) => {
      const found = await resolveSharePassword(ctx.db, i.password, ctx.clock())
      if (!found) throw new Refusal('未识别到淘口令')
      return ok(found)
    },
  })
}
