/*
 * domain/accounts/: who a user is and how they sign in.
 *
 *   accounts.ts       this file: opening accounts, signing in (password, SMS, WeChat, Apple), binding
 *   users.ts          the user row, invitation codes, phones; profile.ts what users change on their own account
 *   passwords.ts      hashing and the password rules; tokens.ts sign-in tokens; sessions.ts their ending
 *   sms.ts            codes and their sender; throttle.ts the guessing throttle
 *   identity.ts       the WeChat and Apple verifier ports; grants.ts their sandbox
 *   realname.ts       the real-name verification port
 */

import { suspendedRefusal } from './suspension'
import type { AppContext } from '../../context'
import { inTransaction } from '../../db/transaction'
import { isUniqueViolation } from '../../db/schema'
import { Refusal } from '../platform/refusal'
import { hashPassword, passwordProblem, verifyPassword } from './passwords'
import { setPassword } from './sessions'
import { SMS_TEXTS, type SmsPurpose } from './sms'
import { issueToken } from './tokens'
import { PhoneTakenError, createAccount, recordChangedAfterCommit, userByInvitationCode, userByPhone, type UserRow } from './users'

/*
 * Opening accounts and signing in: by password, by SMS code, or by an outside identity
 * (WeChat, Apple) linked to a phone. Every sign-in hands out a fresh token.
 *
 *   sendCode(ctx, {phone, purpose, ip, userId})     an SMS code; for "login" whether the phone has an account
 *   checkSms(ctx, phone, purpose, code, ip)         the code store's refusal, or the code used up
 *   signInWithPassword(ctx, phone, password, ip)    through the guessing throttle
 *   register(ctx, {phone, pwd, code, invitationCode, ip})
 *   accountBySms(ctx, input)                        signs in, or opens the account of a proven phone
 *   signInBySms(ctx, input)                         the same, with a token
 *   signInWithWechat(ctx, grant), signInWithApple(ctx, identityToken)
 *   bindWechat(ctx, grant, bySms), bindApple(ctx, identityToken, bySms)   link and sign in by phone
 *   resetPassword(ctx, {phone, pwd, code, ip})     every session of the account ends
 *   setPhone(db, userId, phone)                     a phone taken meanwhile is refused
 *   (the `ip` of each is the client's address, for the guessing throttle of domain/throttle)
 *   inviterFor, identityOwner, identityOf, prepareIdentityLink
 *   ACCOUNT_TEXTS
 */

export const ACCOUNT_TEXTS = {
  noInvitation: '请输入邀请码',
  badInvitation: '邀请码不存在，请核对后重试',
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号尚未注册',
  phoneTaken: '该手机号已被其他账号绑定',
  samePhone: '新手机号与当前绑定的手机号相同',
  badLogin: '手机号或密码错误',
  wechatExpired: '微信授权已失效，请重新授权登录',
  wechatUnbound: '该微信尚未绑定手机号，请先绑定',
  appleExpired: '苹果授权已过期，请重新授权',
  appleInvalid: '苹果授权无效，请重新授权',
  appleUnbound: '该苹果账号尚未绑定手机号，请先绑定',
} as const

/** A signed-in session: the token the client keeps and its user. */
export interface Session {
  token: string
  userId: number
}

/** Every sign-in ends here: a suspended account gets no session. */
async function sessionOf(ctx: AppContext, userId: number): Promise<Session> {
  const u = await ctx.db.selectFrom('app_user').select(['suspended_at', 'suspended_reason']).where('id', '=', userId).executeTakeFirst()
  const refused = u && suspendedRefusal(u)
  if (refused) throw refused
  return { token: await issueToken(ctx.db, userId, ctx.clock()), userId }
}

// ---- SMS codes ------------------------------------------------------------------------------

export interface CodeRequest {
  phone: string
  purpose: SmsPurpose
  /** the client's address, for the daily limit per network */
  ip: string
  /** the signed-in user, if any (binding refuses the phone they already have) */
  userId: number | null
}

/** Refusals of a code request for a purpose; null when a code may be sent. */
async function sendRefusal(ctx: AppContext, r: CodeRequest): Promise<string | null> {
  const owner = await userByPhone(ctx.db, r.phone)
  if (r.purpose === 'register' && owner) return ACCOUNT_TEXTS.registered
  if (r.purpose === 'forget' && !owner) return ACCOUNT_TEXTS.notRegistered
  if (r.purpose === 'bind' && owner) return r.userId === owner.id ? ACCOUNT_TEXTS.samePhone : ACCOUNT_TEXTS.phoneTaken
  return null
}

/**
 * Sends an SMS code (also for the older "/user/sendMsg/{phone}/login"). For "login" the answer
 * says whether the phone has an account: "register" when it has none.
 */
export async function sendCode(ctx: AppContext, r: CodeRequest): Promise<'login' | 'register' | null> {
  const refused = await sendRefusal(ctx, r)
  if (refused) {
    // the answer says whether the phone has an account: it costs the address a code, so phones
    // cannot be tried by the hundred
    const charged = await ctx.sms.chargeAnswer(r.ip)
    throw new Refusal(charged.ok ? refused : charged.msg)
  }
  const sent = await ctx.sms.send(r.phone, r.purpose, r.ip)
  if (!sent.ok) throw new Refusal(sent.msg)
  if (r.purpose !== 'login') return null
  return (await userByPhone(ctx.db, r.phone)) ? 'login' : 'register'
}

/** The inviter of a new account; the code is required. */
export async function inviterFor(ctx: AppContext, code: string | undefined): Promise<UserRow> {
  if (!code?.trim()) throw new Refusal(ACCOUNT_TEXTS.noInvitation)
  const inviter = await userByInvitationCode(ctx.db, code)
  if (!inviter) throw new Refusal(ACCOUNT_TEXTS.badInvitation)
  return inviter
}

/**
 * Throws the code store's reason when the SMS code does not pass (and uses it up when it does).
 * Each phone's guesses are bounded by its codes (five tries each, ten codes a day); the
 * throttle adds the client address, so one address cannot spread guesses over many phones.
 */
export async function checkSms(ctx: AppContext, phone: string, purpose: SmsPurpose, code: string | undefined, ip: string): Promise<void> {
  if (!(code ?? '').trim()) throw new Refusal(SMS_TEXTS.empty)
  const attempt = await ctx.throttle.attempt([{ scope: 'addr', key: ip }])
  const r = await ctx.sms.verify(phone, purpose, code)
  if (!r.ok) throw new Refusal(r.msg)
  await attempt.succeeded()
}

export interface SmsAccountInput {
  phone: string
  code: string | undefined
  purpose: SmsPurpose
  /** the client's address, for the guessing throttle */
  ip: string
  invitationCode?: string
  nickName?: string
  imageUrl?: string
  /** runs with the account inside the same transaction (linking an outside identity) */
  link?: (db: AppContext['db'], user: UserRow) => Promise<void>
}

/**
 * Signs in the account of a phone proven by an SMS code, opening one when there is none.
 * Accounts opened this way get no usable password (the initial password the client sends is
 * ignored) until the user sets one through recovery.
 */
export async function accountBySms(ctx: AppContext, a: SmsAccountInput): Promise<{ user: UserRow; created: boolean }> {
  const existing = await userByPhone(ctx.db, a.phone)
  const inviter = existing ? null : await inviterFor(ctx, a.invitationCode)
  await checkSms(ctx, a.phone, a.purpose, a.code, a.ip)
  const link = a.link
  if (existing) {
    if (link) await inTransaction(ctx.db, (trx) => link(trx, existing))
    return { user: existing, created: false }
  }
  if (!inviter) throw new Refusal(ACCOUNT_TEXTS.noInvitation)
  try {
    const user = await inTransaction(ctx.db, async (trx) => {
      const u = await createAccount(
        trx,
        { phone: a.phone, passwordHash: null, inviterId: inviter.id, nickName: a.nickName, imageUrl: a.imageUrl },
        ctx.clock(),
      )
      if (link) await link(trx, u)
      return u
    })
    return { user, created: true }
  } catch (e) {
    if (e instanceof PhoneTakenError) throw new Refusal(ACCOUNT_TEXTS.registered)
    throw e
  }
}

export type IdentityProvider = 'wechat' | 'apple' | 'taobao'

/** The live account an outside identity is linked to. */
export async function identityOwner(ctx: AppContext, provider: IdentityProvider, subject: string): Promise<UserRow | undefined> {
  return ctx.db
    .selectFrom('user_identity')
    .innerJoin('app_user', 'app_user.id', 'user_identity.user_id')
    .selectAll('app_user')
    .where('user_identity.provider', '=', provider)
    .where('user_identity.subject', '=', subject)
    .where('app_user.cancelled_at', 'is', null)
    .executeTakeFirst()
}

/** The subject of the account's identity at a provider, if linked. */
export async function identityOf(ctx: AppContext, provider: IdentityProvider, userId: number): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('user_identity')
    .select('subject')
    .where('provider', '=', provider)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.subject
}

const PROVIDER_WORD: Record<IdentityProvider, string> = { wechat: '微信', apple: '苹果账号', taobao: '淘宝账号' }

/**
 * Binding an outside identity to the account of a phone: refused when the identity belongs to
 * another account or the account already has another identity at that provider. Returns the
 * `link` step for `accountBySms`.
 */
export async function prepareIdentityLink(ctx: AppContext, provider: IdentityProvider, subject: string, phone: string) {
  const word = PROVIDER_WORD[provider]
  const owner = await identityOwner(ctx, provider, subject)
  const phoneUser = await userByPhone(ctx.db, phone)
  if (owner && owner.id !== phoneUser?.id) throw new Refusal(`该${word}已绑定其他手机号`)
  if (phoneUser && !owner) {
    const other = await identityOf(ctx, provider, phoneUser.id)
    if (other && other !== subject) throw new Refusal(`该手机号已绑定其他${word}`)
  }
  return async (db: AppContext['db'], user: UserRow) => {
    if (owner) return
    await db.insertInto('user_identity').values({ provider, subject, user_id: user.id, created_at: ctx.clock() }).execute()
  }
}

/** `accountBySms`, signed in. */
export async function signInBySms(ctx: AppContext, a: SmsAccountInput): Promise<Session & { created: boolean }> {
  const { user, created } = await accountBySms(ctx, a)
  return { ...(await sessionOf(ctx, user.id)), created }
}

// ---- passwords ------------------------------------------------------------------------------

/**
 * Through the guessing throttle: the phone from this address (the lock a stranger's guesses
 * earn falls on the stranger's address), the phone from anywhere (locked only when many
 * addresses fail; sign-in by SMS code still works then) and the client address. An unknown
 * phone and an account without a password cost one hashing like a wrong password, and get the
 * same answer.
 */
export async function signInWithPassword(ctx: AppContext, phone: string, password: string, ip: string): Promise<Session> {
  const attempt = await ctx.throttle.attempt([
    { scope: 'login', key: `${phone} ${ip}` },
    { scope: 'account', key: phone },
    { scope: 'addr', key: ip },
  ])
  const user = await userByPhone(ctx.db, phone)
  const ok = await verifyPassword(password, user?.password_hash, { urgent: attempt.clean })
  if (!ok || !user) throw new Refusal(ACCOUNT_TEXTS.badLogin)
  await attempt.succeeded()
  return sessionOf(ctx, user.id)
}

/** Registration with a chosen password, proven by an SMS code for "register". */
export async function register(
  ctx: AppContext,
  a: { phone: string; pwd: string; code?: string; invitationCode?: string; ip: string },
): Promise<Session> {
  if (await userByPhone(ctx.db, a.phone)) throw new Refusal(ACCOUNT_TEXTS.registered)
  const bad = passwordProblem(a.pwd)
  if (bad) throw new Refusal(bad)
  const inviter = await inviterFor(ctx, a.invitationCode)
  await checkSms(ctx, a.phone, 'register', a.code, a.ip)
  try {
    const user = await createAccount(ctx.db, { phone: a.phone, passwordHash: await hashPassword(a.pwd), inviterId: inviter.id }, ctx.clock())
    return await sessionOf(ctx, user.id)
  } catch (e) {
    if (e instanceof PhoneTakenError) throw new Refusal(ACCOUNT_TEXTS.registered)
    throw e
  }
}

/** Sets a password for the account of a phone proven by an SMS code for "forget" (also one that had none). */
export async function resetPassword(ctx: AppContext, a: { phone: string; pwd: string; code?: string; ip: string }): Promise<void> {
  const user = await userByPhone(ctx.db, a.phone)
  if (!user) throw new Refusal(ACCOUNT_TEXTS.notRegistered)
  const bad = passwordProblem(a.pwd)
  if (bad) throw new Refusal(bad)
  await checkSms(ctx, a.phone, 'forget', a.code, a.ip)
  // every session of the account ends: whoever knew the old password is out
  await setPassword(ctx.db, user.id, await hashPassword(a.pwd))
}

/** Sets the account's phone; a phone taken meanwhile is refused. */
export async function setPhone(db: AppContext['db'], userId: number, phone: string): Promise<void> {
  try {
    await db.updateTable('app_user').set({ phone }).where('id', '=', userId).execute()
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(ACCOUNT_TEXTS.phoneTaken)
    throw e
  }
  await recordChangedAfterCommit(db, userId)
}

// ---- outside identities ---------------------------------------------------------------------

/** The phone, code and invitation of binding an outside identity by SMS. */
export interface BindBySms {
  phone: string
  code?: string
  invitationCode?: string
  ip: string
}

async function verifiedWechat(ctx: AppContext, grant: { token: string; unionid: string; openid: string }): Promise<string> {
  const who = await ctx.identity.wechat.verify(grant)
  if (!who) throw new Refusal(ACCOUNT_TEXTS.wechatExpired)
  return who.unionid
}

async function verifiedApple(ctx: AppContext, identityToken: string, expiredCode?: number): Promise<string> {
  const check = await ctx.identity.apple.verify(identityToken)
  if (!check.ok) throw check.expired ? new Refusal(ACCOUNT_TEXTS.appleExpired, expiredCode) : new Refusal(ACCOUNT_TEXTS.appleInvalid)
  return check.sub
}

/** Signs in the live account a verified outside identity is linked to; `unbound` when there is none. */
async function signInWithIdentity(ctx: AppContext, provider: IdentityProvider, subject: string, unbound: string): Promise<Session> {
  const user = await identityOwner(ctx, provider, subject)
  if (!user) throw new Refusal(unbound)
  return sessionOf(ctx, user.id)
}

/** Finds or opens the phone's account (SMS code for "otherLoginBind") and links the verified identity to it. */
async function bindIdentity(ctx: AppContext, provider: IdentityProvider, subject: string, b: BindBySms): Promise<Session> {
  const link = await prepareIdentityLink(ctx, provider, subject, b.phone)
  const { user } = await accountBySms(ctx, {
    phone: b.phone,
    code: b.code,
    purpose: 'otherLoginBind',
    ip: b.ip,
    invitationCode: b.invitationCode,
    link,
  })
  return sessionOf(ctx, user.id)
}

export async function signInWithWechat(ctx: AppContext, grant: { token: string; unionid: string; openid: string }): Promise<Session> {
  return signInWithIdentity(ctx, 'wechat', await verifiedWechat(ctx, grant), ACCOUNT_TEXTS.wechatUnbound)
}

/** An expired Apple grant is refused with code 999: the client renews the authorisation and retries. */
export async function signInWithApple(ctx: AppContext, identityToken: string): Promise<Session> {
  return signInWithIdentity(ctx, 'apple', await verifiedApple(ctx, identityToken, 999), ACCOUNT_TEXTS.appleUnbound)
}

export async function bindWechat(ctx: AppContext, grant: { token: string; unionid: string; openid: string }, b: BindBySms): Promise<Session> {
  return bindIdentity(ctx, 'wechat', await verifiedWechat(ctx, grant), b)
}

export async function bindApple(ctx: AppContext, identityToken: string, b: BindBySms): Promise<Session> {
  return bindIdentity(ctx, 'apple', await verifiedApple(ctx, identityToken), b)
}
