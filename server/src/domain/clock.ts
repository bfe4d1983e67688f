/** Milliseconds since the epoch; tests hand in their own. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

const CHINA_OFFSET_MS = 8 * 3600_000

/** The calendar day in China time (UTC+8), 'YYYY-MM-DD': the unit of daily limits and check-ins. */
export function dayOf(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}
