import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'

/*
 * The seam to payment providers: `PaymentProvider`. Recharges and payouts reach the outside only
 * through it; a real Alipay or WeChat Pay integration implements it and is passed as
 * `buildApp({ payments })`. Without one the server uses `SandboxPaymentProvider`, which signs with
 * a key only the server holds (PAY_NOTIFY_KEY, or one generated at the first start and kept in the
 * database, never served).
 *
 *   PaymentProvider, PayChannel, CheckoutOrder, PaidNotice, Transfer
 *   SandboxPaymentProvider   sign(fields), notice(order, reference?), checkout, verify, transfer
 *   payNotifyKey(db, configured, now)   the sandbox provider's key
 */

declare module '../../db/types' {
  interface Database {
    server_key: ServerKeyTable
  }
}

export interface ServerKeyTable {
  name: string
  value: string
  created_at: number
}

/** alipay: the phone's Alipay; wechat: the phone's WeChat Pay; page: the outside payment page */
export type PayChannel = 'alipay' | 'wechat' | 'page'

export interface CheckoutOrder {
  orderNo: string
  fen: number
  channel: PayChannel
  userId: number
  /** the outside page's method as the client sent it ("1" Alipay, "2" WeChat) */
  istype: string
  /** where the provider sends its notification */
  notifyUrl: string
  /** where the outside page leads back to once paid */
  returnUrl: string
  createdAt: number
}

/** What a verified notification says was paid. */
export interface PaidNotice {
  orderNo: string
  fen: number
  /** the provider's own number of the payment */
  reference: string
}

export interface Transfer {
  withdrawalId: number
  account: string
  name: string
  /** what arrives: the amount less the fee */
  fen: number
}

/**
 * A provider's definite refusal of a transfer: nothing was sent (a wrong account, a name that
 * does not match). Any other error leaves the outcome unknown, and the transfer is sent again
 * with the same key.
 */
export class TransferRefused extends Error {}

export interface PaymentProvider {
  /** true for the sandbox: the sandbox cashier page and the web payment sheet's completion exist only then */
  readonly sandbox: boolean
  /**
   * What the client hands on: for alipay the order string for the phone's Alipay, for wechat the
   * payment parameters (an object), for page the fields of the outside payment page's address.
   */
  checkout(o: CheckoutOrder): unknown
  /**
   * A notification → what it says was paid, or null when it is not the provider's (forged,
   * altered, not paid). `channel` names the notify address it came to (absent: the sandbox's).
   */
  verify(fields: Record<string, string>, incoming?: IncomingNotice): PaidNotice | null | Promise<PaidNotice | null>
  /** Whether the outside page's `key` is this provider's signature of the page's order fields. */
  pageKeyValid(fields: Record<string, string>): boolean
  /**
   * Sends a withdrawal to the user's Alipay account; the provider must treat `withdrawalId` as
   * once-only (a second call with the same id sends nothing and answers the first transfer's
   * reference). Throws `TransferRefused` when it sent nothing.
   */
  transfer(t: Transfer): Promise<{ reference: string }>
  /** Asks the provider what became of an unpaid order (the clock's reconciliation); the sandbox has nobody to ask. */
  lookup?(o: { orderNo: string; channel: PayChannel }): Promise<Lookup>
  /** Asks the provider what became of a transfer sent with this once-only key. */
  transferOutcome?(withdrawalId: number): Promise<TransferOutcome>
}

/** A notification as it reached its notify address: the raw body and headers, for providers that sign those. */
export interface IncomingNotice {
  channel: 'alipay' | 'wechat'
  headers: Record<string, string | undefined>
  raw: string
}

export type Lookup = { paid: PaidNotice } | { unpaid: true } | { closed: true }
/** absent: the provider never received it, so it may be sent again with the same key */
export type TransferOutcome = { paid: { reference: string } } | { failed: string } | { absent: true } | { unknown: true }

const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** The fields the outside page's `key` covers. */
const PAGE_FIELDS = ['goodsname', 'istype', 'notify_url', 'orderid', 'orderuid', 'price', 'return_url', 'uid'] as const

export const SANDBOX_MERCHANT = 'quorvi-sandbox'

/**
 * The sandbox provider of every channel. Its notification: `orderid`, `price` (yuan, two
 * decimals), `trade_no`, `trade_status` "SUCCESS", `sign` = HMAC-SHA256 (hex) of the other
 * fields as `k=v` joined by `&` in name order.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  readonly sandbox = true
  constructor(private readonly key: string) {
    if (key.length < 16) throw new Error('payment key too short')
  }

  sign(fields: Record<string, string>): string {
    const text = Object.keys(fields)
      .filter((k) => k !== 'sign' && k !== 'key' && fields[k] !== undefined && fields[k] !== '')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    return createHmac('sha256', this.key).update(text).digest('hex')
  }

  private signed(fields: Record<string, string>, given: string | undefined): boolean {
    if (!given || !/^[0-9a-f]{64}$/.test(given)) return false
    return timingSafeEqual(Buffer.from(this.sign(fields), 'hex'), Buffer.from(given, 'hex'))
  }

  /** The notification the sandbox sends when an order is paid. */
  notice(o: { orderNo: string; fen: number }, reference = `SBX${Date.now()}${randomBytes(4).toString('hex')}`): Record<string, string> {
    const fields = { orderid: o.orderNo, price: yuanText(o.fen), trade_no: reference, trade_status: 'SUCCESS' }
    return { ...fields, sign: this.sign(fields) }
  }

  checkout(o: CheckoutOrder): unknown {
    if (o.channel === 'alipay') {
      const f: Record<string, string> = {
        app_id: SANDBOX_MERCHANT,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        notify_url: o.notifyUrl,
        out_trade_no: o.orderNo,
        subject: '钱包充值',
        total_amount: yuanText(o.fen),
        timestamp: String(o.createdAt),
        sign_type: 'HMAC-SHA256',
      }
      return new URLSearchParams({ ...f, sign: this.sign(f) }).toString()
    }
    if (o.channel === 'wechat') {
      const f: Record<string, string> = {
        appid: SANDBOX_MERCHANT,
        partnerid: SANDBOX_MERCHANT,
        prepayid: o.orderNo,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(Math.floor(o.createdAt / 1000)),
        out_trade_no: o.orderNo,
        total_fee: String(o.fen),
      }
      return { ...f, sign: this.sign(f) }
    }
    const f: Record<string, string> = {
      goodsname: '钱包充值',
      istype: o.istype,
      notify_url: o.notifyUrl,
      orderid: o.orderNo,
      price: yuanText(o.fen),
      return_url: o.returnUrl,
      uid: SANDBOX_MERCHANT,
      orderuid: String(o.userId),
    }
    return { ...f, key: this.sign(f) }
  }

  verify(fields: Record<string, string>): PaidNotice | null {
    const { orderid, price, trade_no, trade_status } = fields
    const body = { orderid: orderid ?? '', price: price ?? '', trade_no: trade_no ?? '', trade_status: trade_status ?? '' }
    if (!this.signed(body, fields.sign)) return null
    if (trade_status !== 'SUCCESS' || !orderid || !trade_no || !/^\d{1,9}\.\d{2}$/.test(price ?? '')) return null
    const [int, frac] = price!.split('.')
    return { orderNo: orderid, fen: Number(int) * 100 + Number(frac), reference: trade_no }
  }

  pageKeyValid(fields: Record<string, string>): boolean {
    const f: Record<string, string> = {}
    for (const k of PAGE_FIELDS) f[k] = fields[k] ?? ''
    return this.signed(f, fields.key)
  }

  /** Once-only by its key: the same withdrawal always gets the same reference. */
  async transfer(t: Transfer): Promise<{ reference: string }> {
    return { reference: `SBXOUT${t.withdrawalId}${createHmac('sha256', this.key).update(`payout\n${t.withdrawalId}`).digest('hex').slice(0, 6)}` }
  }
}

const KEY_NAME = 'pay_notify'

/** The configured key, or the one this database keeps (made at the first start). */
export async function payNotifyKey(db: Kysely<Database>, configured: string | undefined, now: number): Promise<string> {
  if (configured) return configured
  const found = await db.selectFrom('server_key').select('value').where('name', '=', KEY_NAME).executeTakeFirst()
  if (found) return found.value
  await db
    .insertInto('server_key')
    .values({ name: KEY_NAME, value: randomBytes(32).toString('hex'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return (await db.selectFrom('server_key').select('value').where('name', '=', KEY_NAME).executeTakeFirstOrThrow()).value
}
