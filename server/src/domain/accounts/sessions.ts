import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { bumpSessionEpoch, hashToken, sessionsEnded } from './tokens'

/*
 * How long a sign-in lives, and the steps that end sessions.
 *
 *   SESSION_RULES                       idle and absolute expiry (SESSION_IDLE_DAYS, SESSION_MAX_DAYS)
 *   liveSince(rules, now)               the oldest use and the oldest start a live token may have
 *   signOut(db, token)                  ends one token
 *   setPassword(db, userId, hash, keep) a new password; every other session of the account ends
 *
 * A token's use is written at most once an hour (TOUCH_MS), so the idle expiry is exact to
 * within that hour and a signed-in request does not write on every call.
 */

export interface SessionRules {
  /** a token unused this long no longer signs in */
  idleMs: number
  /** nor one issued this long ago, however much it is used */
  maxAgeMs: number
}

const DAY = 24 * 3600_000
export const SESSION_RULES: SessionRules = { idleMs: 30 * DAY, maxAgeMs: 180 * DAY }
export const TOUCH_MS = 3600_000

/** Rules from SESSION_IDLE_DAYS and SESSION_MAX_DAYS, defaults for what is missing or malformed. */
export function sessionRulesFrom(env: Record<string, string | undefined>): SessionRules {
  const days = (v: string | undefined, fallback: number) => {
    const n = Number(v)
    return v && Number.isFinite(n) && n > 0 ? n * DAY : fallback
  }
  return { idleMs: days(env.SESSION_IDLE_DAYS, SESSION_RULES.idleMs), maxAgeMs: days(env.SESSION_MAX_DAYS, SESSION_RULES.maxAgeMs) }
}

/** A token is live when it was last used after `usedAfter` and issued after `issuedAfter`. */
export function liveSince(rules: SessionRules, now: number): { usedAfter: number; issuedAfter: number } {
  return { usedAfter: now - rules.idleMs, issuedAfter: now - rules.maxAgeMs }
}

/** Records a use of the token when the last one written is older than TOUCH_MS. */
export async function touchToken(db: Kysely<Database>, tokenHash: string, lastUsedAt: number, now: number): Promise<void> {
  if (now - lastUsedAt < TOUCH_MS) return
  await db.updateTable('user_token').set({ last_used_at: now }).where('token_hash', '=', tokenHash).where('last_used_at', '<', now).execute()
}

/** Ends the session of one token; true when there was one. */
export async function signOut(db: Kysely<Database>, token: string): Promise<boolean> {
  const hash = hashToken(token)
  const userId = await db.transaction().execute(async (trx) => {
    const row = await trx.deleteFrom('user_token').where('token_hash', '=', hash).returning('user_id').executeTakeFirst()
    if (row) await bumpSessionEpoch(trx, row.user_id)
    return row?.user_id
  })
  if (userId === undefined) return false
  sessionsEnded(userId)
  return true
}

/**
 * Sets the account's password hash and ends all its sessions but the one of `keepToken` (the
 * change's own request), in one transaction.
 */
export async function setPassword(db: Kysely<Database>, userId: number, passwordHash: string, keepToken?: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('app_user').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    let q = trx.deleteFrom('user_token').where('user_id', '=', userId)
    if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
    await q.execute()
    await bumpSessionEpoch(trx, userId)
  })
  sessionsEnded(userId)
}
