import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CompiledQuery } from 'kysely'
import { api } from '../../http/route'
import { ok, Refusal } from '../../http/envelope'
import { assertSelf, AUTH_TEXTS, byToken, tokenLookup } from '../../http/auth'
import * as S from '../../http/schemas'
import {
  cachedList,
  hallPage,
  rateRecords,
  ratesOf,
  SORT_KEYS,
  taskRows,
  withRates,
  yuan,
  type RateColumns,
  type RateRecords,
} from '../../domain/taskRows'

/** Page and size of every task list. */
export const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const

const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } as const
/** an optional id: empty text means none */
const optionalId = { anyOf: [id, { type: 'string', maxLength: 0 }] } as const

/**
 * The viewer whose rates a list carries, with those rates: the token's user when `userId` names
 * them, a visitor (null) when no `userId` is sent and no valid token. A `userId` of someone else,
 * or without a valid token, is refused. The token check and the rates are one statement.
 */
async function listViewer(req: FastifyRequest, userId: string | undefined): Promise<{ id: number; rates: RateRecords } | null> {
  const db = req.server.ctx.db
  let q = viewers.get(db)
  if (!q) viewers.set(db, (q = withRates(tokenLookup(db).select('u.id')).compile()))
  const row = await byToken(req, q)
  if (userId) {
    if (!row) throw new Refusal(AUTH_TEXTS.signIn)
    assertSelf(req, row.id)
  }
  return row ? { id: row.id, rates: ratesOf(row) } : null
}
const viewers = new WeakMap<object, CompiledQuery<{ id: number } & RateColumns>>()

// `{"code":0,"msg":…,"data":{"pageUtils":` of the standard envelope, as bytes
const ANSWER_OPEN = Buffer.from(`${JSON.stringify(ok(null)).slice(0, -'null}'.length)}{"pageUtils":`)

/** The bytes of ok({ pageUtils, ping, zhishu, feizhishu }) around an already encoded pageUtils. */
function answerBytes(pageUtils: Buffer, r: RateRecords): Buffer {
  const rest = `,"ping":${JSON.stringify(r.ping)},"zhishu":${JSON.stringify(r.zhishu)},"feizhishu":${JSON.stringify(r.feizhishu)}}}`
  return Buffer.concat([ANSWER_OPEN, pageUtils, Buffer.from(rest)])
}

interface ListInput {
  page: number
  limit: number
  sort?: number
  desc?: number
  classifyDetailsId?: number | ''
  classifyId?: number | ''
  title?: string
  userId?: string
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpClassify/select_front',
    handler: async () => {
      const groups = await ctx.db.selectFrom('help_classify').selectAll().orderBy('sort').orderBy('id').execute()
      const types = await ctx.db.selectFrom('help_classify_details').selectAll().orderBy('sort').orderBy('id').execute()
      return ok(
        groups.map((g) => ({
          id: g.id,
          classifyName: g.classify_name,
          list: types
            .filter((t) => t.classify_id === g.id)
            .map((t) => ({
              id: t.id,
              classifyId: g.id,
              classifyDeatilsName: t.classify_deatils_name,
              taskMoney: t.task_money_fen === null ? null : yuan(t.task_money_fen),
              taskNum: t.task_num,
              remark: t.remark,
            })),
        })),
      )
    },
  })

  // Rows are reused for a moment while no task changes: the hall is read far more than written.
  // They are kept as encoded JSON; only the viewer's rate records are read per signed-in request.
  const list = async (i: ListInput, req: FastifyRequest, reply: FastifyReply, mode: 'sorted' | 'type' | 'title') => {
    const viewer = await listViewer(req, i.userId)
    const now = ctx.clock()
    const q = {
      classifyDetailsId: i.classifyDetailsId || undefined,
      classifyId: mode === 'sorted' ? i.classifyId || undefined : undefined,
      title: mode === 'title' ? i.title : undefined,
      sort: mode === 'sorted' ? SORT_KEYS[i.sort ?? 0]! : ('hot' as const),
      desc: mode === 'sorted' && i.desc === 2 ? (2 as const) : (1 as const),
      page: i.page,
      limit: i.limit,
    }
    const key = JSON.stringify(q)
    const page = () =>
      cachedList(ctx.db, `page:${key}`, now, async () => {
        const { rows, totalCount } = await hallPage(ctx.db, { ...q, now })
        const list = await taskRows(ctx.db, rows)
        return Buffer.from(JSON.stringify({ list, totalCount, pageSize: i.limit, currPage: i.page, totalPage: Math.ceil(totalCount / i.limit) }))
      })
    const body =
      viewer === null
        ? await cachedList(ctx.db, `visitor:${key}`, now, async () => answerBytes(await page(), await rateRecords(ctx.db, null)))
        : answerBytes(await page(), viewer.rates)
    return reply.type('application/json; charset=utf-8').send(body)
  }

  // The hall, the home tab and the category zone: sort 0 hot (most taken lately), 1 places left,
  // 2 unit price; desc 1 descending, 2 ascending. classifyDetailsId narrows to one task type,
  // classifyId to one category group (the hall's tabs); with neither, every listed task.
  api<ListInput>(app, {
    method: ['GET', 'POST'],
    url: '/helpClassify/v1/selectHelpTaskByClassify',
    input: S.obj({
      ...paging,
      sort: { type: 'integer', minimum: 0, maximum: 2, default: 0 },
      desc: { type: 'integer', minimum: 1, maximum: 2, default: 1 },
      classifyDetailsId: optionalId,
      classifyId: optionalId,
      userId: S.userId,
    }),
    handler: (i, req, reply) => list(i, req, reply, 'sorted'),
  })

  api<ListInput>(app, {
    method: ['GET', 'POST'],
    url: '/helpClassify/selectHelpTaskByClassify',
    input: S.obj({ ...paging, classifyDetailsId: id, userId: S.userId }, ['classifyDetailsId']),
    handler: (i, req, reply) => list(i, req, reply, 'type'),
  })

  api<ListInput>(app, {
    method: ['GET', 'POST'],
    url: '/helpClassify/selectHelpTaskByTitle',
    input: S.obj({ ...paging, title: S.text(50), userId: S.userId }),
    handler: (i, req, reply) => list({ ...i, title: (i.title ?? '').trim() }, req, reply, 'title'),
  })
}
