import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'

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

/** A fresh token for every sign-in; earlier ones stay valid until the account is cancelled. */
export async function issueToken(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('user_token')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now })
    .execute()
  return token
}

export async function revokeTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).execute()
}
