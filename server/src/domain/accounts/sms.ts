import { createHash, randomInt } from 'node:crypto'
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../../db/types'
import type { Clock } from '../platform/clock'
import { dayOf } from '../platform/chinaTime'
import { clearGap, release, reserve, reserveGap } from '../platform/limits'

export const SMS_PURPOSES = ['register', 'login', 'otherLoginBind', 'bind', 'forget'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export interface SmsMessage {
  phone: string
  purpose: SmsPurpose
  code: string
  text: string
  at: number
}

/** Where codes go out. A real gateway implements this with `sandbox: false` and must not log codes. */
export interface SmsSender {
  readonly sandbox: boolean
  send(msg: SmsMessage): Promise<void>
}

/** A provider's refusal of a send, in the endpoint's words: nothing went out. */
export class SmsRefused extends Error {}

/** Keeps the codes in memory (for tests, journeys and the operator's view) and writes them to the log. */
export class SandboxSmsSender implements SmsSender {
  readonly sandbox = true
  private sent: SmsMessage[] = []
  constructor(private log: (line: string) => void = () => {}) {}

  async send(msg: SmsMessage): Promise<void> {
    this.sent.push(msg)
    if (this.sent.length > 500) this.sent.splice(0, this.sent.length - 500)
    this.log(`[sms sandbox] ${msg.phone} ${msg.purpose}: ${msg.code}`)
  }

  /** The newest code sent to a phone (for one purpose, or any). */
  lastCode(phone: string, purpose?: SmsPurpose): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const m = this.sent[i]!
      if (m.phone === phone && (!purpose || m.purpose === purpose)) return m.code
    }
    return undefined
  }

  /** Newest first. */
  messages(): SmsMessage[] {
    return [...this.sent].reverse()
  }
}

declare module '../../db/types' {
  interface Database {
    sandbox_sms: SandboxSmsTable
  }
}

/** A code the sandbox "sent", kept a day so every host's console shows codes sent through any of them. */
export interface SandboxSmsTable {
  id: Generated<number>
  phone: string
  purpose: string
  code: string
  at: number
}

const SANDBOX_KEEP_MS = 24 * 3600_000

async function keepSandboxCode(db: Kysely<Database>, m: { phone: string; purpose: string; code: string; at: number }): Promise<void> {
  await db.insertInto('sandbox_sms').values(m).execute()
  await db
    .deleteFrom('sandbox_sms')
    .where('at', '<', m.at - SANDBOX_KEEP_MS)
    .execute()
}

/** The sandbox's codes of the last day, newest first. */
export async function sandboxCodes(db: Kysely<Database>, limit = 100) {
  return db.selectFrom('sandbox_sms').select(['phone', 'purpose', 'code', 'at']).orderBy('id', 'desc').limit(limit).execute()
}

export interface SmsRules {
  ttlMs: number
  resendMs: number
  maxWrongTries: number
  dailyPerPhone: number
  dailyPerIp: number
}

export const SMS_RULES: SmsRules = {
  ttlMs: 5 * 60_000,
  resendMs: 60_000,
  maxWrongTries: 5,
  dailyPerPhone: 10,
  dailyPerIp: 50,
}

export const SMS_TEXTS = {
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  ipDaily: '当前网络今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后重试',
  badPhone: '请输入正确的手机号',
  empty: '请输入验证码',
  expired: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  wrong: (left: number) => `验证码错误，还可尝试${left}次`,
}

function hashCode(phone: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${phone}\n${purpose}\n${code}`).digest('hex')
}

/** A limit refused the send: rolls its transaction back. */
class SmsLimit extends Error {}

export type SmsResult = { ok: true } | { ok: false; msg: string }

export class SmsService {
  constructor(
    private db: Kysely<Database>,
    readonly sender: SmsSender,
    private clock: Clock,
    readonly rules: SmsRules = SMS_RULES,
  ) {}

  /**
   * Sends a code when the phone's 60-second gap, its daily count and the client address's daily
   * count all allow it. The three checks and their counts are one transaction of conditional
   * updates (domain/limits), so simultaneous sends cannot pass a limit together.
   */
  async send(phone: string, purpose: SmsPurpose, clientIp: string): Promise<SmsResult> {
    const now = this.clock()
    const day = dayOf(now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const keys = { gap: `sms-gap:${phone}`, phone: `sms-phone:${phone}`, ip: `sms-ip:${clientIp}` }
    let rowId: number
    try {
      rowId = await this.db.transaction().execute(async (trx) => {
        if (!(await reserveGap(trx, keys.gap, now, this.rules.resendMs))) throw new SmsLimit(SMS_TEXTS.tooSoon)
        if (!(await reserve(trx, keys.phone, day, 1, this.rules.dailyPerPhone, now))) throw new SmsLimit(SMS_TEXTS.phoneDaily)
        if (!(await reserve(trx, keys.ip, day, 1, this.rules.dailyPerIp, now))) throw new SmsLimit(SMS_TEXTS.ipDaily)
        // a new code replaces any earlier one for the same phone and purpose
        await trx
          .updateTable('sms_code')
          .set({ expires_at: now })
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .execute()
        const row = await trx
          .insertInto('sms_code')
          .values({
            phone,
            purpose,
            code_hash: hashCode(phone, purpose, code),
            client_ip: clientIp,
            day,
            created_at: now,
            expires_at: now + this.rules.ttlMs,
            wrong_tries: 0,
            used_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
    } catch (e) {
      if (e instanceof SmsLimit) return { ok: false, msg: e.message }
      throw e
    }
    try {
      await this.sender.send({ phone, purpose, code, text: `【Quorvi】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, at: now })
      if (this.sender.sandbox) await keepSandboxCode(this.db, { phone, purpose, code, at: now })
    } catch (e) {
      // a code that never went out counts against nothing
      await this.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sms_code').where('id', '=', rowId).execute()
        await release(trx, keys.phone, day, 1)
        await release(trx, keys.ip, day, 1)
        await clearGap(trx, keys.gap)
      })
      return { ok: false, msg: e instanceof SmsRefused ? e.message : SMS_TEXTS.sendFailed }
    }
    return { ok: true }
  }

  /**
   * Charges the client address's daily budget for an answer worth as much as a code (whether a
   * phone has an account); refused once the budget is spent. The phone's gap and count are left
   * alone: its owner, told to sign in instead, may ask for a sign-in code at once.
   */
  async chargeAnswer(clientIp: string): Promise<SmsResult> {
    const now = this.clock()
    const ok = await reserve(this.db, `sms-ip:${clientIp}`, dayOf(now), 1, this.rules.dailyPerIp, now)
    return ok ? { ok: true } : { ok: false, msg: SMS_TEXTS.ipDaily }
  }

  /** Checks a code and, when it matches, uses it up. */
  async verify(phone: string, purpose: SmsPurpose, code: string | undefined): Promise<SmsResult> {
    const input = (code ?? '').trim()
    if (!input) return { ok: false, msg: SMS_TEXTS.empty }
    const now = this.clock()
    const row = await this.db
      .selectFrom('sms_code')
      .select(['id', 'code_hash', 'expires_at', 'wrong_tries'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.expires_at <= now) return { ok: false, msg: SMS_TEXTS.expired }
    if (row.wrong_tries >= this.rules.maxWrongTries) return { ok: false, msg: SMS_TEXTS.tooMany }
    if (hashCode(phone, purpose, input) !== row.code_hash) {
      // counted only while tries are left, so guesses sent at once cannot outrun the limit
      const counted = await this.db
        .updateTable('sms_code')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('id', '=', row.id)
        .where('wrong_tries', '<', this.rules.maxWrongTries)
        .returning('wrong_tries')
        .executeTakeFirst()
      const left = counted ? this.rules.maxWrongTries - counted.wrong_tries : 0
      return { ok: false, msg: left > 0 ? SMS_TEXTS.wrong(left) : SMS_TEXTS.tooMany }
    }
    // single use even when two requests carry the same code at once, and dead after the last wrong try
    const used = await this.db
      .updateTable('sms_code')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('wrong_tries', '<', this.rules.maxWrongTries)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: SMS_TEXTS.expired }
    return { ok: true }
  }
}
