/*
 * Time: milliseconds since the epoch; tests hand in their own clock.
 *
 *   Clock, systemClock
 *
 * What happens because time passed is jobs/due.ts.
 */

export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** A host whose clock is further off the database's than this is told so loudly. */
export const SKEW_WARN_MS = 3000
const SKEW_WARN_EVERY_MS = 10 * 60_000

export interface DatabaseClock {
  /** the host's clock corrected by the last measured difference */
  clock: Clock
  /** the database's time now, measured once (the difference is kept for `clock`) */
  measure(): Promise<number>
}

/**
 * The clock of every host on one PostgreSQL: the database's. `measure` reads the database's time
 * and keeps the host's difference, so each request's `clock()` stays a plain read while the
 * clock steps and day boundaries of every host agree.
 */
export function followDatabase(host: Clock, dbTime: () => Promise<number>, warn: (skewMs: number) => void): DatabaseClock {
  let offset = 0
  let warnedAt = -Infinity
  return {
    clock: () => host() + offset,
    async measure() {
      const t0 = host()
      const db = await dbTime()
      const t1 = host()
      offset = Math.round(db - (t0 + t1) / 2)
      if (Math.abs(offset) > SKEW_WARN_MS && t1 - warnedAt >= SKEW_WARN_EVERY_MS) {
        warnedAt = t1
        warn(offset)
      }
      return db
    },
  }
}
