/*
 * China time (UTC+8, no daylight saving): the clock of every day-based rule and shown time. The
 * server's one place that shifts by eight hours; the client keeps its own copy in
 * app/src/records/chinaTime.ts.
 *
 *   formatTime(ms)          'YYYY-MM-DD HH:mm:ss' as the client shows it ('' for none)
 *   dayOf(ms)               'YYYY-MM-DD': the unit of daily limits and check-ins
 *   startOfChinaDay(ms)     the epoch ms of that day's midnight
 *   chinaClock(ms)          a Date whose UTC fields read China's wall clock, for other shapes
 *   chinaTimeMs(y, m, d…)   the epoch ms of a China wall-clock time (month from 1)
 *   dayStart(day)           midnight of a typed YYYY-MM-DD day, or null
 *   DAY_MS
 */

const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 86_400_000

/** A Date whose UTC fields (getUTCHours, toISOString…) are China's wall clock at `ms`. */
export function chinaClock(ms: number): Date {
  return new Date(ms + CHINA_OFFSET_MS)
}

/** The epoch ms of a China wall-clock time; `month` from 1, fields out of range roll over as Date.UTC's do. */
export function chinaTimeMs(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) - CHINA_OFFSET_MS
}

/** 'YYYY-MM-DD HH:mm:ss' in China time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return chinaClock(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** The calendar day in China time, 'YYYY-MM-DD'. */
export function dayOf(ms: number): string {
  return chinaClock(ms).toISOString().slice(0, 10)
}

/** Midnight (China time) of the day `ms` falls in. */
export function startOfChinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** Midnight (China time) of a 'YYYY-MM-DD' day, or null when it is no such day. */
export function dayStart(day: string | undefined): number | null {
  if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const ms = Date.parse(`${day}T00:00:00+08:00`)
  return Number.isFinite(ms) && dayOf(ms) === day ? ms : null
}
