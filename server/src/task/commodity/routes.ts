import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { Type, type Static, type TSchema } from 'typebox'
import { api, type JsonSchema } from '../../http/route'
import { ok, Refusal } from '../../http/envelope'
import { makeSharePassword, resolveSharePassword } from '../../domain/shopTaobao'

// api() takes plain JSON schemas; TypeBox's are that, typed more narrowly
const json = (t: TSchema) => t as unknown as JsonSchema

/*
 * Taobao share passwords. The app sends `appKey` and `appSecret` along, as it always has; they
 * are ignored: the server makes the password with its own credentials, which never leave it.
 */

const text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' })
const link = (maxLength: number) => Type.String({ maxLength, pattern: '^https?://[^\\s\\u0000]+$' })

const Create = Type.Object({
  appKey: Type.Optional(Type.String({ maxLength: 128 })),
  appSecret: Type.Optional(Type.String({ maxLength: 128 })),
  logo: Type.Optional(Type.Union([link(512), Type.Literal('')])),
  text: text(256),
  url: link(1024),
})
const Resolve = Type.Object({ password: text(1000) })

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api<Static<typeof Create>>(app, {
    method: 'POST',
    url: '/commodity/tbwd',
    input: json(Create),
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
  api<Static<typeof Resolve>>(app, {
    method: ['GET', 'POST'],
    url: '/commodity/tpwd/resolve',
    input: json(Resolve),
    handler: async (i) => {
      const found = await resolveSharePassword(ctx.db, i.password, ctx.clock())
      if (!found) throw new Refusal('未识别到淘口令')
      return ok(found)
    },
  })
}
