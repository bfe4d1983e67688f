/*
 * Turns environment settings into a working SMS sender. smsCloudSettingsFrom gives either complete
 * settings or null, create builds the client from them, and send picks the template for the
 * message's purpose and reads the provider's status. Any status but Ok passes through
 * smsRefusalText and is thrown as SmsRefused, so a normal return means the provider accepted the
 * message. The import here is of a type alone and vanishes at run time; create does the real
 * loading.
 */
import type { Client as SmsClient } from 'tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_client'
import { envSetting, type Env } from '../platform/envSettings'
import { SmsRefused, SMS_TEXTS, type SmsMessage, type SmsPurpose, type SmsSender } from './sms'

/*
 * Codes through Tencent Cloud SMS (its SDK, loaded only when configured): one approved template
 * per purpose, the code and its minutes as the template's two parameters. The provider's
 * refusals become the send endpoint's own; codes are never logged.
 *
 *   SMS_CLOUD_SETTINGS, smsCloudSettingsFrom(env), TencentSmsSender.create(settings)
 */

export const SMS_CLOUD_SETTINGS = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_APP_ID',
  'TENCENT_SMS_SIGN_NAME',
  'TENCENT_SMS_TEMPLATE_REGISTER',
  'TENCENT_SMS_TEMPLATE_LOGIN',
  'TENCENT_SMS_TEMPLATE_PASSWORD',
  'TENCENT_SMS_TEMPLATE_BIND',
  'TENCENT_SMS_REGION',
  'TENCENT_SMS_ENDPOINT',
] as const

type Template = 'register' | 'login' | 'password' | 'bind'

export interface SmsCloudSettings {
  secretId: string
  secretKey: string
  appId: string
  signName: string
  templates: Record<Template, string>
  region: string
  /** host[:port] of the API; http:// only for a local address (tests) */
  endpoint?: string
}

const TEMPLATE_OF: Record<SmsPurpose, Template> = {
  register: 'register',
  login: 'login',
  forget: 'password',
  bind: 'bind',
  // binding a phone after a WeChat or Apple sign-in is a binding
  otherLoginBind: 'bind',
}

/**
 * Null means that none of the eight required settings is present; a partial set throws and names
 * the missing ones. Region and endpoint don't count, so setting only a region still gives null.
 */
export function smsCloudSettingsFrom(env: Env): SmsCloudSettings | null {
  const get = (n: string) => envSetting(env, n)
  const required = [
    'TENCENT_SMS_SECRET_ID',
    'TENCENT_SMS_SECRET_KEY',
    'TENCENT_SMS_APP_ID',
    'TENCENT_SMS_SIGN_NAME',
    'TENCENT_SMS_TEMPLATE_REGISTER',
    'TENCENT_SMS_TEMPLATE_LOGIN',
    'TENCENT_SMS_TEMPLATE_PASSWORD',
    'TENCENT_SMS_TEMPLATE_BIND',
  ]
  const v = required.map(get)
  if (v.every((x) => !x)) return null
  const missing = required.filter((_, i) => !v[i])
  if (missing.length) throw new Error(`Tencent Cloud SMS needs ${missing.join(', ')}`)
  // Values are matched by position, so this list must keep the order of `required`; the compiler
  // can't notice two swapped strings.
  const [secretId, secretKey, appId, signName, register, login, password, bind] = v as string[]
  return {
    secretId: secretId!,
    secretKey: secretKey!,
    appId: appId!,
    signName: signName!,
    templates: { register: register!, login: login!, password: password!, bind: bind! },
    region: get('TENCENT_SMS_REGION') ?? 'ap-guangzhou',
    endpoint: get('TENCENT_SMS_ENDPOINT'),
  }
}

/** The provider's refusal codes (SendStatus.Code) → the send endpoint's refusal. */
export function smsRefusalText(code: string): string {
  if (/^LimitExceeded\.PhoneNumber(ThirtySecond|OneHour)Limit$/.test(code)) return SMS_TEXTS.tooSoon
  if (/^LimitExceeded\.(PhoneNumberDailyLimit|PhoneNumberSameContentDailyLimit)$/.test(code)) return SMS_TEXTS.phoneDaily
  if (/^(InvalidParameterValue\.IncorrectPhoneNumber|FailedOperation\.PhoneNumberInBlacklist|UnsupportedOperation\.UnsupportedRegion)$/.test(code))
    return SMS_TEXTS.badPhone
  // Unknown codes end here, as does the empty string that send passes when the answer carries no
  // status.
  return SMS_TEXTS.sendFailed
}

const local = (endpoint: string) => /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(endpoint)

export class TencentSmsSender implements SmsSender {
  readonly sandbox = false
  /**
   * Loading the SDK is asynchronous, which a constructor can't await, so instances come from
   * create.
   */
  private constructor(
    private readonly client: SmsClient,
    private readonly s: SmsCloudSettings,
  ) {}

  static async create(s: SmsCloudSettings): Promise<TencentSmsSender> {
    const { sms } = await import('tencentcloud-sdk-nodejs-sms')
    const endpoint = s.endpoint ?? 'sms.tencentcloudapi.com'
    // The SDK counts reqTimeout in seconds.
    const client = new sms.v20210111.Client({
      credential: { secretId: s.secretId, secretKey: s.secretKey },
      region: s.region,
      profile: { httpProfile: { endpoint, protocol: local(endpoint) ? 'http://' : 'https://', reqTimeout: 10 } },
    })
    return new TencentSmsSender(client, s)
  }

  async send(msg: SmsMessage): Promise<void> {
    // The '5' is fixed text for the template's minutes and isn't read from the message, so it has
    // to agree with how long codes are accepted.
    const r = await this.client.SendSms({
      PhoneNumberSet: [`+86${msg.phone}`],
      SmsSdkAppId: this.s.appId,
      SignName: this.s.signName,
      TemplateId: this.s.templates[TEMPLATE_OF[msg.purpose]],
      TemplateParamSet: [msg.code, '5'],
    })
    // One number is sent per call, so the first status is the whole result.
    const status = r.SendStatusSet?.[0]
    if (status?.Code === 'Ok') return
    throw new SmsRefused(smsRefusalText(status?.Code ?? ''))
  }
}
