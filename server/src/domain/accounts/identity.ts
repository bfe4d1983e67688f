/*
 * Outside identities. The real WeChat verifier (checking the access token against the open id
 * with WeChat) and the real Apple verifier (checking the identity token's signature and audience)
 * implement these two ports; the sandbox of domain/grants stands in for both until they are configured.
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

/** No outside sign-in at all: every grant is refused (sandbox turned off, no provider configured). */
export const NO_IDENTITY_PROVIDERS: IdentityProviders = {
  wechat: { verify: async () => null },
  apple: { verify: async () => ({ ok: false, expired: false }) },
}
