/*
 * Registers the goods search route: sort and paging come from the path and the keyword from the
 * input, `pddSearch` picks the page of goods together with the total, and `pddGoods` turns each
 * good into the answer's form.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import { api } from '../../http/route'
import * as S from '../../http/schemas'
import { pddSearch } from '../../domain/shop/listings'
import { pddGoods, shopBase } from '../../domain/shop/shapes'
import * as A from '../../http/answers/shop'

/** Pinduoduo goods search over the sandbox catalogue, in Pinduoduo's own answer form. */

const Params = Type.Object({
  sort: S.int(0, 99),
  page: S.int(1, 10_000),
  pageSize: S.int(1, 50),
})
/**
 * Optional: without a keyword the handler searches for the empty text.
 */
const Query = Type.Object({ keyword: Type.Optional(S.text(100)) })

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/pdd/list/keyword/:sort/page/:page/pageSize/:pageSize',
    summary: "Pinduoduo goods search (Pinduoduo's answer form)",
    output: A.PddSearch,
    outside: true,
    params: Params,
    input: Query,
    // `v` is built once per request, so all goods of one answer share the same base address and
    // time. The two ids are random and differ between otherwise equal requests.
    handler: async (i, req) => {
      const p = req.params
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
