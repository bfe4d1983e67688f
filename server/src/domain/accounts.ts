import type { AppContext } from '../context'
import { Refusal } from '../http/envelope'
import type { SmsPurpose } from './sms'
import { PhoneTakenError, createAccount, userByInvitationCode, userByPhone, type UserRow } from './users'

export const ACCOUNT_TEXTS = {
  noInvitation: '请输入邀请码',
  badInvitation: '邀请码不存在，请核对后重试',
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号尚未注册',
  phoneTaken: '该手机号已被其他账号绑定',
  badLogin: '手机号或密码错误',
}

/** The inviter of a new account; the code is required. */
export async function inviterFor(ctx: AppContext, code: string | undefined): Promise<UserRow> {
  if (!code?.trim()) throw new Refusal(ACCOUNT_TEXTS.noInvitation)
  const inviter = await userByInvitationCode(ctx.db, code)
  if (!inviter) throw new Refusal(ACCOUNT_TEXTS.badInvitation)
  return inviter
}

/** Throws the code store's reason when the SMS code does not pass (and uses it up when it does). */
export async function checkSms(ctx: AppContext, phone: string, purpose: SmsPurpose, code: string | undefined): Promise<void> {
  const r = await ctx.sms.verify(phone, purpose, code)
  if (!r.ok) throw new Refusal(r.msg)
}

export interface SmsAccountInput {
  phone: string
  code: string | undefined
  purpose: SmsPurpose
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
  await checkSms(ctx, a.phone, a.purpose, a.code)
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
