import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { hiddenOf, listViewer } from '../../http/auth'
import { paging } from '../../http/paging'
import * as S from '../../http/schemas'
import { cachedList, hallKey, hallPageJson, SORT_KEYS, type HallQuery } from '../../domain/tasks/hall'
import { rateRecords, type RateRecords } from '../../domain/money/rates'
import { categoryGroups } from '../../domain/tasks/categories'
import * as A from '../../http/answers/tasks'

// `{"code":0,"msg":…,"data":{"pageUtils":` of the standard envelope, as bytes
const ANSWER_OPEN = Buffer.from(`${JSON.stringify(ok(null)).slice(0, -'null}'.length)}{"pageUtils":`)

/** The JSON after pageUtils in ok({ pageUtils, ping, zhishu, feizhishu }). */
function ratesTail(r: RateRecords): string {
  return `,"ping":${JSON.stringify(r.ping)},"zhishu":${JSON.stringify(r.zhishu)},"feizhishu":${JSON.stringify(r.feizhishu)}}}`
}

// a viewer's rates are one object for as long as the viewer is cached; equal tails share one
// short name in the cache keys (a long text would be hashed anew in every request's key)
const tails = new WeakMap<RateRecords, { tail: string; name: number }>()
const tailNames = new Map<string, number>()
// never reused, so a cached answer can never be found under another tail's name
let lastName = 0
function tailOf(r: RateRecords): { tail: string; name: number } {
  let t = tails.get(r)
  if (t === undefined) {
    const tail = ratesTail(r)
    let name = tailNames.get(tail)
    if (name === undefined) {
      if (tailNames.size >= 1000) tailNames.clear()
      tailNames.set(tail, (name = ++lastName))
    }
    tails.set(r, (t = { tail, name }))
  }
  return t
}

/** The answer's bytes around an already encoded pageUtils (bytes: text would be encoded again on every send). */
function answerBytes(pageUtils: Buffer, tail: string): Buffer {
  return Buffer.concat([ANSWER_OPEN, pageUtils, Buffer.from(tail)])
}

const sorted = S.obj({
  ...paging,
  sort: S.intOr(0, 2, 0),
  desc: S.intOr(1, 2, 1),
  classifyDetailsId: S.optionalId,
  classifyId: S.optionalId,
  userId: S.userId,
})
const byType = S.obj({ ...paging, classifyDetailsId: S.id, userId: S.userId }, ['classifyDetailsId'])
const byTitle = S.obj({ ...paging, title: S.text(50), userId: S.userId })

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpClassify/select_front',
    summary: 'The task categories and their task types',
    output: A.CategoryGroups,
    handler: async () => ok(await categoryGroups(ctx.db)),
  })

  // The page's rows are shared by every viewer; only the viewer's rate records are read per
  // signed-in request, and a visitor's whole answer is reused like the page.
  const list = async (q: Omit<HallQuery, 'now'>, userId: string | undefined, req: FastifyRequest, reply: FastifyReply) => {
    const viewer = await listViewer(req, userId)
    const now = ctx.clock()
    // a viewer who hid publishers gets pages of their own; everyone else shares them
    const hidden = viewer ? await hiddenOf(ctx.db, viewer) : []
    const own = hidden.length ? { ...q, hidden } : q
    const page = () => hallPageJson(ctx.db, own, now)
    // whole answers are reused like the pages: a visitor's, and a viewer's by their rates
    const tail = viewer && tailOf(viewer.rates)
    const body = tail
      ? await cachedList(ctx.db, `rates:${tail.name}:${hallKey(own)}`, now, async () => answerBytes(await page(), tail.tail))
      : await cachedList(ctx.db, `visitor:${hallKey(q)}`, now, async () => answerBytes(await page(), ratesTail(await rateRecords(ctx.db, null))))
    return reply.type('application/json; charset=utf-8').send(body)
  }

  /** A hall query: the page, and hot descending unless the hall's own order is asked for. */
  const query = (i: { page: number; limit: number }, q: Partial<Omit<HallQuery, 'now' | 'page' | 'limit'>>): Omit<HallQuery, 'now'> => ({
    classifyDetailsId: q.classifyDetailsId,
    classifyId: q.classifyId,
    title: q.title,
    sort: q.sort ?? 'hot',
    desc: q.desc ?? 1,
    page: i.page,
    limit: i.limit,
  })

  // The hall, the home tab and the category zone: sort 0 hot (most taken lately), 1 places left,
  // 2 unit price; desc 1 descending, 2 ascending. classifyDetailsId narrows to one task type,
  // classifyId to one category group (the hall's tabs); with neither, every listed task.
  api(app, {
    method: ['GET', 'POST'],
    url: '/helpClassify/v1/selectHelpTaskByClassify',
    summary: 'The hall: a page of listed tasks by category, type and order',
    output: A.Hall,
    input: sorted,
    handler: (i, req, reply) => {
      const q = query(i, {
        classifyDetailsId: i.classifyDetailsId || undefined,
        classifyId: i.classifyId || undefined,
        sort: SORT_KEYS[i.sort] ?? 'hot',
        desc: i.desc === 2 ? 2 : 1,
      })
      return list(q, i.userId, req, reply)
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpClassify/selectHelpTaskByClassify',
    summary: 'A page of the listed tasks of one task type',
    output: A.Hall,
    input: byType,
    handler: (i, req, reply) => list(query(i, { classifyDetailsId: i.classifyDetailsId }), i.userId, req, reply),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/helpClassify/selectHelpTaskByTitle',
    summary: 'A page of the listed tasks whose title holds the text',
    output: A.Hall,
    input: byTitle,
    handler: (i, req, reply) => list(query(i, { title: (i.title ?? '').trim() }), i.userId, req, reply),
  })
}
