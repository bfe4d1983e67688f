import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { isPg } from '../../db/schema'
import { Refusal } from './refusal'

/*
 * Row locks for a check and its write in one step. On PostgreSQL `select … for update` holds
 * the row until the transaction ends, so a second request waits and then sees the first one's
 * writes. SQLite runs one write transaction at a time on its single connection, so a
 * transaction there is already alone and needs no lock.
 *
 *   lockUser(trx, userId)       the account's row, locked; undefined when there is none
 *   lockLiveUser(trx, userId)   the same, refusing "请先登录" for a cancelled account
 */

/**
 * Locks the account's row for the rest of the transaction and gives its live state; call it
 * first in a transaction that checks something of the account before writing (its daily
 * allowance, its open work before cancelling).
 */
export async function lockUser(trx: Kysely<Database>, userId: number): Promise<{ id: number; cancelled_at: number | null } | undefined> {
  let q = trx.selectFrom('app_user').select(['id', 'cancelled_at']).where('id', '=', userId)
  if (isPg(trx)) q = q.forUpdate()
  return q.executeTakeFirst()
}

/** `lockUser` for an account about to act: a cancelled one acts no more. */
export async function lockLiveUser(trx: Kysely<Database>, userId: number): Promise<void> {
  const u = await lockUser(trx, userId)
  if (!u || u.cancelled_at !== null) throw new Refusal(LOCK_TEXTS.gone)
}

export const LOCK_TEXTS = { gone: '请先登录' } as const
