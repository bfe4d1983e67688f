import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from './clock'

/*
 * Outside identities. The real WeChat verifier (checking the access token against the open id
 * with WeChat) and the real Apple verifier (checking the identity token's signature and audience)
 * implement these two ports; the sandbox below stands in for both until they are configured.
 */

export interface WechatGrant {
  token: string
  unionid: string
  openid: string
}
export interface WechatIdentity {
  unionid: string
  openid: string
}
export interface WechatVerifier {
  /** The identity when the grant is genuine and still valid, else null. */
  verify(grant: WechatGrant): Promise<WechatIdentity | null>
}

export type AppleCheck = { ok: true; sub: string } | { ok: false; expired: boolean }
export interface AppleVerifier {
  verify(identityToken: string): Promise<AppleCheck>
}

export interface IdentityProviders {
  wechat: WechatVerifier
  apple: AppleVerifier
}

const WECHAT_TTL_MS = 2 * 3600_000
const APPLE_TTL_MS = 10 * 60_000

function digest(prefix: string, subject: string, len: number): string {
  return createHash('sha256').update(`${prefix}:${subject}`).digest('hex').slice(0, len)
}

/**
 * Issues grants to the web client's sandbox sign-in sheets and verifies them. The same `subject`
 * always gives the same identity (so a sheet can sign the same person in again); without one a
 * new identity is made. Grants live in memory and die with the process, like short-lived tokens.
 */
export class SandboxIdentityProvider implements IdentityProviders {
  private wechatGrants = new Map<string, { unionid: string; openid: string; exp: number }>()
  private appleGrants = new Map<string, { sub: string; exp: number }>()
  constructor(private clock: Clock) {}

  issueWechat(subject?: string): { access_token: string; unionid: string; openid: string; expires_in: number } {
    const s = subject || randomBytes(12).toString('hex')
    const grant = { unionid: `sbxu${digest('wx-union', s, 24)}`, openid: `sbxo${digest('wx-open', s, 24)}` }
    const token = randomBytes(24).toString('base64url')
    this.prune(this.wechatGrants)
    this.wechatGrants.set(token, { ...grant, exp: this.clock() + WECHAT_TTL_MS })
    return { access_token: token, ...grant, expires_in: WECHAT_TTL_MS / 1000 }
  }

  issueApple(subject?: string): { identityToken: string; user: string } {
    const s = subject || randomBytes(12).toString('hex')
    const sub = `sbx.${digest('apple', s, 32)}`
    const token = `sbxapple.${randomBytes(24).toString('base64url')}`
    this.prune(this.appleGrants)
    this.appleGrants.set(token, { sub, exp: this.clock() + APPLE_TTL_MS })
    return { identityToken: token, user: sub }
  }

  wechat: WechatVerifier = {
    verify: async (g) => {
      const found = this.wechatGrants.get(g.token)
      if (!found || found.exp <= this.clock()) return null
      if (found.openid !== g.openid || found.unionid !== g.unionid) return null
      return { unionid: found.unionid, openid: found.openid }
    },
  }

  apple: AppleVerifier = {
    verify: async (token) => {
      const found = this.appleGrants.get(token)
      if (!found) return { ok: false, expired: false }
      if (found.exp <= this.clock()) return { ok: false, expired: true }
      return { ok: true, sub: found.sub }
    },
  }

  private prune(map: Map<string, { exp: number }>): void {
    // keep expired Apple tokens a while so they still answer "expired" rather than "unknown"
    const cutoff = this.clock() - 24 * 3600_000
    if (map.size < 1000) return
    for (const [k, v] of map) if (v.exp < cutoff) map.delete(k)
  }
}
