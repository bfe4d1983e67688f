import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireSelf, requireUser } from '../../http/auth'
import * as S from '../../http/schemas'
import { Refusal } from '../../domain/platform/refusal'
import {
  acceptNotification,
  createRecharge,
  orderByNo,
  orderForPage,
  RECHARGE_STATE,
  rechargeFen,
  sandboxComplete,
} from '../../domain/money/recharge'
import type { SandboxPaymentProvider } from '../../domain/money/payments'
import { esc } from '../../domain/platform/html'
import * as A from '../../http/answers/money'

/*
 * Recharge: the three ways to pay, the provider's notification, and the sandbox's own cashier.
 *
 *   POST /api/aliPay/payApp?userId&money     yuan → data: the order string for the phone's Alipay
 *   POST /api/order/wxPayApp?userId&money    fen  → data: the WeChat Pay parameters
 *   POST /pays/pay?price&istype&userId       yuan → data: the outside payment page's fields
 *   POST /pays/notify                        the sandbox's notification → "success" | "fail"
 *   POST /pays/notify/alipay                 Alipay's notification (a form) → "success" | "fail"
 *   POST /pays/notify/wechat                 WeChat Pay's notification (JSON, signed over the raw body) → 204 | 400 {code:"FAIL"}
 *   POST /pays/sandbox/complete              the web payment sheet's outcome (sandbox only)
 *   GET  /pays/cashier?…, POST /pays/cashier/pay, GET /pays/cashier/done   the sandbox cashier page
 */

// the addresses the provider calls back and leads back to are signed into the order: they
// follow the pictures' rule, never the request's Host
const site = (req: FastifyRequest) => req.server.ctx.siteOrigin()

/** A notification's fields as texts: at most 50, each at most 2048 characters. */
function fieldsOf(...parts: unknown[]): Record<string, string> {
  // no prototype: a field named "__proto__" or "constructor" is a field like any other
  const out: Record<string, string> = Object.create(null)
  for (const part of parts) {
    if (!part || typeof part !== 'object' || Array.isArray(part) || Buffer.isBuffer(part)) continue
    for (const [k, v] of Object.entries(part as Record<string, unknown>)) {
      if (Object.keys(out).length >= 50) break
      if (typeof v === 'string' || typeof v === 'number') out[k] = String(v).slice(0, 2048)
    }
  }
  return out
}

/**
 * The title is escaped here but the body goes in as it stands, so callers must pass outside values
 * through esc first. The policy lets a page use inline styles and post forms to its own origin; a
 * script added to a page would not run.
 */
function sendHtml(reply: FastifyReply, title: string, body: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'")
    .header('referrer-policy', 'no-referrer').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#222}
header{background:#1677ff;color:#fff;padding:14px;font-weight:600}
.card{background:#fff;margin:12px;padding:16px;border-radius:8px}
.amount{font-size:32px;font-weight:600;text-align:center;margin:8px 0}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0}dt{color:#888}dd{margin:0;word-break:break-all}
button{display:block;width:calc(100% - 24px);margin:16px 12px;padding:12px;border:0;border-radius:22px;background:#1677ff;color:#fff;font-size:16px}
.ok{color:#52c41a;text-align:center;font-weight:600}.err{color:#ff4d4f;text-align:center}.small{color:#888;font-size:12px;text-align:center}
</style></head><body><header>Quorvi 收银台（沙盒）</header>${body}</body></html>`)
}

type Order = NonNullable<Awaited<ReturnType<typeof orderByNo>>>

function orderCard(o: Order) {
  return `<div class="card"><div class="small">钱包充值</div><div class="amount">¥${esc(o.money.toFixed(2))}</div>
<dl><dt>订单号</dt><dd>${esc(o.orderNo)}</dd><dt>创建时间</dt><dd>${esc(o.createTime)}</dd><dt>状态</dt><dd>${esc(o.stateText)}</dd></dl></div>`
}

/**
 * One list drives both the fields the cashier accepts and the hidden inputs of its form, so a
 * field added here is also carried from the page to the payment step.
 */
const PAGE_FIELDS = ['goodsname', 'istype', 'key', 'notify_url', 'orderid', 'price', 'return_url', 'uid', 'orderuid'] as const
const pageQuery = S.obj(
  Object.fromEntries(PAGE_FIELDS.map((k) => [k, S.text(512)])) as Record<(typeof PAGE_FIELDS)[number], ReturnType<typeof S.text>>,
)

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const now = () => ctx.clock()

  api(app, {
    method: ['POST', 'GET'],
    url: '/api/aliPay/payApp',
    summary: "A wallet recharge paid with Alipay: what the phone's payment needs",
    output: A.Payment,
    input: S.obj({ userId: S.userId, money: S.text(20) }),
    idempotent: true,
    handler: async ({ money }, req, _r, db) => {
      const user = await requireSelf(req)
      const fen = await rechargeFen(db, money, 'yuan')
      return ok(await createRecharge(db, ctx.payments, { userId: user.id, fen, channel: 'alipay', site: site(req) }, now()))
    },
  })

  api(app, {
    method: ['POST', 'GET'],
    url: '/api/order/wxPayApp',
    summary: "A wallet recharge paid with WeChat Pay: what the phone's payment needs",
    output: A.Payment,
    input: S.obj({ userId: S.userId, money: S.text(20) }),
    // a real prepay is a call to WeChat Pay, never made inside the key's transaction; opening an
    // order twice moves no money (only a notification does)
    idempotent: ctx.payments.sandbox,
    handler: async ({ money }, req, _r, db) => {
      const user = await requireSelf(req)
      const fen = await rechargeFen(db, money, 'fen')
      return ok(await createRecharge(db, ctx.payments, { userId: user.id, fen, channel: 'wechat', site: site(req) }, now()))
    },
  })

  api(app, {
    method: ['POST', 'GET'],
    url: '/pays/pay',
    summary: "A wallet recharge paid on the payment page: the page's fields",
    output: A.Payment,
    input: S.obj({ userId: S.userId, price: S.text(20), istype: S.text(8) }),
    idempotent: true,
    handler: async ({ price, istype }, req, _r, db) => {
      const user = await requireSelf(req)
      const fen = await rechargeFen(db, price, 'yuan')
      return ok(await createRecharge(db, ctx.payments, { userId: user.id, fen, channel: 'page', istype, site: site(req) }, now()))
    },
  })

  // The provider's word that an order is paid. It answers as providers expect: "success" once
  // the notification is taken (also for a copy), "fail" otherwise, so the provider sends again.
  app.route({
    method: 'POST',
    url: '/pays/notify',
    handler: async (req, reply) => {
      reply.type('text/plain; charset=utf-8')
      try {
        await acceptNotification(ctx.db, ctx.payments, fieldsOf(req.query, req.body), now())
        return 'success'
      } catch (e) {
        if (!(e instanceof Refusal)) throw e
        req.log.warn({ reason: e.message }, 'payment notification refused')
        return 'fail'
      }
    },
  })

  app.route({
    method: 'POST',
    url: '/pays/notify/alipay',
    handler: async (req, reply) => {
      reply.type('text/plain; charset=utf-8')
      try {
        await acceptNotification(ctx.db, ctx.payments, fieldsOf(req.body), now(), { channel: 'alipay', headers: {}, raw: '' })
        return 'success'
      } catch (e) {
        if (!(e instanceof Refusal)) throw e
        req.log.warn({ reason: e.message }, 'alipay notification refused')
        return 'fail'
      }
    },
  })

  // the signature covers the body byte for byte: it is kept as it came
  await app.register(async (raw) => {
    raw.removeContentTypeParser('application/json')
    raw.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    raw.route({
      method: 'POST',
      url: '/pays/notify/wechat',
      handler: async (req, reply) => {
        const headers: Record<string, string> = {}
        for (const k of ['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature', 'wechatpay-serial']) {
          const v = req.headers[k]
          if (typeof v === 'string') headers[k] = v
        }
        try {
          await acceptNotification(ctx.db, ctx.payments, {}, now(), { channel: 'wechat', headers, raw: typeof req.body === 'string' ? req.body : '' })
          return reply.code(204).send()
        } catch (e) {
          if (!(e instanceof Refusal)) throw e
          req.log.warn({ reason: e.message }, 'wechat pay notification refused')
          return reply.code(400).send({ code: 'FAIL', message: e.message })
        }
      },
    })
  })

  if (!ctx.payments.sandbox) return
  const sandbox = ctx.payments as SandboxPaymentProvider

  api(app, {
    method: 'POST',
    url: '/pays/sandbox/complete',
    summary: 'Completes a sandbox payment as paid, failed or cancelled',
    output: A.SandboxPaid,
    input: S.obj({ orderNo: S.text(32), outcome: S.oneOf(['paid', 'failed', 'cancelled'] as const) }, ['orderNo', 'outcome']),
    handler: async ({ orderNo, outcome }, req) =>
      ok(await sandboxComplete(ctx.db, ctx.payments, { userId: (await requireUser(req)).id, orderNo, outcome }, now())),
  })

  app.withTypeProvider().route({
    method: 'GET',
    url: '/pays/cashier',
    schema: { querystring: pageQuery },
    handler: async (req, reply) => {
      const q = fieldsOf(req.query)
      const o = await orderForPage(ctx.db, ctx.payments, q)
      if (!o) return sendHtml(reply, '订单无效', `<div class="card"><p class="err">订单信息无效或已被修改，请返回应用重新下单。</p></div>`)
      const hidden = PAGE_FIELDS.map((k) => `<input type="hidden" name="${k}" value="${esc(q[k])}">`).join('')
      const action =
        o.state === RECHARGE_STATE.created
          ? `<form method="post" action="/task/pays/cashier/pay">${hidden}<button type="submit">确认支付 ¥${esc(o.money.toFixed(2))}</button></form>`
          : `<p class="${o.state === RECHARGE_STATE.paid ? 'ok' : 'err'}">${o.state === RECHARGE_STATE.paid ? '该订单已支付' : '该订单已关闭'}</p>`
      return sendHtml(reply, '收银台', `${orderCard(o)}${action}<p class="small">沙盒环境：点击支付即视为付款成功，不会产生真实扣款。</p>`)
    },
  })

  // paying sends the same signed notification the provider would, through the same check
  app.withTypeProvider().route({
    method: 'POST',
    url: '/pays/cashier/pay',
    schema: { body: pageQuery },
    handler: async (req, reply) => {
      const f = fieldsOf(req.body)
      const o = await orderForPage(ctx.db, ctx.payments, f)
      if (!o) return sendHtml(reply, '订单无效', `<div class="card"><p class="err">订单信息无效或已被修改，请返回应用重新下单。</p></div>`)
      await acceptNotification(ctx.db, ctx.payments, sandbox.notice({ orderNo: o.orderNo, fen: Math.round(o.money * 100) }), now())
      return reply.redirect(`/task/pays/cashier/done?orderid=${encodeURIComponent(o.orderNo)}`, 303)
    },
  })

  app.withTypeProvider().route({
    method: 'GET',
    url: '/pays/cashier/done',
    schema: { querystring: S.obj({ orderid: S.text(32) }) },
    handler: async (req, reply) => {
      const o = await orderByNo(ctx.db, fieldsOf(req.query).orderid ?? '')
      if (!o) return sendHtml(reply, '订单不存在', `<div class="card"><p class="err">订单不存在</p></div>`)
      const line = o.state === RECHARGE_STATE.paid ? '<p class="ok">支付成功</p>' : `<p class="err">${esc(o.stateText)}</p>`
      return sendHtml(reply, '支付结果', `${line}${orderCard(o)}<p class="small">请返回应用查看钱包余额。</p>`)
    },
  })
}
