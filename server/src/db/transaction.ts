import type { Kysely, Transaction } from 'kysely'

/**
 * Runs `fn` inside the caller's transaction when `db` is one, or inside a new one: the one way
 * the server opens a transaction, so steps compose (a step called inside another joins it).
 */
export async function inTransaction<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  return db.transaction().execute(fn)
}
