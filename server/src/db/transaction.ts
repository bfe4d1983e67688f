import { AsyncLocalStorage } from 'node:async_hooks'
import type { Kysely, Transaction } from 'kysely'

/*
 * The one way the server opens a transaction, and work that must wait for its commit.
 *
 *   inTransaction(db, fn)   fn inside the caller's transaction when `db` is one, or a new one;
 *                           steps compose (a step called inside another joins it)
 *   afterCommit(db, fn)     fn once the transaction `db` belongs to has committed (at once when
 *                           `db` is no transaction); dropped when it rolls back
 */

type Later = () => Promise<void> | void

// The open transaction's waiting work. Joined steps see the outermost scope, so work waits for
// the commit that makes it true, not for an inner step's return.
const scope = new AsyncLocalStorage<Later[]>()

export async function inTransaction<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  const later: Later[] = []
  const result = await scope.run(later, () => db.transaction().execute(fn))
  for (const f of later) {
    // the transaction has committed: a failing follow-up must not report the step as failed
    try {
      await f()
    } catch {
      /* the follow-up owns its failures */
    }
  }
  return result
}

export async function afterCommit(db: { isTransaction: boolean }, fn: Later): Promise<void> {
  if (!db.isTransaction) return fn()
  const later = scope.getStore()
  // a transaction opened around inTransaction has no commit we can wait for: refuse rather
  // than run the work before it is known to hold
  if (!later) throw new Error('afterCommit needs a transaction opened by inTransaction')
  later.push(fn)
}
