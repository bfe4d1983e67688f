import type { AppContext } from '../../context'
import { pruneGrants } from '../accounts/grants'
import { pruneCounters } from '../platform/limits'
import { pruneThrottle } from '../accounts/throttle'

/** How often the scheduler runs `housekeeping`. */
export const HOUSEKEEPING_EVERY_MS = 10 * 60_000

export interface HousekeepingReport {
  pictures: number
  /** stored objects without a row, older than a day */
  leftovers: number
  throttle: number
  counters: number
  grants: number
}

/**
 * Tidies what grows with use: unreferenced pictures a day after their upload, stored bytes
 * without a row (a crash mid-upload), throttle keys
 * that have leaked away, old counters and old sandbox grants. Each step is bounded and safe to
 * run in several processes at once.
 */
export async function housekeeping(ctx: AppContext, now: number = ctx.clock()): Promise<HousekeepingReport> {
  return {
    pictures: await ctx.uploads.sweep(now),
    leftovers: await ctx.uploads.sweepOrphans(now),
    throttle: await pruneThrottle(ctx.db, now),
    counters: await pruneCounters(ctx.db, now),
    grants: await pruneGrants(ctx.db, now),
  }
}
