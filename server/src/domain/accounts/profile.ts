import type { AppContext } from '../../context'
import { inTransaction } from '../../db/transaction'
import { isUniqueViolation } from '../../db/schema'
import { ACCOUNT_TEXTS, checkSms, setPhone } from './accounts'
import { lockUser } from '../platform/locks'
import { hashPassword, passwordProblem, verifyPassword } from './passwords'
import { Refusal } from '../platform/refusal'
import { setPassword } from './sessions'
import { revokeTokens, sessionsEnded } from './tokens'
import { recordChangedAfterCommit, standingChangedAfterCommit, userByPhone, type UserRow } from './users'

/*
 * What the signed-in user changes on their own account.
 *
 *   changePassword(ctx, user, old, pwd, {ip, keepToken})   the old one through the guessing
 *                                           throttle; every other session ends
 *   bindPhone(ctx, user, phone, code, ip)   a phone for an account that has none (code for "bind")
 *   changePhone(ctx, user, phone, code, ip) another phone (code for "bind")
 *   updateProfile(db, userId, {nickName, imageUrl})   absent values stay
 *   verifyRealName(ctx, user, idcard, name) once per account, one account per ID number
 *   setAlipay(db, userId, account, holder)
 *   setClientId(db, userId, clientId)       the push id
 *   bindRelationId(db, userId, relationId)  the Taobao channel id
 *   cancelAccount(ctx, user)                after every check of ctx.cancelChecks, under the account's row lock
 *   PROFILE_TEXTS
 */

type Db = AppContext['db']

export const PROFILE_TEXTS = {
  noPassword: '您尚未设置密码，请通过忘记密码设置',
  wrongOld: '旧密码错误',
  hasPhone: '账号已绑定手机号，如需更换请使用换绑手机号',
  verified: '您已实名认证，无需重复认证',
  idcardTaken: '该身份证号已被其他账号认证',
  noAlipay: '请设置收款人支付宝账号',
  noAlipayName: '请设置收款人姓名',
  relationTaken: '该淘宝账号已被其他用户绑定',
  signIn: '请先登录',
} as const

/**
 * A new password, when the old one is right: guesses of the old one go through the throttle per
 * account and client address, like sign-ins. Every session but `keepToken`'s (the change's own
 * request) ends.
 */
export async function changePassword(
  ctx: AppContext,
  user: UserRow,
  old: string,
  pwd: string,
  via: { ip: string; keepToken?: string },
): Promise<void> {
  if (!user.password_hash) throw new Refusal(PROFILE_TEXTS.noPassword)
  const attempt = await ctx.throttle.attempt([
    { scope: 'pwd', key: String(user.id) },
    { scope: 'addr', key: via.ip },
  ])
  if (!(await verifyPassword(old, user.password_hash, { urgent: attempt.clean }))) throw new Refusal(PROFILE_TEXTS.wrongOld)
  await attempt.succeeded()
  const bad = passwordProblem(pwd)
  if (bad) throw new Refusal(bad)
  await setPassword(ctx.db, user.id, await hashPassword(pwd), via.keepToken)
}

/** The condition is part of the write, so of two bindings at once only one lands. */
export async function bindPhone(ctx: AppContext, user: UserRow, phone: string, code: string | undefined, ip: string): Promise<void> {
  if (user.phone) throw new Refusal(PROFILE_TEXTS.hasPhone)
  if (await userByPhone(ctx.db, phone)) throw new Refusal(ACCOUNT_TEXTS.phoneTaken)
  await checkSms(ctx, phone, 'bind', code, ip)
  try {
    const r = await ctx.db.updateTable('app_user').set({ phone }).where('id', '=', user.id).where('phone', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(PROFILE_TEXTS.hasPhone)
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(ACCOUNT_TEXTS.phoneTaken)
    throw e
  }
  await recordChangedAfterCommit(ctx.db, user.id)
}

export async function changePhone(ctx: AppContext, user: UserRow, phone: string, code: string | undefined, ip: string): Promise<void> {
  if (user.phone === phone) throw new Refusal(ACCOUNT_TEXTS.samePhone)
  if (await userByPhone(ctx.db, phone)) throw new Refusal(ACCOUNT_TEXTS.phoneTaken)
  await checkSms(ctx, phone, 'bind', code, ip)
  await setPhone(ctx.db, user.id, phone)
}

/** Only http(s) addresses are kept as an avatar. */
export function avatarUrl(url: string | undefined): string | undefined {
  return url && /^https?:\/\/\S+$/i.test(url) ? url : undefined
}

export async function updateProfile(db: Db, userId: number, p: { nickName?: string; imageUrl?: string }): Promise<void> {
  const set: { nick_name?: string; image_url?: string } = {}
  if (p.nickName !== undefined) set.nick_name = p.nickName.trim()
  // the client's own default pictures (relative paths) mean "no avatar"; other schemes are not kept
  if (p.imageUrl !== undefined) set.image_url = avatarUrl(p.imageUrl) ?? ''
  if (!Object.keys(set).length) return
  await db.updateTable('app_user').set(set).where('id', '=', userId).execute()
  await recordChangedAfterCommit(db, userId)
}

export async function verifyRealName(ctx: AppContext, user: UserRow, idcard: string, name: string): Promise<void> {
  if (user.idcard) throw new Refusal(PROFILE_TEXTS.verified)
  const id = idcard.trim().toUpperCase()
  const check = await ctx.realName.verify(name, id)
  if (!check.ok) throw new Refusal(check.msg)
  // once per account also when two arrive at once: the condition is part of the write
  try {
    const r = await ctx.db
      .updateTable('app_user')
      .set({ idcard: id, real_name: name.trim() })
      .where('id', '=', user.id)
      .where('idcard', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(PROFILE_TEXTS.verified)
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(PROFILE_TEXTS.idcardTaken)
    throw e
  }
  await recordChangedAfterCommit(ctx.db, user.id)
}

export async function setAlipay(db: Db, userId: number, account: string | undefined, holder: string | undefined): Promise<void> {
  const a = (account ?? '').trim()
  const h = (holder ?? '').trim()
  if (!a) throw new Refusal(PROFILE_TEXTS.noAlipay)
  if (!h) throw new Refusal(PROFILE_TEXTS.noAlipayName)
  await db.updateTable('app_user').set({ zhifubao: a, zhifubao_name: h }).where('id', '=', userId).execute()
  await recordChangedAfterCommit(db, userId)
}

export async function setClientId(db: Db, userId: number, clientId: string): Promise<void> {
  await db.updateTable('app_user').set({ client_id: clientId }).where('id', '=', userId).execute()
}

export async function bindRelationId(db: Db, userId: number, relationId: string): Promise<void> {
  try {
    await db.updateTable('app_user').set({ relation_id: relationId }).where('id', '=', userId).execute()
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(PROFILE_TEXTS.relationTaken)
    throw e
  }
  await recordChangedAfterCommit(db, userId)
}

/**
 * Cancels the account once no check of `ctx.cancelChecks` objects (open orders and tasks, money
 * left, and what other areas add). The phone, ID number, identities and relation id are released
 * for a new account; every token ends. The checks run in the cancelling transaction after the
 * account's row is locked: a take or a new task at the same moment (which lock it too) either
 * comes first and refuses the cancellation, or finds the account gone.
 */
export async function cancelAccount(ctx: AppContext, user: UserRow): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    const live = await lockUser(trx, user.id)
    if (!live || live.cancelled_at !== null) throw new Refusal(PROFILE_TEXTS.signIn)
    for (const check of ctx.cancelChecks) {
      const reason = await check(trx, user.id)
      if (reason) throw new Refusal(reason)
    }
    const { phone } = await trx.selectFrom('app_user').select('phone').where('id', '=', user.id).executeTakeFirstOrThrow()
    await trx
      .updateTable('app_user')
      .set({ cancelled_at: ctx.clock(), cancelled_phone: phone, phone: null, idcard: null, relation_id: null, client_id: null })
      .where('id', '=', user.id)
      .where('cancelled_at', 'is', null)
      .execute()
    await trx.deleteFrom('user_identity').where('user_id', '=', user.id).execute()
    await revokeTokens(trx, user.id)
  })
  sessionsEnded(user.id)
  // those it invited lose its share of their rates
  await standingChangedAfterCommit(ctx.db, user.id)
}
