import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { afterCommit, inTransaction } from '../../db/transaction'
import { notify } from '../platform/messages'
import { Refusal } from '../platform/refusal'
import { revokeTokens, sessionsEnded } from './tokens'
import { recordChangedAfterCommit } from './users'

/*
 * Customer service on an account, each step with its reason, told to the owner:
 *
 *   endSessions(db, userId, reason, now)    every device is signed out
 *   unbindPhone(db, userId, reason, now)    the phone is freed; the owner binds one again by code
 *   clearPassword(db, userId, reason, now)  no password until the owner recovers one by SMS code
 */

type Db = Kysely<Database>

export const CARE_TEXTS = {
  reasonMissing: '请填写原因',
  userMissing: '用户不存在',
  noPhone: '该用户未绑定手机号',
  sessionsTitle: '登录已退出',
  sessionsText: (r: string) => `平台已退出您在所有设备上的登录：${r}`,
  phoneTitle: '手机号已解绑',
  phoneText: (r: string) => `平台已解绑您账号的手机号：${r}。请重新绑定手机号。`,
  passwordTitle: '密码已重置',
  passwordText: (r: string) => `平台已重置您的登录密码：${r}。请通过“忘记密码”用短信验证码设置新密码。`,
}

async function care(
  db: Db,
  userId: number,
  reason: string,
  change: (trx: Db) => Promise<void>,
  told: { title: string; content: string },
  now: number,
) {
  if (!reason.trim()) throw new Refusal(CARE_TEXTS.reasonMissing)
  await inTransaction(db, async (trx) => {
    const u = await trx.selectFrom('app_user').select('id').where('id', '=', userId).executeTakeFirst()
    if (!u) throw new Refusal(CARE_TEXTS.userMissing)
    await change(trx)
    await revokeTokens(trx, userId)
    await notify(trx, userId, told, now)
    await afterCommit(trx, () => sessionsEnded(userId))
  })
}

export async function endSessions(db: Db, userId: number, reason: string, now: number): Promise<void> {
  await care(db, userId, reason, async () => {}, { title: CARE_TEXTS.sessionsTitle, content: CARE_TEXTS.sessionsText(reason.trim()) }, now)
}

/** Returns the phone that was unbound. */
export async function unbindPhone(db: Db, userId: number, reason: string, now: number): Promise<string> {
  let was = ''
  await care(
    db,
    userId,
    reason,
    async (trx) => {
      const u = await trx.selectFrom('app_user').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
      if (!u.phone) throw new Refusal(CARE_TEXTS.noPhone)
      was = u.phone
      await trx.updateTable('app_user').set({ phone: null }).where('id', '=', userId).execute()
      await recordChangedAfterCommit(trx, userId)
    },
    { title: CARE_TEXTS.phoneTitle, content: CARE_TEXTS.phoneText(reason.trim()) },
    now,
  )
  return was
}

export async function clearPassword(db: Db, userId: number, reason: string, now: number): Promise<void> {
  await care(
    db,
    userId,
    reason,
    async (trx) => {
      await trx.updateTable('app_user').set({ password_hash: null }).where('id', '=', userId).execute()
    },
    { title: CARE_TEXTS.passwordTitle, content: CARE_TEXTS.passwordText(reason.trim()) },
    now,
  )
}
