import type { Generated, Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { afterCommit } from '../../db/transaction'
import { Refusal } from '../platform/refusal'
import { revokeTokens, sessionsEnded } from './tokens'

/*
 * A suspended account: it cannot sign in and its tokens stop working at once (the token check
 * joins live, unsuspended accounts only), so it can take, publish, withdraw or recharge nothing.
 * What a suspension does to the account's tasks and orders is the task subsystem's
 * (tasks/moderation.ts).
 *
 *   setSuspended(db, userId, reason | null, now)   suspends (ending every session) or lifts
 *   suspendedRefusal(row)                          the sign-in refusal of a suspended account
 */

declare module '../../db/types' {
  interface UserTable {
    /** set while the platform has suspended the account */
    suspended_at: number | null
    suspended_reason: Generated<string>
  }
}

export const SUSPENSION_TEXTS = {
  suspended: (reason: string) => `账号已被封禁${reason ? `（${reason}）` : ''}，如有疑问请联系客服`,
  userMissing: '用户不存在',
  already: '该用户已被封禁',
  notSuspended: '该用户未被封禁',
}

export function suspendedRefusal(u: { suspended_at: number | null; suspended_reason: string }): Refusal | null {
  return u.suspended_at === null ? null : new Refusal(SUSPENSION_TEXTS.suspended(u.suspended_reason))
}

/** Suspends the account (`reason`) or lifts its suspension (null), refusing a change that is no change. */
export async function setSuspended(db: Kysely<Database>, userId: number, reason: string | null, now: number): Promise<void> {
  const q = db.updateTable('app_user').where('id', '=', userId)
  const r =
    reason === null
      ? await q.set({ suspended_at: null, suspended_reason: '' }).where('suspended_at', 'is not', null).executeTakeFirst()
      : await q
          .set({ suspended_at: now, suspended_reason: reason.slice(0, 256) })
          .where('suspended_at', 'is', null)
          .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) {
    const u = await db.selectFrom('app_user').select('id').where('id', '=', userId).executeTakeFirst()
    throw new Refusal(!u ? SUSPENSION_TEXTS.userMissing : reason === null ? SUSPENSION_TEXTS.notSuspended : SUSPENSION_TEXTS.already)
  }
  if (reason === null) return
  await revokeTokens(db, userId)
  await afterCommit(db, () => sessionsEnded(userId))
}
