import type { Env } from '../platform/envSettings'
import { Refusal } from '../platform/refusal'
import { settingStates } from '../platform/envSettings'
import { SMS_CLOUD_SETTINGS, smsCloudSettingsFrom } from '../accounts/smsCloud'
import { ALIPAY_SETTINGS, AlipayProvider, alipaySettingsFrom } from './alipay'
import { WECHATPAY_SETTINGS, WechatPayProvider, wechatPaySettingsFrom } from './wechatPay'
import {
  TransferRefused,
  type CheckoutOrder,
  type IncomingNotice,
  type Lookup,
  type PaidNotice,
  type PayChannel,
  type PaymentProvider,
  type Transfer,
  type TransferOutcome,
} from './payments'

/*
 * The real payment providers behind the one seam. Once any of them is configured the sandbox is
 * off for every channel: its sheet and cashier would credit money nobody paid, so a channel
 * without a real provider is refused rather than left to the sandbox.
 *
 *   RealPayments(alipay?, wechat?)     the seam: checkout and notifications by channel, payouts by Alipay
 *   paymentsFromEnv(env, clock)        the configured providers, their SDKs loaded only then; null: none
 *   providerStates(env)                which providers are real and which settings are set (never values)
 */

export const PAY_TEXTS = {
  channelOff: '该支付方式暂未开通',
  noPayout: '未配置支付宝打款，无法自动打款',
} as const

export class RealPayments implements PaymentProvider {
  readonly sandbox = false
  constructor(
    readonly alipay: AlipayProvider | null,
    readonly wechat: WechatPayProvider | null,
  ) {}

  private of(channel: PayChannel): AlipayProvider | WechatPayProvider | null {
    return channel === 'alipay' ? this.alipay : channel === 'wechat' ? this.wechat : null
  }

  checkout(o: CheckoutOrder): Promise<unknown> {
    const p = this.of(o.channel)
    if (!p) return Promise.reject(new Refusal(PAY_TEXTS.channelOff))
    return Promise.resolve(p.checkout(o))
  }

  verify(fields: Record<string, string>, incoming?: IncomingNotice): PaidNotice | null {
    // only the channel's own notify address is heard; the sandbox's address takes nothing
    const p = incoming ? this.of(incoming.channel) : null
    return p ? p.verify(fields, incoming) : null
  }

  pageKeyValid(): boolean {
    return false
  }

  lookup(o: { orderNo: string; channel: PayChannel }): Promise<Lookup> {
    const p = this.of(o.channel)
    if (!p) return Promise.reject(new Refusal(PAY_TEXTS.channelOff))
    return p.lookup(o)
  }

  // withdrawals go to the Alipay account the user binds
  transfer(t: Transfer): Promise<{ reference: string }> {
    if (!this.alipay) return Promise.reject(new TransferRefused(PAY_TEXTS.noPayout))
    return this.alipay.transfer(t)
  }

  transferOutcome(withdrawalId: number): Promise<TransferOutcome> {
    if (!this.alipay) return Promise.resolve({ absent: true })
    return this.alipay.transferOutcome(withdrawalId)
  }
}

export async function paymentsFromEnv(env: Env, clock: () => number): Promise<RealPayments | null> {
  const a = alipaySettingsFrom(env)
  const w = wechatPaySettingsFrom(env)
  if (!a && !w) return null
  // the Alipay SDK is loaded here, only when configured
  const alipay = a ? await AlipayProvider.create(a) : null
  const wechat = w ? new WechatPayProvider(w, clock) : null
  return new RealPayments(alipay, wechat)
}

export interface ProviderState {
  provider: 'alipay' | 'wechat' | 'sms'
  /** true: the real provider; false: the sandbox */
  real: boolean
  settings: { name: string; set: boolean }[]
}

/**
 * What the console may show of the providers: real or sandbox, and whether each setting is set.
 * A configuration that does not hold together (the server refuses to start with it) shows as not real.
 */
export function providerStates(env: Env): ProviderState[] {
  const real = (read: () => unknown) => {
    try {
      return !!read()
    } catch {
      return false
    }
  }
  return [
    { provider: 'alipay', real: real(() => alipaySettingsFrom(env)), settings: settingStates(env, ALIPAY_SETTINGS) },
    { provider: 'wechat', real: real(() => wechatPaySettingsFrom(env)), settings: settingStates(env, WECHATPAY_SETTINGS) },
    { provider: 'sms', real: real(() => smsCloudSettingsFrom(env)), settings: settingStates(env, SMS_CLOUD_SETTINGS) },
  ]
}
