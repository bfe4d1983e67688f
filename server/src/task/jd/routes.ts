import type { FastifyInstance } from 'fastify'
import { Type, type Static, type TSchema } from 'typebox'
import { api, type JsonSchema } from '../../http/route'
import { jdSearch } from '../../domain/shopListings'
import { jdGoods, shopBase } from '../../domain/shopShapes'

// api() takes plain JSON schemas; TypeBox's are that, typed more narrowly
const json = (t: TSchema) => t as unknown as JsonSchema

/** JD goods query over the sandbox catalogue, in JD's own answer form (`code` 200). */

const Params = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 10_000 }) })
const Query = Type.Object({
  keywords: Type.Optional(Type.String({ maxLength: 100, pattern: '^[^\\u0000]*$' })),
  sortName: Type.Optional(Type.String({ maxLength: 40 })),
  sort: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('')])),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api<Static<typeof Query>>(app, {
    method: ['GET', 'POST'],
    url: '/jd/goods/list/:page',
    params: json(Params),
    input: json(Query),
    handler: async (i, req) => {
      const { page } = req.params as Static<typeof Params>
      const size = i.pageSize ?? 10
      const found = jdSearch(i.keywords ?? '', i.sortName ?? '', i.sort === 'asc', page, size)
      const v = { shopBase: shopBase(ctx.publicUrl, req.protocol, req.host), now: ctx.clock() }
      return {
        code: 200,
        message: 'success',
        data: { list: found.goods.map((g) => jdGoods(v, g)), totalCount: found.total, pageIndex: page, pageSize: size },
      }
    },
  })
}
