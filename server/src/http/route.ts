import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify'
import type { Envelope } from './envelope'

export type JsonSchema = Record<string, unknown>

export interface ApiRoute<I> {
  method: HTTPMethods | HTTPMethods[]
  url: string
  /** envelope of this endpoint's answers and refusals; default 'standard' */
  envelope?: Envelope
  /** schema of path parameters */
  params?: JsonSchema
  /**
   * Schema of the endpoint's named values. They may come in the query string, a form body or a
   * JSON body (the client sends the same endpoint all three ways); they are merged, the body
   * winning, and validated as one object. Unknown fields are ignored.
   */
  input?: JsonSchema
  handler: (input: I, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** Declares one endpoint. Use it for every JSON endpoint so input and refusals behave alike. */
export function api<I = Record<string, any>>(app: FastifyInstance, route: ApiRoute<I>): void {
  const input = route.input ?? { type: 'object', properties: {} }
  app.route({
    method: route.method,
    url: route.url,
    config: { envelope: route.envelope ?? 'standard' },
    schema: { querystring: input, ...(route.params ? { params: route.params } : {}) },
    preValidation: async (req) => {
      const merged: Record<string, unknown> = { ...(req.query as Record<string, unknown>) }
      if (isPlainObject(req.body)) Object.assign(merged, req.body)
      req.query = merged
    },
    handler: (req, reply) => route.handler(req.query as I, req, reply),
  })
}

/** Field names shown in refusals of malformed input; areas may add their own. */
export const fieldLabels: Record<string, string> = {
  phone: '手机号',
  mobile: '手机号',
  pwd: '密码',
  password: '密码',
  old: '旧密码',
  msg: '验证码',
  userId: '用户编号',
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
}
