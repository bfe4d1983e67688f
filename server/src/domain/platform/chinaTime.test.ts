/*
 * Pins the China-time helpers to fixed instants on both sides of a China midnight, then converts
 * wall-clock times there and back, so the results don't depend on the host's time zone.
 */
import { expect, test } from 'vitest'
import { chinaClock, chinaTimeMs, dayOf, formatTime, startOfChinaDay } from './chinaTime'

// China's midnight is 16:00 UTC the day before: the edge every daily rule turns on
const MIDNIGHT = Date.UTC(2025, 0, 14, 16, 0, 0)

// One millisecond before midnight still belongs to the 14th, so that row's day start lies
// 86,400,000 ms earlier.
test.each([
  ['a millisecond before China midnight', MIDNIGHT - 1, '2025-01-14', '2025-01-14 23:59:59', MIDNIGHT - 86_400_000],
  ['China midnight', MIDNIGHT, '2025-01-15', '2025-01-15 00:00:00', MIDNIGHT],
  ['UTC midnight, 8 in the morning in China', Date.UTC(2025, 0, 15), '2025-01-15', '2025-01-15 08:00:00', MIDNIGHT],
])('%s: its day, shown time and day start', (_, ms, day, shown, start) => {
  expect(dayOf(ms)).toBe(day)
  expect(formatTime(ms)).toBe(shown)
  expect(startOfChinaDay(ms)).toBe(start)
})

test('a China wall-clock time and back', () => {
  expect(chinaTimeMs(2025, 1, 15)).toBe(MIDNIGHT)
  const ms = chinaTimeMs(2026, 3, 1, 9, 30)
  expect(chinaClock(ms).toISOString().slice(0, 16)).toBe('2026-03-01T09:30')
  expect(formatTime(null)).toBe('')
})
