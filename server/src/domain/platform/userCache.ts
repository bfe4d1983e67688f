import { afterCommitOrNow } from '../../db/transaction'
import { sharedSignal } from './changes'

/*
 * A user's own figures (the "我的" tab's record, wallet, allowance and badge) reused while they
 * stand: read on every show of the tab, changed by a few steps. Exact, not merely short-lived:
 * each step that changes such a fact drops it once its transaction has committed, here and on
 * every other process (platform/changes); the time bound only covers a channel that is down.
 *
 *   userCache(kind) -> cache
 *   cache.get(db, userId, key, now, make)    the answer, made by `make` unless one made since the
 *                                            last drop, for the same `key`, is still in bounds
 *   cache.changed(userId | null)             drops it (null: everyone's), here and elsewhere
 *   cache.changedAfterCommit(db, userId | null)   the same once `db`'s transaction holds
 *   cache.forget(userId | null)              drops it here only: for the handler of another
 *                                            shared signal, which every process hears already
 *
 * A read inside a transaction is never cached nor served from the cache. A read that was under
 * way when its fact was dropped is not kept: its answer may predate the change.
 */

/** How long an answer is reused without any drop (real time and the app's clock alike). */
export const USER_CACHE_MS = 5000

/** Entries per kind; the oldest goes first. */
export const USER_CACHE_MAX = 5000

interface Entry {
  db: object
  key: string | number
  at: number
  now: number
  value: Promise<unknown>
}

export interface UserCache<T> {
  get(db: { isTransaction: boolean }, userId: number, key: string | number, now: number, make: () => Promise<T>): Promise<T>
  changed(userId: number | null): void
  changedAfterCommit(db: { isTransaction: boolean }, userId: number | null): Promise<void>
  forget(userId: number | null): void
}

export function userCache<T>(kind: string): UserCache<T> {
  const entries = new Map<number, Entry>()
  const forget = (userId: number | null) => {
    if (userId === null) entries.clear()
    else entries.delete(userId)
  }
  const changed = sharedSignal<number | null>(`user:${kind}`, forget)
  return {
    get(db, userId, key, now, make) {
      if (db.isTransaction) return make()
      const wall = Date.now()
      const hit = entries.get(userId)
      if (hit && hit.db === db && hit.key === key && wall - hit.at < USER_CACHE_MS && Math.abs(now - hit.now) < USER_CACHE_MS) {
        return hit.value as Promise<T>
      }
      const value = make()
      const entry: Entry = { db, key, at: wall, now, value }
      entries.delete(userId)
      if (entries.size >= USER_CACHE_MAX) entries.delete(entries.keys().next().value!)
      // a drop while it is made removes the entry, so an answer older than the change is never reused
      entries.set(userId, entry)
      value.catch(() => {
        if (entries.get(userId) === entry) entries.delete(userId)
      })
      return value
    },
    changed,
    forget,
    changedAfterCommit: (db, userId) => afterCommitOrNow(db, () => changed(userId)),
  }
}
