import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/platform/refusal'
import listings from './listings'
import pictures from './pictures'
import coupon from './coupon'
import tao from './tao'
import { apiDocs } from '../http/docs'

/*
 * The shopping server, under /shop. Its answers have their own envelopes: `code` 1 is success
 * on the coupon-data paths (/api/...), so every refusal there, malformed input included, is
 * `code` 0 with the reason in `msg`; the Taobao paths (/tao/...) refuse in Taobao's
 * `error_response` form.
 */

const SHOP_FAIL = 0

function refusalOf(req: FastifyRequest, msg: string): Record<string, unknown> {
  const url = req.routeOptions?.url ?? req.url
  if (url.startsWith('/shop/tao/')) return { error_response: { code: 40, msg: 'Invalid arguments', sub_code: 'isv.invalid-parameter', sub_msg: msg } }
  return { code: SHOP_FAIL, msg, data: null }
}

function validationText(err: FastifyError): string {
  const first = err.validation?.[0]
  const params = (first?.params ?? {}) as { missingProperty?: string }
  const field = params.missingProperty ?? (first?.instancePath ?? '').split('/').filter(Boolean)[0] ?? ''
  return first?.keyword === 'required' ? `缺少参数 ${field}` : `参数 ${field || ''} 不正确`.replace('  ', ' ')
}

export default async function shop(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // a refusal is no answer of the route's schema: written as it is
    reply.serializer(JSON.stringify)
    if (err instanceof Refusal) return reply.code(200).send(refusalOf(req, err.message))
    if (err.validation) return reply.code(200).send(refusalOf(req, validationText(err)))
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      return reply.code(500).send({ code: -1, msg: '服务器繁忙，请稍后重试', data: null })
    }
    return reply.code(status).send(refusalOf(req, status === 413 ? '请求内容过大' : '请求格式不正确'))
  })
  app.setNotFoundHandler((req, reply) => reply.code(404).send(refusalOf(req, '接口不存在')))

  // the API's documentation, from the routes below (/shop/docs, /shop/docs.html)
  apiDocs(app, 'Quorvi shopping server API')
  await app.register(listings)
  await app.register(pictures)
  await app.register(coupon)
  await app.register(tao)
}
