import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { isPg } from '../db/schema'

/*
 * Row locks for a check and its write in one step. On PostgreSQL `select … for update` holds
 * the row until the transaction ends, so a second request waits and then sees the first one's
 * writes. SQLite runs one write transaction at a time on its single connection, so a
 * transaction there is already alone and needs no lock.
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
