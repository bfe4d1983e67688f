import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { inTransaction } from '../db/transaction'
import { hashPassword, verifyPassword, type VerifyOptions } from '../domain/accounts/passwords'

declare module '../db/types' {
  interface Database {
    ops_credential: OpsCredentialTable
    ops_session: OpsSessionTable
  }
}

export interface OpsCredentialTable {
  /** always 1: there is one operator password */
  id: number
  password_hash: string
  created_at: number
}

export interface OpsSessionTable {
  /** sha256 of the cookie's token; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
}

export const OPS_SESSION_MS = 12 * 3600_000
export const OPS_COOKIE = 'qv_ops'

const sha = (s: string) => createHash('sha256').update(s).digest('hex')

/** Sets the operator password; every open session ends. */
export async function setOperatorPassword(db: Kysely<Database>, password: string, now: number): Promise<void> {
  const hash = await hashPassword(password)
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('ops_credential').execute()
    await trx.insertInto('ops_credential').values({ id: 1, password_hash: hash, created_at: now }).execute()
    await trx.deleteFrom('ops_session').execute()
  })
}

/**
 * At start: OPS_PASSWORD, when set, is the password (changing it changes the password). Without
 * it, the first start makes a random one and returns it so it can be printed once; later starts
 * keep it. There is never a built-in password.
 */
export async function ensureOperatorPassword(db: Kysely<Database>, fromSetting: string | undefined, now: number): Promise<string | null> {
  const row = await db.selectFrom('ops_credential').select('password_hash').where('id', '=', 1).executeTakeFirst()
  if (fromSetting) {
    if (!row || !(await verifyPassword(fromSetting, row.password_hash))) await setOperatorPassword(db, fromSetting, now)
    return null
  }
  if (row) return null
  const generated = randomBytes(12).toString('base64url')
  await setOperatorPassword(db, generated, now)
  return generated
}

/** The password made at this start, per database, until the start report has shown it. */
const generatedAt = new WeakMap<object, string>()

export function rememberGenerated(db: object, password: string): void {
  generatedAt.set(db, password)
}

/** The password generated at this start, once. */
export function takeGenerated(db: object): string | undefined {
  const p = generatedAt.get(db)
  generatedAt.delete(db)
  return p
}

/** A new session token when the password is right, else null. */
export async function signInOperator(db: Kysely<Database>, password: string, now: number, opts: VerifyOptions = {}): Promise<string | null> {
  const row = await db.selectFrom('ops_credential').select('password_hash').where('id', '=', 1).executeTakeFirst()
  if (!row || !password || !(await verifyPassword(password, row.password_hash, opts))) return null
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('ops_session').where('expires_at', '<=', now).execute()
  await db
    .insertInto('ops_session')
    .values({ token_hash: sha(token), created_at: now, expires_at: now + OPS_SESSION_MS })
    .execute()
  return token
}

export async function sessionValid(db: Kysely<Database>, token: string | undefined, now: number): Promise<boolean> {
  if (!token) return false
  const row = await db.selectFrom('ops_session').select('expires_at').where('token_hash', '=', sha(token)).executeTakeFirst()
  return !!row && row.expires_at > now
}

export async function signOutOperator(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('ops_session').where('token_hash', '=', sha(token)).execute()
}

/** The value of one cookie of a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) {
      // a malformed escape is no session, not a server error
      try {
        return decodeURIComponent(part.slice(i + 1).trim())
      } catch {
        return undefined
      }
    }
  }
  return undefined
}
