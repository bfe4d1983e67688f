import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { api } from '../http/route'
import * as S from '../http/schemas'
import { Refusal } from '../domain/platform/refusal'
import { goodById, type CursorPage } from '../domain/shop/catalogue'
import { HOT_WORDS } from '../domain/shop/catalogueData'
import { columnList, salesList, superSearch, trillList } from '../domain/shop/listings'
import { categoryTree, couponPage, shopBase, taobaoItem, taobaoListItem, type ShopView } from '../domain/shop/shapes'
import { shopApiKeyOk } from '../domain/shop/config'
import * as A from '../http/answers/shop'

/*
 * The coupon-data paths: goods lists with the `min_id` cursor, the category tree, hot words,
 * one good's record and its coupon link. Every path carries the shopping server's key.
 */

const OK = '成功'
const END = '没有更多数据了'

const apikey = S.text(64)
const cursor = S.int(0, 1_000_000_000)
const back = S.int(1, 100)
const cid = S.int(0, 99)
const small = S.int(0, 99)
const itemid = Type.String({ pattern: '^[0-9]{1,20}$' })

const SalesParams = Type.Object({ apikey, sale_type: small, back, min_id: cursor, cid })
const TrillParams = Type.Object({ apikey, min_id: cursor, back, cat_id: small })
const ColumnParams = Type.Object({ apikey, type: small, back, sort: small, min_id: cursor, cid })
const KeyParams = Type.Object({ apikey })
const DetailParams = Type.Object({ apikey, itemid })
const RatesInput = Type.Object({
  itemid,
  pid: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_]*$' })),
  tb_name: Type.Optional(S.text(64)),
  // the withheld coupon-data key of setting 10, whatever the app still holds: ignored
  apikey: Type.Optional(S.text(256)),
})

const SEARCH_PATH = /\/keyword\/([^/?]*)\/back\/(\d{1,3})\/sort\/(\d{1,2})\/min_id\/(\d{1,10})\/is_coupon\/([01])\/tb_p\/(\d{1,10})\/?(?:\?|$)/
const KEYWORD_MAX = 100

/** Bytes of encoded list answers kept at most (a page of ten is about 2.7 KB). */
const ANSWER_BYTES = 512 * 1024
const JSON_TYPE = 'application/json; charset=utf-8'

/** The values of a search path after its key, checked as a schema would. */
function searchPath(url: string) {
  const m = SEARCH_PATH.exec(url)
  if (!m) throw new Refusal('搜索参数不正确')
  let keyword: string
  try {
    keyword = decodeURIComponent(m[1]!)
  } catch {
    throw new Refusal('参数 keyword 不正确')
  }
  if (keyword.length > KEYWORD_MAX || keyword.includes('\u0000')) throw new Refusal('参数 keyword 不正确')
  const [back, sort, minId, isCoupon, tbP] = m.slice(2).map(Number) as [number, number, number, number, number]
  if (back < 1 || back > 100) throw new Refusal('参数 back 不正确')
  if (minId > 1_000_000_000) throw new Refusal('参数 min_id 不正确')
  if (tbP > 1_000_000_000) throw new Refusal('参数 tb_p 不正确')
  return { keyword, back, sort, min_id: minId, is_coupon: isCoupon, tb_p: tbP }
}

export default async function listings(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const view = (req: FastifyRequest): ShopView => ({ shopBase: shopBase(ctx.publicUrl, req.protocol, req.host), now: ctx.clock() })

  // The catalogue never changes while the process runs: a list's answer depends on its path and
  // the public base only, so its encoded bytes are kept (at most ANSWER_BYTES, the oldest dropped
  // first) instead of shaping and encoding ten goods on every request.
  const answers = new Map<string, Buffer>()
  let answerBytes = 0
  const answerKey = (req: FastifyRequest) => {
    const q = req.url.indexOf('?')
    return `${shopBase(ctx.publicUrl, req.protocol, req.host)}|${q < 0 ? req.url : req.url.slice(0, q)}`
  }
  const keep = (key: string, body: Buffer) => {
    answers.set(key, body)
    answerBytes += body.length
    for (const [k, b] of answers) {
      if (answerBytes <= ANSWER_BYTES) break
      answers.delete(k)
      answerBytes -= b.length
    }
  }

  // The key is checked before anything else of the request. A list path answered before is
  // answered again from here: only a path that passed its schema and its handler is ever kept, so
  // the same path needs neither again.
  app.addHook('onRequest', (req, reply, done) => {
    const key = (req.params as { apikey?: string } | undefined)?.apikey
    if (key !== undefined && !shopApiKeyOk(key)) return done(new Refusal('apikey 不正确，请检查应用的购物服务密钥设置'))
    const body = req.method === 'GET' || req.method === 'HEAD' ? answers.get(answerKey(req)) : undefined
    if (body === undefined) return done()
    reply.type(JSON_TYPE).send(body)
  })

  const page = (req: FastifyRequest, p: CursorPage, extra: Record<string, unknown> = {}) => {
    const v = view(req)
    return { code: 1, msg: p.goods.length ? OK : END, min_id: p.next, ...extra, data: p.goods.map((g) => taobaoListItem(v, g)) }
  }

  const cachedPage = (req: FastifyRequest, reply: FastifyReply, make: () => unknown) => {
    const key = answerKey(req)
    let body = answers.get(key)
    if (body === undefined) keep(key, (body = Buffer.from(JSON.stringify(make()))))
    return reply.type(JSON_TYPE).send(body)
  }

  api(app, {
    method: 'GET',
    url: '/api/sales_list/apikey/:apikey/sale_type/:sale_type/back/:back/min_id/:min_id/cid/:cid',
    summary: 'Best-selling goods, a page by cursor',
    output: A.GoodsPage,
    outside: true,
    params: SalesParams,
    handler: async (_i, req, reply) => {
      const p = req.params
      return cachedPage(req, reply, () => page(req, salesList(p.sale_type, p.cid, p.min_id, p.back)))
    },
  })

  api(app, {
    method: 'GET',
    url: '/api/get_trill_data/apikey/:apikey/min_id/:min_id/back/:back/cat_id/:cat_id',
    summary: 'Goods from short videos, a page by cursor',
    output: A.GoodsPage,
    outside: true,
    params: TrillParams,
    handler: async (_i, req, reply) => {
      const p = req.params
      return cachedPage(req, reply, () => page(req, trillList(p.cat_id, p.min_id, p.back)))
    },
  })

  api(app, {
    method: 'GET',
    url: '/api/column/apikey/:apikey/type/:type/back/:back/sort/:sort/min_id/:min_id/cid/:cid',
    summary: 'A goods column, a page by cursor',
    output: A.GoodsPage,
    outside: true,
    params: ColumnParams,
    handler: async (_i, req, reply) => {
      const p = req.params
      return cachedPage(req, reply, () => page(req, columnList(p.type, p.sort, p.cid, p.min_id, p.back)))
    },
  })

  // The keyword is read from the raw path: a pasted goods title, percent-encoded, is far longer
  // than the router allows a path parameter to be.
  api(app, {
    method: 'GET',
    url: '/api/supersearch/apikey/:apikey/keyword/*',
    summary: 'Goods search, a page by cursor',
    output: A.GoodsPage,
    outside: true,
    params: KeyParams,
    handler: async (_i, req, reply) => {
      const p = searchPath(req.url)
      return cachedPage(req, reply, () => {
        const found = superSearch(p.keyword, p.sort, p.min_id, p.is_coupon === 1, p.back)
        // tb_p counts the pages served; min_id is the cursor itself
        const tbP = Math.max(p.tb_p, 1) + (found.goods.length ? 1 : 0)
        return page(req, found, { tb_p: tbP })
      })
    },
  })

  api(app, {
    method: 'GET',
    url: '/api/hot_key/apikey/:apikey',
    summary: 'Hot search words',
    output: A.HotWords,
    outside: true,
    params: KeyParams,
    handler: async () => ({
      code: 1,
      msg: OK,
      data: HOT_WORDS.map((keyword, i) => ({ id: i + 1, keyword, search_times: Math.round(98_000 / (1 + i * 0.35)) })),
    }),
  })

  api(app, {
    method: 'GET',
    url: '/api/super_classify/apikey/:apikey',
    summary: 'The goods categories',
    output: A.Classes,
    outside: true,
    params: KeyParams,
    handler: async (_i, req) => ({ code: 1, msg: OK, general_classify: categoryTree(view(req)) }),
  })

  api(app, {
    method: 'GET',
    url: '/api/item_detail/apikey/:apikey/itemid/:itemid',
    summary: 'One goods item',
    output: A.GoodsDetail,
    outside: true,
    params: DetailParams,
    handler: async (_i, req) => {
      const g = goodById(req.params.itemid)
      if (!g) throw new Refusal('商品不存在或已下架')
      return { code: 1, msg: OK, data: taobaoItem(view(req), g) }
    },
  })

  // The coupon link with the promotion position. The form's `apikey` is the coupon-data key of
  // setting 10, which the server no longer hands out; it is not needed here and is ignored.
  api(app, {
    method: 'POST',
    url: '/api/ratesurl',
    summary: 'The coupon and item links of a goods item',
    output: A.CouponLinks,
    outside: true,
    input: RatesInput,
    handler: async (i, req) => {
      const g = goodById(i.itemid)
      if (!g) throw new Refusal('商品不存在或已下架')
      const v = view(req)
      const item = taobaoItem(v, g)
      return {
        code: 1,
        msg: OK,
        data: {
          itemid: g.itemid,
          coupon_click_url: couponPage(v, g, `?pid=${encodeURIComponent(i.pid ?? '')}`),
          item_url: couponPage(v, g, `?pid=${encodeURIComponent(i.pid ?? '')}&view=item`),
          tkrates: g.rate,
          couponmoney: g.coupon,
          couponexplain: item.couponexplain,
          couponstarttime: item.couponstarttime,
          couponendtime: item.couponendtime,
        },
      }
    },
  })
}
