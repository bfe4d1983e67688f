import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { sharedSignal } from '../platform/changes'
import { closeStreamsHere } from '../platform/live'

/*
 * Sign-in tokens: 256 random bits, kept only as their SHA-256. Every ending of sessions moves
 * the account's `session_epoch` in the same transaction and, once written, tells the
 * listeners of `onSessionsEnded` in this process, so a cache of token lookups can drop the
 * account at once here and notice the moved epoch elsewhere.
 */

/** Live tokens per account; a sign-in beyond it ends the oldest. */
export const MAX_TOKENS_PER_USER = 10

/** The refusals of the token check: no signed-in user, or a user id naming someone else. */
export const AUTH_TEXTS = {
  signIn: '请先登录',
  otherUser: '无权操作其他用户的数据',
} as const

/** 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

type SessionsEnded = (userId: number) => void
const listeners: SessionsEnded[] = []

/** Called after sessions of an account have ended (written and committed). */
export function onSessionsEnded(fn: SessionsEnded): () => void {
  listeners.push(fn)
  return () => {
    const i = listeners.indexOf(fn)
    if (i >= 0) listeners.splice(i, 1)
  }
}

/** Tells this process and every other one (platform/changes). */
export const sessionsEnded = sharedSignal<number>('sessions', (userId) => {
  for (const fn of [...listeners]) fn(userId)
  // a live stream was opened with a token that may be gone now
  closeStreamsHere(userId)
})

/** Moves the account's session epoch; inside the transaction that ends its sessions. */
export async function bumpSessionEpoch(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('app_user')
    .set((eb) => ({ session_epoch: eb('session_epoch', '+', 1) }))
    .where('id', '=', userId)
    .execute()
}

/** A fresh token for every sign-in; the account's oldest go beyond MAX_TOKENS_PER_USER. */
export async function issueToken(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('user_token')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute()
  const kept = db
    .selectFrom('user_token')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(MAX_TOKENS_PER_USER)
  const gone = await db.deleteFrom('user_token').where('user_id', '=', userId).where('token_hash', 'not in', kept).executeTakeFirst()
  if (Number(gone.numDeletedRows) > 0) {
    await bumpSessionEpoch(db, userId)
    sessionsEnded(userId)
  }
  return token
}

/** Ends every session of the account (inside the caller's transaction; tell `sessionsEnded` after it). */
export async function revokeTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).execute()
  await bumpSessionEpoch(db, userId)
}
