// China time (UTC+8, no daylight saving), the clock of the servers' days and shown times: the
// client's one place that shifts by eight hours (the server's is server/src/domain/platform/chinaTime.ts).

/** Today in China time, "YYYY-MM-DD". */
export function chinaToday(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}
