/*
 * Serves the JD goods search. The page number comes from the path and the filters from the input;
 * jdSearch finds and orders the goods, and jdGoods turns each into JD's form. The envelope is
 * built by hand here, since success is code 200 and not the 0 of the other routes.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { api } from '../../http/route'
import * as S from '../../http/schemas'
import { jdSearch } from '../../domain/shop/listings'
import { jdGoods, shopBase } from '../../domain/shop/shapes'
import * as A from '../../http/answers/shop'

/** JD goods query over the sandbox catalogue, in JD's own answer form (`code` 200). */

const Params = Type.Object({ page: S.int(1, 10_000) })
const Query = Type.Object({
  keywords: Type.Optional(S.text(100)),
  sortName: Type.Optional(S.text(40)),
  sort: Type.Optional(S.oneOf(['asc', 'desc', ''])),
  pageSize: Type.Optional(S.int(1, 50)),
})

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/jd/goods/list/:page',
    summary: "JD goods search (JD's answer form)",
    output: A.JdSearch,
    outside: true,
    params: Params,
    input: Query,
    handler: async (i, req) => {
      const { page } = req.params
      const size = i.pageSize ?? 10
      // Only 'asc' sorts upwards; 'desc', an empty string and a missing value all give false.
      const found = jdSearch(i.keywords ?? '', i.sortName ?? '', i.sort === 'asc', page, size)
      // Built once per request, so every article on the page is rendered with the same base
      // address and the same instant.
      const v = { shopBase: shopBase(ctx.publicUrl, req.protocol, req.host), now: ctx.clock() }
      return {
        code: 200,
        message: 'success',
        data: { list: found.goods.map((g) => jdGoods(v, g)), totalCount: found.total, pageIndex: page, pageSize: size },
      }
    },
  })
}
