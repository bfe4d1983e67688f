import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { currentUser, requireSelf } from '../../http/auth'
import * as S from '../../http/schemas'
import { cachedList, hallPage, rateRecords, SORT_KEYS, taskRows, yuan } from '../../domain/taskRows'

/** Page and size of every task list. */
export const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const

const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } as const
/** an optional id: empty text means none */
const optionalId = { anyOf: [id, { type: 'string', maxLength: 0 }] } as const

/**
 * The viewer whose rates a list carries: the token's user when `userId` names them, a visitor
 * when no `userId` is sent. A `userId` of someone else is refused.
 */
export async function listViewer(req: FastifyRequest, userId: string | undefined): Promise<number | null> {
  if (userId) return (await requireSelf(req)).id
  return (await currentUser(req))?.id ?? null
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

  // Answers are reused for a moment while no task changes: the hall is read far more than
  // written. The whole answer is kept as its JSON text, one per query and viewer.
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
    const body = await cachedList(ctx.db, `answer:${viewer}:${key}`, now, async () => {
      const pageUtils = await cachedList(ctx.db, `page:${key}`, now, async () => {
        const { rows, totalCount } = await hallPage(ctx.db, { ...q, now })
        return { list: await taskRows(ctx.db, rows), totalCount, pageSize: i.limit, currPage: i.page, totalPage: Math.ceil(totalCount / i.limit) }
      })
      return JSON.stringify(ok({ pageUtils, ...(await rateRecords(ctx.db, viewer)) }))
    })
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
