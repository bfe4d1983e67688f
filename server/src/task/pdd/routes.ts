import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { Type, type Static, type TSchema } from 'typebox'
import { api, type JsonSchema } from '../../http/route'
import { pddSearch } from '../../domain/shopListings'
import { pddGoods, shopBase } from '../../domain/shopShapes'

// api() takes plain JSON schemas; TypeBox's are that, typed more narrowly
const json = (t: TSchema) => t as unknown as JsonSchema

/** Pinduoduo goods search over the sandbox catalogue, in Pinduoduo's own answer form. */

const Params = Type.Object({
  sort: Type.Integer({ minimum: 0, maximum: 99 }),
  page: Type.Integer({ minimum: 1, maximum: 10_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
})
const Query = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 100, pattern: '^[^\\u0000]*$' })) })

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api<Static<typeof Query>>(app, {
    method: ['GET', 'POST'],
    url: '/pdd/list/keyword/:sort/page/:page/pageSize/:pageSize',
    params: json(Params),
    input: json(Query),
    handler: async (i, req) => {
      const p = req.params as Static<typeof Params>
      const found = pddSearch(i.keyword ?? '', p.sort, p.page, p.pageSize)
      const v = { shopBase: shopBase(ctx.publicUrl, req.protocol, req.host), now: ctx.clock() }
      return {
        goodsSearchResponse: {
          goodsList: found.goods.map((g) => pddGoods(v, g)),
          totalCount: found.total,
          listId: randomBytes(8).toString('hex'),
          searchId: randomBytes(8).toString('hex'),
        },
      }
    },
  })
}
