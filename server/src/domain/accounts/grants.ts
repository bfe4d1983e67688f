import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { Refusal } from '../platform/refusal'
import type { Clock } from '../platform/clock'
import { dayOf } from '../platform/chinaTime'
import { reserve } from '../platform/limits'
import type { AppleVerifier, IdentityProviders, WechatVerifier } from './identity'

/*
 * The sandbox WeChat and Apple sign-in, for the web client's sheets while no real provider is
 * configured. A first grant makes a new random identity and hands out its secret (256 bits)
 * once; the sheet keeps both on the device, and a later grant for that identity needs the
 * secret. Nobody can sign in as someone else's sandbox identity by naming it.
 *
 * Identities and grants live in the database (every server process accepts every grant).
 * Each grant prunes a bounded batch of old grants and keeps at most GRANTS_PER_IDENTITY per
 * identity, so the store stays small and a grant costs the same however many were issued.
 */

declare module '../../db/types' {
  interface Database {
    sandbox_identity: SandboxIdentityTable
    sandbox_grant: SandboxGrantTable
  }
}

export interface SandboxIdentityTable {
  /** 32 random hex digits, the handle the device keeps */
  id: string
  provider: SandboxProvider
  /** sha256 of the secret */
  secret_hash: string
  created_at: number
}

export interface SandboxGrantTable {
  /** sha256 of the access token or identity token */
  token_hash: string
  identity_id: string
  provider: SandboxProvider
  created_at: number
  expires_at: number
  /** expired Apple tokens are kept a day, so they still answer "renew" (999) rather than "unknown" */
  keep_until: number
}

export type SandboxProvider = 'wechat' | 'apple'

const WECHAT_TTL_MS = 2 * 3600_000
const APPLE_TTL_MS = 10 * 60_000
const APPLE_KEEP_MS = 24 * 3600_000
export const GRANTS_PER_IDENTITY = 5
/** new sandbox identities per client address and day */
export const NEW_IDENTITIES_PER_DAY = 50
const PRUNE_BATCH = 100

export const SANDBOX_TEXTS = {
  badIdentity: '沙箱身份无效，请使用新的身份',
  tooMany: '今日新建沙箱身份次数已达上限，请明天再试',
}

const sha = (s: string) => createHash('sha256').update(s).digest('hex')

/** What a sheet sends: nothing for a new identity, or the identity and its secret. */
export interface SandboxAsk {
  identity?: string
  secret?: string
  clientIp: string
}

export interface SandboxIdentityAnswer {
  /** the identity's handle */
  identity: string
  /** only when the identity was made by this grant: the device keeps it, the server never shows it again */
  secret?: string
}

function wechatIds(identity: string): { unionid: string; openid: string } {
  return { unionid: `sbxu${identity}`, openid: `sbxo${sha(`open:${identity}`).slice(0, 32)}` }
}
const appleSub = (identity: string) => `sbx.${identity}`

export class SandboxIdentityProvider implements IdentityProviders {
  constructor(
    private db: Kysely<Database>,
    private clock: Clock,
  ) {}

  async issueWechat(ask: SandboxAsk): Promise<{ access_token: string; unionid: string; openid: string; expires_in: number } & SandboxIdentityAnswer> {
    const who = await this.identityFor('wechat', ask)
    const token = randomBytes(24).toString('base64url')
    const now = this.clock()
    await this.grant('wechat', who.identity, token, now + WECHAT_TTL_MS, now + WECHAT_TTL_MS)
    return { access_token: token, ...wechatIds(who.identity), expires_in: WECHAT_TTL_MS / 1000, ...who }
  }

  async issueApple(ask: SandboxAsk): Promise<{ identityToken: string; user: string } & SandboxIdentityAnswer> {
    const who = await this.identityFor('apple', ask)
    const token = `sbxapple.${randomBytes(24).toString('base64url')}`
    const now = this.clock()
    await this.grant('apple', who.identity, token, now + APPLE_TTL_MS, now + APPLE_TTL_MS + APPLE_KEEP_MS)
    return { identityToken: token, user: appleSub(who.identity), ...who }
  }

  wechat: WechatVerifier = {
    verify: async (g) => {
      const found = await this.found('wechat', g.token)
      if (!found || found.expires_at <= this.clock()) return null
      const ids = wechatIds(found.identity_id)
      if (ids.openid !== g.openid || ids.unionid !== g.unionid) return null
      return ids
    },
  }

  apple: AppleVerifier = {
    verify: async (token) => {
      const found = await this.found('apple', token)
      if (!found) return { ok: false, expired: false }
      if (found.expires_at <= this.clock()) return { ok: false, expired: true }
      return { ok: true, sub: appleSub(found.identity_id) }
    },
  }

  private async identityFor(provider: SandboxProvider, ask: SandboxAsk): Promise<SandboxIdentityAnswer> {
    const now = this.clock()
    if (ask.identity || ask.secret) {
      const row = await this.db
        .selectFrom('sandbox_identity')
        .select('secret_hash')
        .where('id', '=', ask.identity ?? '')
        .where('provider', '=', provider)
        .executeTakeFirst()
      const given = Buffer.from(sha(ask.secret ?? ''))
      if (!row || !timingSafeEqual(given, Buffer.from(row.secret_hash))) throw new Refusal(SANDBOX_TEXTS.badIdentity)
      return { identity: ask.identity! }
    }
    if (!(await reserve(this.db, `sbx-new:${ask.clientIp}`, dayOf(now), 1, NEW_IDENTITIES_PER_DAY, now))) throw new Refusal(SANDBOX_TEXTS.tooMany)
    const identity = randomBytes(16).toString('hex')
    const secret = randomBytes(32).toString('base64url')
    await this.db
      .insertInto('sandbox_identity')
      .values({ id: identity, provider, secret_hash: sha(secret), created_at: now })
      .execute()
    return { identity, secret }
  }

  private async grant(provider: SandboxProvider, identity: string, token: string, expiresAt: number, keepUntil: number): Promise<void> {
    const now = this.clock()
    await this.db
      .insertInto('sandbox_grant')
      .values({ token_hash: sha(token), identity_id: identity, provider, created_at: now, expires_at: expiresAt, keep_until: keepUntil })
      .execute()
    const kept = this.db
      .selectFrom('sandbox_grant')
      .select('token_hash')
      .where('identity_id', '=', identity)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(GRANTS_PER_IDENTITY)
    await this.db.deleteFrom('sandbox_grant').where('identity_id', '=', identity).where('token_hash', 'not in', kept).execute()
    await pruneGrants(this.db, now, PRUNE_BATCH)
  }

  private found(provider: SandboxProvider, token: string) {
    return this.db
      .selectFrom('sandbox_grant')
      .select(['identity_id', 'expires_at'])
      .where('token_hash', '=', sha(token))
      .where('provider', '=', provider)
      .executeTakeFirst()
  }
}

/** Removes up to `batch` grants past their keeping time; the number removed. */
export async function pruneGrants(db: Kysely<Database>, now: number, batch = 1000): Promise<number> {
  const old = db.selectFrom('sandbox_grant').select('token_hash').where('keep_until', '<', now).limit(batch)
  const r = await db.deleteFrom('sandbox_grant').where('token_hash', 'in', old).executeTakeFirst()
  return Number(r.numDeletedRows)
}
