import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HTTPMethods,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteOptions,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { Refusal } from '../domain/platform/refusal'
import { own } from '../domain/platform/lookup'
import type { Envelope } from './envelope'
import { isJsonList } from './schemas'
import { answerOnce } from './idempotent'
import { lazySerializer } from './serialize'

/*
 * Declaring endpoints, and turning malformed input into refusals.
 *
 *   api(app, route)              one JSON endpoint: input schema, answer schema, envelope, handler(input, req, reply)
 *   ApiRequest<P, I>             the request a handler gets, its params typed by the schema
 *   validationText(err)          the refusal text of a schema failure ("请填写…", "…格式不正确")
 *   refuseNonFinite(route)       the onRoute hook that refuses Infinity and 1e309 after validation
 *   fieldLabels                  the names refusals of malformed input use
 */

const NO_VALUES = Type.Object({})

/** The request of an `api` handler: path parameters and the merged input typed by their schemas. */
export type ApiRequest<P extends TObject, I extends TObject> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  { params: P; querystring: I },
  TypeBoxTypeProvider
>

/** What a handler answers with the answer schema `O`: the standard envelope around its data, or the whole answer. */
export type AnswerOf<E extends Envelope, O extends TSchema | undefined, W extends boolean = false> = O extends TSchema
  ? (W extends true ? Static<O> : E extends 'standard' ? { code: number; msg: string; data: Static<O> } : Static<O>) | FastifyReply
  : unknown

/** The schema of a standard answer around the schema of its data (the order `ok` writes). */
export const standardAnswer = <O extends TSchema>(data: O) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })

export interface ApiRoute<
  I extends TObject,
  P extends TObject,
  O extends TSchema | undefined = undefined,
  E extends Envelope = 'standard',
  W extends boolean = false,
> {
  method: HTTPMethods | HTTPMethods[]
  url: string
  /** one line on what the endpoint does, for the API's documentation */
  summary?: string
  /** envelope of this endpoint's answers and refusals; default 'standard' */
  envelope?: E
  /**
   * Schema of the answer: of its `data` in the standard envelope, of the whole answer in the
   * others. The answer is written by it (the compiled serializer) and documented by it; refusals
   * are written as they are. The handler's answer is checked against it by the type checker.
   */
  output?: O
  /** the answer is an outside service's own form (its refusals this envelope's): `output` is the whole answer */
  outside?: W
  /** schema of path parameters */
  params?: P
  /**
   * Schema of the endpoint's named values. They may come in the query string, a form body or a
   * JSON body (the client sends the same endpoint all three ways); they are merged, the body
   * winning, and validated as one object. Unknown fields are ignored.
   */
  input?: I
  /**
   * A request that moves money: an `Idempotency-Key` header makes its retries replay the first
   * answer without a second effect (`http/idempotent.ts`). The handler must then do all its work
   * on the `db` it is given (the key's transaction).
   */
  idempotent?: boolean
  /** `db` is the app's database, or for an idempotent request the transaction of its key */
  handler: (
    input: Static<I>,
    req: ApiRequest<P, I>,
    reply: FastifyReply,
    db: Kysely<Database>,
  ) => Promise<AnswerOf<NoInfer<E>, NoInfer<O>, NoInfer<W>>>
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** A list field sent as JSON text (a form's), read as its list; blank or null is no list. */
function parseJsonList(v: unknown): unknown {
  if (v === null || (typeof v === 'string' && v.trim() === '')) return undefined
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    // left as text: it fails the list's schema, as the field's format
    return v
  }
}

/** Declares one endpoint. Use it for every JSON endpoint so input and refusals behave alike. */
export function api<
  I extends TObject = typeof NO_VALUES,
  P extends TObject = typeof NO_VALUES,
  O extends TSchema | undefined = undefined,
  E extends Envelope = 'standard',
  W extends boolean = false,
>(app: FastifyInstance, route: ApiRoute<I, P, O, E, W>): void {
  const input = route.input ?? NO_VALUES
  const envelope: Envelope = route.envelope ?? 'standard'
  const listFields = Object.entries(input.properties)
    .filter(([, s]) => isJsonList(s))
    .map(([k]) => k)
  const output = route.output && (envelope === 'standard' && !route.outside ? standardAnswer(route.output) : route.output)
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: route.method,
    url: route.url,
    config: { envelope, ...(route.summary ? { summary: route.summary } : {}) },
    schema: {
      querystring: input as I,
      ...(route.params ? { params: route.params } : {}),
      // typed loosely: the handler's answer is checked against the schema by ApiRoute
      ...(output ? { response: { 200: output as TSchema } } : {}),
    },
    serializerCompiler: lazySerializer,
    preValidation: (req, _reply, done) => {
      const merged: Record<string, unknown> = { ...(req.query as Record<string, unknown>) }
      if (isPlainObject(req.body)) Object.assign(merged, req.body)
      for (const k of listFields) {
        if (k in merged) merged[k] = parseJsonList(merged[k])
        if (merged[k] === undefined) delete merged[k]
      }
      req.query = merged as typeof req.query
      done()
    },
    handler: (req, reply) => {
      const values = req.query as Static<I>
      const typed = req as unknown as ApiRequest<P, I>
      if (!route.idempotent) return route.handler(values, typed, reply, req.server.ctx.db)
      // a JSON body that is no object (a bare text, a list) is no named value: it counts on its own
      const body = req.body
      const bare = body !== undefined && !isPlainObject(body) && !Buffer.isBuffer(body)
      return answerOnce(req, reply, { url: route.url, input: bare ? { values, body } : values }, (db) => route.handler(values, typed, reply, db))
    },
  })
}

function hasNonFinite(v: unknown): boolean {
  if (typeof v === 'number') return !Number.isFinite(v)
  if (typeof v !== 'object' || v === null || Buffer.isBuffer(v)) return false
  for (const x of Array.isArray(v) ? v : Object.values(v)) if (hasNonFinite(x)) return true
  return false
}

/** The field of a validated part that holds a number not finite ('' for the part itself), or null. */
function nonFiniteField(part: unknown): string | null {
  if (!hasNonFinite(part)) return null
  if (typeof part !== 'object' || part === null) return ''
  for (const [k, x] of Object.entries(part)) if (hasNonFinite(x)) return k
  return null
}

/** Whether values a schema lets through may be, or hold, a number (untyped and nested values may). */
function mayHoldNumber(s: unknown): boolean {
  if (typeof s !== 'object' || s === null) return true
  const o = s as Record<string, unknown>
  for (const k of ['anyOf', 'oneOf', 'allOf'] as const) {
    if (Array.isArray(o[k])) return (o[k] as unknown[]).some(mayHoldNumber)
  }
  const types = Array.isArray(o.type) ? (o.type as unknown[]) : [o.type]
  if (o.type === undefined) return !('const' in o) && !Array.isArray(o.enum)
  return types.some((t) => t === 'number' || t === 'integer' || t === 'object' || t === 'array')
}

/** The top-level fields of an object schema whose values may hold a number. */
function numberFields(s: unknown): Set<string> {
  const props = ((s as { properties?: Record<string, unknown> } | undefined)?.properties ?? {}) as Record<string, unknown>
  return new Set(Object.keys(props).filter((k) => mayHoldNumber(props[k])))
}

/** The first field of `part` among `fields` holding a number not finite, or null. */
function nonFiniteAmong(part: unknown, fields: Set<string>): string | null {
  if (!fields.size || typeof part !== 'object' || part === null) return null
  const o = part as Record<string, unknown>
  for (const k in o) if (fields.has(k) && hasNonFinite(o[k])) return k
  return null
}

const refuse = (field: string) => new Refusal(`${labelOf(field) || '参数'}格式不正确`)

/**
 * The validator coerces "Infinity" and 1e309 to numbers and then skips their bounds: every
 * validated value (path parameters, api input, a schema'd body) is refused when it is not finite.
 * Given to every route as it is registered (`onRoute`): values from the address are texts, so
 * only the fields a schema makes numbers can be non-finite there, while a JSON body (merged into
 * an api route's input) may hold one anywhere and is walked whole.
 */
export function refuseNonFinite(route: RouteOptions): void {
  const schema = route.schema as { params?: unknown; querystring?: unknown; body?: unknown } | undefined
  if (!schema || !(schema.params || schema.querystring || schema.body)) return
  const params = schema.params ? numberFields(schema.params) : null
  const query = schema.querystring ? numberFields(schema.querystring) : null
  const body = !!schema.body
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  // a route that takes no body sees texts only: without number fields there is nothing to check
  if (!params?.size && !query?.size && !body && methods.every((m) => m === 'GET' || m === 'HEAD' || m === 'DELETE')) return
  const guard = (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void => {
    const parsed = typeof req.body === 'object' && req.body !== null && !Buffer.isBuffer(req.body)
    let field = params ? nonFiniteAmong(req.params, params) : null
    if (field === null && query) field = parsed ? nonFiniteField(req.query) : nonFiniteAmong(req.query, query)
    if (field === null && body) field = nonFiniteField(req.body)
    return field === null ? done() : done(refuse(field))
  }
  const own = route.preHandler
  route.preHandler = own ? [guard, ...(Array.isArray(own) ? own : [own])] : guard
}

function labelOf(field: string): string {
  return own(fieldLabels, field) ?? field
}

/** The refusal text of a schema failure: the first failing field, by its label. */
export function validationText(err: FastifyError): string {
  const first = err.validation?.[0]
  const params = (first?.params ?? {}) as { missingProperty?: string }
  const field = params.missingProperty ?? (first?.instancePath ?? '').split('/').filter(Boolean)[0] ?? ''
  const label = labelOf(field) || '参数'
  return first?.keyword === 'required' ? `请填写${label}` : `${label}格式不正确`
}

/** Field names shown in refusals of malformed input. */
export const fieldLabels: Record<string, string> = {
  phone: '手机号',
  mobile: '手机号',
  pwd: '密码',
  password: '密码',
  old: '旧密码',
  msg: '验证码',
  userId: '用户编号',
  sendOrderUserId: '用户编号',
  byUserId: '用户编号',
  nickName: '昵称',
  imageUrl: '头像地址',
  idcard: '身份证号',
  name: '姓名',
  zhifubao: '支付宝账号',
  zhifubaoName: '收款人姓名',
  clientId: '推送标识',
  invitationCode: '邀请码',
  invitation: '邀请码',
  identityToken: '苹果授权',
  token: '授权凭证',
  unionid: '授权凭证',
  openid: '授权凭证',
  purpose: '短信类型',
  relationId: '淘宝渠道编号',
  page: '页码',
  limit: '每页条数',
  auditContent: '拒绝理由',
  id: '编号',
  state: '状态',
  count: '数量',
  money: '金额',
  price: '金额',
  istype: '支付方式',
  orderNo: '订单号',
  outcome: '支付结果',
  helpTaskId: '任务编号',
  helpSendOrderId: '订单编号',
  classifyDetailsId: '任务类别',
  classifyId: '任务分类',
  classify: '类别',
  sort: '排序',
  desc: '排序方向',
  title: '标题',
  content: '内容',
  helpTaskDetailss: '步骤数据',
  helpTaskRewardList: '附加奖励',
  helpSendOrderDetailss: '截图数据',
  subject: '授权标识',
  n: '配置编号',
  type: '配置编号',
  value: '配置内容',
  remark: '说明',
  reason: '拒绝理由',
  reply: '平台回复',
  tid: '团队编号',
  applyUserId: '申请人编号',
  teamName: '团队名称',
  size: '每页条数',
  orderId: '报名编号',
  pictures: '照片',
}
