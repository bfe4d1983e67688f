import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { envSetting, type Env } from '../platform/envSettings'
import type { CheckoutOrder, IncomingNotice, Lookup, PaidNotice } from './payments'

/*
 * WeChat Pay, API v3, on node:crypto (no SDK: the protocol is a signature scheme and one AEAD).
 *
 *   requests    Authorization "WECHATPAY2-SHA256-RSA2048" over method, path, time, nonce, body
 *   answers and notifications   Wechatpay-Signature over time, nonce and the raw body, checked
 *               with the platform public key; older than five minutes is refused (a replay)
 *   resource    AEAD_AES_256_GCM with the API v3 key
 *
 *   WECHATPAY_SETTINGS, wechatPaySettingsFrom(env), WechatPayProvider
 *   decryptResource(apiV3Key, resource), signRequest(...)   shared with the tests
 */

export const WECHATPAY_SETTINGS = [
  'WECHATPAY_APP_ID',
  'WECHATPAY_MCH_ID',
  'WECHATPAY_SERIAL',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_API_V3_KEY',
  'WECHATPAY_PLATFORM_PUBLIC_KEY',
  'WECHATPAY_PLATFORM_SERIAL',
  'WECHATPAY_BASE',
] as const

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate */
  serial: string
  privateKey: string
  /** 32 characters */
  apiV3Key: string
  /** the WeChat Pay public key (or the platform certificate) that signs answers and notifications */
  platformPublicKey: string
  /** its id ("PUB_KEY_ID_…") or the certificate's serial, as Wechatpay-Serial names it */
  platformSerial: string
  base?: string
}

export function wechatPaySettingsFrom(env: Env): WechatPaySettings | null {
  const get = (n: string) => envSetting(env, n)
  const required = [
    'WECHATPAY_APP_ID',
    'WECHATPAY_MCH_ID',
    'WECHATPAY_SERIAL',
    'WECHATPAY_PRIVATE_KEY',
    'WECHATPAY_API_V3_KEY',
    'WECHATPAY_PLATFORM_PUBLIC_KEY',
    'WECHATPAY_PLATFORM_SERIAL',
  ]
  const values = required.map(get)
  if (values.every((v) => !v)) return null
  const missing = required.filter((_, i) => !values[i])
  if (missing.length) throw new Error(`WeChat Pay needs ${missing.join(', ')}`)
  const [appId, mchId, serial, privateKey, apiV3Key, platformPublicKey, platformSerial] = values as string[]
  if (Buffer.byteLength(apiV3Key!) !== 32) throw new Error('WECHATPAY_API_V3_KEY must be 32 characters')
  return {
    appId: appId!,
    mchId: mchId!,
    serial: serial!,
    privateKey: privateKey!,
    apiV3Key: apiV3Key!,
    platformPublicKey: platformPublicKey!,
    platformSerial: platformSerial!,
    base: get('WECHATPAY_BASE'),
  }
}

/** A signed answer or notification older (or newer) than this is refused. */
export const WECHAT_SIGNATURE_AGE_S = 300

export interface WechatResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/** The notification's resource in clear; throws when it is not sealed with this key. */
export function decryptResource(apiV3Key: string, r: WechatResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown resource algorithm')
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) throw new Error('resource too short')
  const d = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
  d.setAuthTag(data.subarray(data.length - 16))
  d.setAAD(Buffer.from(r.associated_data ?? ''))
  return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8')
}

export function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(key, 'base64')
}

const yuanless = (n: unknown) => (typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null)

type Trade = { out_trade_no?: string; transaction_id?: string; trade_state?: string; mchid?: string; appid?: string; amount?: { total?: number } }

export class WechatPayProvider {
  readonly name = 'wechat'
  private readonly key: KeyObject
  private readonly platform: KeyObject
  private readonly base: string

  constructor(
    private readonly s: WechatPaySettings,
    private readonly clock: () => number = Date.now,
  ) {
    this.key = createPrivateKey(s.privateKey)
    this.platform = createPublicKey(s.platformPublicKey)
    this.base = (s.base ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, '')
  }

  /** The Authorization header of a request. */
  authorization(
    method: string,
    pathAndQuery: string,
    body: string,
    nonce = randomBytes(16).toString('hex'),
    ts = Math.floor(this.clock() / 1000),
  ): string {
    const signature = rsaSign(this.key, `${method}\n${pathAndQuery}\n${ts}\n${nonce}\n${body}\n`)
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${this.s.serial}"`
  }

  /** Whether headers and raw body are signed by the platform key, recently. */
  signedByPlatform(headers: Record<string, string | undefined>, raw: string): boolean {
    const ts = headers['wechatpay-timestamp'] ?? ''
    const nonce = headers['wechatpay-nonce'] ?? ''
    const signature = headers['wechatpay-signature'] ?? ''
    const serial = headers['wechatpay-serial'] ?? ''
    if (!/^\d{1,12}$/.test(ts) || !nonce || !signature) return false
    // another key's serial: not ours to trust
    if (serial !== this.s.platformSerial) return false
    if (Math.abs(Math.floor(this.clock() / 1000) - Number(ts)) > WECHAT_SIGNATURE_AGE_S) return false
    try {
      return createVerify('RSA-SHA256').update(`${ts}\n${nonce}\n${raw}\n`).verify(this.platform, signature, 'base64')
    } catch {
      return false
    }
  }

  private async request(method: 'GET' | 'POST', pathAndQuery: string, body?: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const res = await fetch(`${this.base}${pathAndQuery}`, {
      method,
      headers: {
        authorization: this.authorization(method, pathAndQuery, text),
        accept: 'application/json',
        'user-agent': 'quorvi-server',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: text }),
      signal: AbortSignal.timeout(10_000),
    })
    const raw = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => (headers[k] = v))
    // every answer, refusals included, is signed; one that is not counts as no answer
    if (!this.signedByPlatform(headers, raw)) throw new Error(`wechat pay ${pathAndQuery}: answer not signed by the platform key`)
    return { status: res.status, data: raw ? (JSON.parse(raw) as Record<string, unknown>) : {} }
  }

  /** The prepay order and the signed parameters the phone's WeChat Pay takes ("/api/order/wxPayApp"). */
  async checkout(o: CheckoutOrder): Promise<Record<string, string>> {
    const r = await this.request('POST', '/v3/pay/transactions/app', {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: '钱包充值',
      out_trade_no: o.orderNo,
      notify_url: o.notifyUrl,
      amount: { total: o.fen, currency: 'CNY' },
    })
    const prepayid = r.data.prepay_id
    if (r.status !== 200 || typeof prepayid !== 'string') throw new Error(`wechat pay prepay: ${r.status} ${String(r.data.code ?? '')}`)
    const timestamp = String(Math.floor(this.clock() / 1000))
    const noncestr = randomBytes(16).toString('hex')
    const sign = rsaSign(this.key, `${this.s.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`)
    return { appid: this.s.appId, partnerid: this.s.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
  }

  private paid(t: Trade): PaidNotice | null {
    if (t.mchid !== this.s.mchId || t.appid !== this.s.appId || t.trade_state !== 'SUCCESS') return null
    const fen = yuanless(t.amount?.total)
    if (fen === null || !t.out_trade_no || !t.transaction_id) return null
    return { orderNo: t.out_trade_no, fen, reference: t.transaction_id }
  }

  /** A notification: signed over its raw body, recent, a payment event, and its resource sealed with the API v3 key. */
  verify(_fields: Record<string, string>, incoming?: IncomingNotice): PaidNotice | null {
    if (!incoming || incoming.channel !== 'wechat') return null
    if (!this.signedByPlatform(incoming.headers, incoming.raw)) return null
    try {
      const body = JSON.parse(incoming.raw) as { event_type?: string; resource_type?: string; resource?: WechatResource }
      if (body.event_type !== 'TRANSACTION.SUCCESS' || !body.resource) return null
      return this.paid(JSON.parse(decryptResource(this.s.apiV3Key, body.resource)) as Trade)
    } catch {
      return null
    }
  }

  async lookup(o: { orderNo: string }): Promise<Lookup> {
    const r = await this.request(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(o.orderNo)}?mchid=${encodeURIComponent(this.s.mchId)}`,
    )
    if (r.status === 404 || r.data.code === 'ORDER_NOT_EXIST') return { unpaid: true }
    if (r.status !== 200) throw new Error(`wechat pay query: ${r.status} ${String(r.data.code ?? '')}`)
    const t = r.data as Trade
    if (t.trade_state === 'SUCCESS') {
      const paid = this.paid(t)
      if (!paid) throw new Error('wechat pay query: paid without amount or number')
      return { paid }
    }
    return t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR' ? { closed: true } : { unpaid: true }
  }
}
