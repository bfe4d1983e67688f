import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'

/*
 * Counted limits that hold across server processes: each check and its count are one
 * conditional update, so requests arriving at once can never pass a limit together.
 *
 *   reserve(db, key, day, amount, limit, now) -> boolean  adds amount while the day's sum stays within limit
 *   release(db, key, day, amount)                      gives a reservation back (a send that failed)
 *   reserveGap(db, key, now, gapMs) -> boolean         true at most once per gapMs for a key
 *   clearGap(db, key)                                  forgets the last mark
 *   pruneCounters(db, now, keepMs?)                    drops counters untouched for keepMs
 */

declare module '../../db/types' {
  interface Database {
    rate_counter: RateCounterTable
  }
}

export interface RateCounterTable {
  key: string
  /** 'YYYY-MM-DD' (China time) for daily counters; '' for a gap mark */
  day: string
  n: number
  last_at: number
}

type Db = Kysely<Database>

async function ensureRow(db: Db, key: string, day: string): Promise<void> {
  // a row made by a request at the same moment is simply used: no failed statement, so a
  // PostgreSQL transaction around this stays usable
  await db
    .insertInto('rate_counter')
    .values({ key, day, n: 0, last_at: 0 })
    .onConflict((oc) => oc.columns(['key', 'day']).doNothing())
    .execute()
}

/** Adds `amount` to the day's counter of `key` when the sum stays within `limit`; false when it would not. */
export async function reserve(db: Db, key: string, day: string, amount: number, limit: number, now: number): Promise<boolean> {
  await ensureRow(db, key, day)
  const r = await db
    .updateTable('rate_counter')
    .set((eb) => ({ n: eb('n', '+', amount), last_at: now }))
    .where('key', '=', key)
    .where('day', '=', day)
    .where((eb) => eb(eb('n', '+', amount), '<=', limit))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function release(db: Db, key: string, day: string, amount: number): Promise<void> {
  await db
    .updateTable('rate_counter')
    .set((eb) => ({ n: eb('n', '-', amount) }))
    .where('key', '=', key)
    .where('day', '=', day)
    .where('n', '>=', amount)
    .execute()
}

/** True, and `now` marked, when the previous mark of `key` is at least `gapMs` old (or there is none). */
export async function reserveGap(db: Db, key: string, now: number, gapMs: number): Promise<boolean> {
  await ensureRow(db, key, '')
  const r = await db
    .updateTable('rate_counter')
    .set({ last_at: now, n: 1 })
    .where('key', '=', key)
    .where('day', '=', '')
    .where('last_at', '<=', now - gapMs)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function clearGap(db: Db, key: string): Promise<void> {
  await db.updateTable('rate_counter').set({ last_at: 0, n: 0 }).where('key', '=', key).where('day', '=', '').execute()
}

/** Removes the counters untouched for `keepMs` (three days by default); the number removed. */
export async function pruneCounters(db: Db, now: number, keepMs = 3 * 24 * 3600_000): Promise<number> {
  const r = await db
    .deleteFrom('rate_counter')
    .where('last_at', '<', now - keepMs)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
