import type { AppContext } from '../context'
import { Refusal } from '../http/envelope'
import { isUniqueViolation } from '../db/schema'
import { SMS_TEXTS, type SmsPurpose } from './sms'
import { lockUser } from './locks'
import { verifyPassword } from './passwords'
import { revokeTokens, sessionsEnded } from './tokens'
import { PhoneTakenError, createAccount, userByInvitationCode, userByPhone, type UserRow } from './users'

export const ACCOUNT_TEXTS = {
  noInvitation: '请输入邀请码',
  badInvitation: '邀请码不存在，请核对后重试',
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号尚未注册',
  phoneTaken: '该手机号已被其他账号绑定',
  badLogin: '手机号或密码错误',
  wrongOld: '旧密码错误',
  hasPhone: '账号已绑定手机号，如需更换请使用换绑手机号',
  verified: '您已实名认证，无需重复认证',
  idcardTaken: '该身份证号已被其他账号认证',
  signIn: '请先登录',
}

/**
 * The account of a phone and password, through the guessing throttle (per phone and per client
 * address). An unknown phone and an account without a password cost one hashing like a wrong
 * password, and get the same answer.
 */
export async function passwordSignIn(ctx: AppContext, phone: string, password: string, clientIp: string): Promise<UserRow> {
  const attempt = await ctx.throttle.attempt([
    { scope: 'login', key: phone },
    { scope: 'addr', key: clientIp },
  ])
  const user = await userByPhone(ctx.db, phone)
  const ok = await verifyPassword(password, user?.password_hash, { urgent: attempt.clean })
  if (!ok || !user) throw new Refusal(ACCOUNT_TEXTS.badLogin)
  await attempt.succeeded()
  return user
}

/** Refuses a wrong old password of a signed-in account, through the throttle like a sign-in. */
export async function checkOldPassword(ctx: AppContext, user: UserRow, old: string, clientIp: string): Promise<void> {
  const attempt = await ctx.throttle.attempt([
    { scope: 'pwd', key: String(user.id) },
    { scope: 'addr', key: clientIp },
  ])
  if (!(await verifyPassword(old, user.password_hash, { urgent: attempt.clean }))) throw new Refusal(ACCOUNT_TEXTS.wrongOld)
  await attempt.succeeded()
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
export async function checkSms(ctx: AppContext, phone: string, purpose: SmsPurpose, code: string | undefined, clientIp: string): Promise<void> {
  if (!(code ?? '').trim()) throw new Refusal(SMS_TEXTS.empty)
  const attempt = await ctx.throttle.attempt([{ scope: 'addr', key: clientIp }])
  const r = await ctx.sms.verify(phone, purpose, code)
  if (!r.ok) throw new Refusal(r.msg)
  await attempt.succeeded()
}

export interface SmsAccountInput {
  phone: string
  code: string | undefined
  purpose: SmsPurpose
  /** the client address, for the guessing throttle */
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
  if (existing) {
    if (a.link) await ctx.db.transaction().execute((trx) => a.link!(trx, existing))
    return { user: existing, created: false }
  }
  try {
    const user = await ctx.db.transaction().execute(async (trx) => {
      const u = await createAccount(
        trx,
        { phone: a.phone, passwordHash: null, inviterId: inviter!.id, nickName: a.nickName, imageUrl: a.imageUrl },
        ctx.clock(),
      )
      if (a.link) await a.link(trx, u)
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

/**
 * Binds a phone to an account that has none. The condition is part of the write, so of two
 * bindings at once only one lands.
 */
export async function bindFirstPhone(ctx: AppContext, userId: number, phone: string): Promise<void> {
  try {
    const r = await ctx.db.updateTable('app_user').set({ phone }).where('id', '=', userId).where('phone', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(ACCOUNT_TEXTS.hasPhone)
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(ACCOUNT_TEXTS.phoneTaken)
    throw e
  }
}

/** Records a passed real-name check, once per account (also when two arrive at once) and one account per number. */
export async function recordRealName(ctx: AppContext, userId: number, idcard: string, name: string): Promise<void> {
  try {
    const r = await ctx.db
      .updateTable('app_user')
      .set({ idcard, real_name: name })
      .where('id', '=', userId)
      .where('idcard', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(ACCOUNT_TEXTS.verified)
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(ACCOUNT_TEXTS.idcardTaken)
    throw e
  }
}

/**
 * Cancels an account: its phone, ID number, Taobao relation id and outside identities are
 * released for a new account, and every session ends. The checks of `ctx.cancelChecks` run in
 * the same transaction after the account's row is locked, so a take or a task started at the
 * same moment either comes first and refuses the cancellation, or finds the account gone.
 */
export async function cancelAccount(ctx: AppContext, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const live = await lockUser(trx, userId)
    if (!live || live.cancelled_at !== null) throw new Refusal(ACCOUNT_TEXTS.signIn)
    for (const check of ctx.cancelChecks) {
      const reason = await check(trx, userId)
      if (reason) throw new Refusal(reason)
    }
    const { phone } = await trx.selectFrom('app_user').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
    await trx
      .updateTable('app_user')
      .set({ cancelled_at: ctx.clock(), cancelled_phone: phone, phone: null, idcard: null, relation_id: null, client_id: null })
      .where('id', '=', userId)
      .where('cancelled_at', 'is', null)
      .execute()
    await trx.deleteFrom('user_identity').where('user_id', '=', userId).execute()
    await revokeTokens(trx, userId)
  })
  sessionsEnded(userId)
}
