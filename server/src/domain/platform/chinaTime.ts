/*
 * China time (UTC+8, no daylight saving): the clock of every day-based rule and shown time.
 *
 *   formatTime(ms)        'YYYY-MM-DD HH:mm:ss' as the client shows it ('' for none)
 *   dayOf(ms)             'YYYY-MM-DD': the unit of daily limits and check-ins
 *   startOfChinaDay(ms)   the epoch ms of that day's midnight
 *   dayStart(day)         midnight of a typed YYYY-MM-DD day, or null
 *   DAY_MS
 */

const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 86_400_000

/** 'YYYY-MM-DD HH:mm:ss' in China time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The calendar day in China time, 'YYYY-MM-DD'. */
export function dayOf(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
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
