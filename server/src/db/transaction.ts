import type { Kysely, Transaction } from 'kysely'

/*
 * The one way the server opens a transaction, and work that must wait for its commit.
 *
 *   inTransaction(db, fn)   fn inside the caller's transaction when `db` is one, or a new one;
 *                           steps compose (a step called inside another joins it)
 *   afterCommit(db, fn)     fn once the transaction `db` belongs to has committed (at once when
 *                           `db` is no transaction); dropped when it rolls back
 *   afterCommitOrNow(db, fn)  the same, but at once inside a transaction opened around
 *                           inTransaction (for telling caches, which keep a time bound)
 */

type Later = () => Promise<void> | void

// The open transaction's waiting work, by its transaction object. Joined steps are handed the
// outermost transaction, so work waits for the commit that makes it true, not for an inner
// step's return. (Not AsyncLocalStorage: once used, it puts a hook on every promise of the process.)
const pending = new WeakMap<object, Later[]>()

export async function inTransaction<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  const later: Later[] = []
  const result = await db.transaction().execute((trx) => {
    pending.set(trx, later)
    return fn(trx)
  })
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
  const later = pending.get(db)
  // a transaction opened around inTransaction has no commit we can wait for: refuse rather
  // than run the work before it is known to hold
  if (!later) throw new Error('afterCommit needs a transaction opened by inTransaction')
  later.push(fn)
}

export async function afterCommitOrNow(db: { isTransaction: boolean }, fn: Later): Promise<void> {
  const later = db.isTransaction ? pending.get(db) : undefined
  if (later) later.push(fn)
  else await fn()
}
