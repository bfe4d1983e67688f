import type { AlipaySdk } from 'alipay-sdk'
import { envSetting, type Env } from '../platform/envSettings'
import {
  TransferRefused,
  type CheckoutOrder,
  type IncomingNotice,
  type Lookup,
  type PaidNotice,
  type Transfer,
  type TransferOutcome,
} from './payments'

/*
 * Alipay through its own SDK (loaded only when configured): the app-pay order string, the
 * asynchronous notification checked with Alipay's public key (RSA2), the trade query, and the
 * transfer to an Alipay account with the withdrawal's id as the once-only out_biz_no.
 *
 *   ALIPAY_SETTINGS, alipaySettingsFrom(env), AlipayProvider.create(settings)
 */

export const ALIPAY_SETTINGS = [
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY',
  'ALIPAY_PUBLIC_KEY',
  'ALIPAY_APP_CERT',
  'ALIPAY_PUBLIC_CERT',
  'ALIPAY_ROOT_CERT',
  'ALIPAY_GATEWAY',
] as const

export interface AlipaySettings {
  appId: string
  /** the application's private key (PKCS#1 or PKCS#8 PEM, or the bare base64 Alipay's tool prints) */
  privateKey: string
  /** public-key mode: Alipay's public key */
  alipayPublicKey?: string
  /** certificate mode (required by Alipay for transfers): the three certificates' PEM */
  appCert?: string
  alipayPublicCert?: string
  alipayRootCert?: string
  gateway?: string
}

/** The settings, or null when Alipay is not configured; a half-made configuration is an error at start. */
export function alipaySettingsFrom(env: Env): AlipaySettings | null {
  const appId = envSetting(env, 'ALIPAY_APP_ID')
  const privateKey = envSetting(env, 'ALIPAY_PRIVATE_KEY')
  if (!appId && !privateKey) return null
  if (!appId || !privateKey) throw new Error('Alipay needs both ALIPAY_APP_ID and ALIPAY_PRIVATE_KEY')
  const s: AlipaySettings = {
    appId,
    privateKey,
    alipayPublicKey: envSetting(env, 'ALIPAY_PUBLIC_KEY'),
    appCert: envSetting(env, 'ALIPAY_APP_CERT'),
    alipayPublicCert: envSetting(env, 'ALIPAY_PUBLIC_CERT'),
    alipayRootCert: envSetting(env, 'ALIPAY_ROOT_CERT'),
    gateway: envSetting(env, 'ALIPAY_GATEWAY'),
  }
  const certs = [s.appCert, s.alipayPublicCert, s.alipayRootCert].filter(Boolean).length
  if (certs !== 0 && certs !== 3) throw new Error('Alipay certificate mode needs ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT')
  // without Alipay's key no notification could be checked: nothing would ever be credited
  if (!certs && !s.alipayPublicKey) throw new Error('Alipay needs ALIPAY_PUBLIC_KEY (or the three certificates)')
  return s
}

const yuanText = (fen: number) => (fen / 100).toFixed(2)

function fenOf(amount: unknown): number | null {
  const s = String(amount ?? '')
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [int, frac = ''] = s.split('.')
  return Number(int) * 100 + Number(frac.padEnd(2, '0'))
}

// refusals after which Alipay has moved nothing: the withdrawal goes back to the operator
const DEFINITE_REFUSALS = new Set([
  'PAYEE_NOT_EXIST',
  'PAYEE_USER_INFO_ERROR',
  'PAYEE_ACC_OCUPIED',
  'PAYEE_ACCOUNT_STATUS_ERROR',
  'PAYEE_USERINFO_STATUS_ERROR',
  'PERMIT_NON_BANK_LIMIT_PAYEE',
  'PAYER_BALANCE_NOT_ENOUGH',
  'BALANCE_IS_NOT_ENOUGH',
  'EXCEED_LIMIT_SM_AMOUNT',
  'EXCEED_LIMIT_DM_AMOUNT',
  'INVALID_PARAMETER',
])

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

type Result = Record<string, unknown> & { code?: string; subCode?: string; subMsg?: string; msg?: string }

export class AlipayProvider {
  readonly name = 'alipay'
  private constructor(
    private readonly sdk: AlipaySdk,
    private readonly appId: string,
  ) {}

  static async create(s: AlipaySettings): Promise<AlipayProvider> {
    const { AlipaySdk } = await import('alipay-sdk')
    const pkcs8 = /BEGIN PRIVATE KEY/.test(s.privateKey)
    const sdk = new AlipaySdk({
      appId: s.appId,
      privateKey: s.privateKey,
      keyType: pkcs8 ? 'PKCS8' : 'PKCS1',
      signType: 'RSA2',
      ...(s.appCert
        ? { appCertContent: s.appCert, alipayPublicCertContent: s.alipayPublicCert, alipayRootCertContent: s.alipayRootCert }
        : { alipayPublicKey: s.alipayPublicKey }),
      ...(s.gateway ? { gateway: s.gateway } : {}),
      timeout: 10_000,
    })
    return new AlipayProvider(sdk, s.appId)
  }

  /** The order string the phone's Alipay takes ("/api/aliPay/payApp"). */
  checkout(o: CheckoutOrder): string {
    return this.sdk.sdkExec('alipay.trade.app.pay', {
      notify_url: o.notifyUrl,
      bizContent: {
        out_trade_no: o.orderNo,
        total_amount: yuanText(o.fen),
        subject: '钱包充值',
        product_code: 'QUICK_MSECURITY_PAY',
        // the order is closed after a day unpaid, as ours is
        timeout_express: '1d',
      },
    })
  }

  /**
   * A notification's form fields: signed by Alipay's key with RSA2 (an older RSA signature is not
   * taken), for this application, and paid.
   */
  verify(fields: Record<string, string>, _incoming?: IncomingNotice): PaidNotice | null {
    if (fields.sign_type !== 'RSA2' || !fields.sign) return null
    let valid: boolean
    try {
      // the form is already decoded: the SDK must not decode it again
      valid = this.sdk.checkNotifySignV2({ ...fields })
    } catch {
      valid = false
    }
    if (!valid) return null
    if (fields.app_id !== this.appId || !PAID_STATES.has(fields.trade_status ?? '')) return null
    const fen = fenOf(fields.total_amount)
    if (fen === null || !fields.out_trade_no || !fields.trade_no) return null
    return { orderNo: fields.out_trade_no, fen, reference: fields.trade_no }
  }

  private async call(method: string, bizContent: Record<string, unknown>): Promise<Result> {
    // validateSign: an answer that is not Alipay's counts as no answer
    return (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as Result
  }

  async lookup(o: { orderNo: string }): Promise<Lookup> {
    const r = await this.call('alipay.trade.query', { out_trade_no: o.orderNo })
    if (r.code === '10000') {
      const state = String(r.tradeStatus ?? '')
      if (PAID_STATES.has(state)) {
        const fen = fenOf(r.totalAmount)
        if (fen === null || !r.tradeNo) throw new Error('alipay.trade.query: paid without amount or number')
        return { paid: { orderNo: String(r.outTradeNo ?? o.orderNo), fen, reference: String(r.tradeNo) } }
      }
      return state === 'TRADE_CLOSED' ? { closed: true } : { unpaid: true }
    }
    // the buyer never opened the order string
    if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return { unpaid: true }
    throw new Error(`alipay.trade.query: ${r.code} ${r.subCode ?? ''}`)
  }

  async transfer(t: Transfer): Promise<{ reference: string }> {
    const r = await this.call('alipay.fund.trans.uni.transfer', {
      out_biz_no: String(t.withdrawalId),
      trans_amount: yuanText(t.fen),
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: '钱包提现',
      payee_info: { identity: t.account, identity_type: 'ALIPAY_LOGON_ID', name: t.name },
    })
    if (r.code === '10000' && r.status === 'SUCCESS') return { reference: String(r.orderId ?? r.payFundOrderId ?? t.withdrawalId) }
    if (r.subCode && DEFINITE_REFUSALS.has(r.subCode)) throw new TransferRefused(String(r.subMsg ?? r.subCode))
    // SYSTEM_ERROR, DEALING, a time-out…: the outcome is unknown; the same key is sent again
    throw new Error(`alipay.fund.trans.uni.transfer: ${r.code} ${r.subCode ?? r.status ?? ''}`)
  }

  async transferOutcome(withdrawalId: number): Promise<TransferOutcome> {
    const r = await this.call('alipay.fund.trans.common.query', {
      out_biz_no: String(withdrawalId),
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
    })
    if (r.code === '10000') {
      if (r.status === 'SUCCESS') return { paid: { reference: String(r.orderId ?? r.payFundOrderId ?? withdrawalId) } }
      if (r.status === 'FAIL' || r.status === 'CLOSED') return { failed: String(r.failReason ?? r.errorCode ?? r.status) }
      return { unknown: true }
    }
    if (r.subCode === 'ORDER_NOT_EXIST') return { absent: true }
    return { unknown: true }
  }
}
