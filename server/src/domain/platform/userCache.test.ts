/*
 * Checks when a user's cached answer is reused and when it has to be made again. Each test opens a
 * cache under its own kind and passes a `make` whose result shows whether it ran. An answer served
 * from the cache leaves that result unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { userCache, USER_CACHE_MS } from './userCache'

/**
 * Entries are matched on the database object itself, so another literal with equal content counts
 * as another database.
 */
const db = { isTransaction: false }

describe('a per-user answer cache', () => {
  afterEach(() => vi.useRealTimers())

  it('never keeps an answer that was being made when its fact was dropped', async () => {
    const c = userCache<number>('test-inflight')
    let finish!: (n: number) => void
    // `get` calls `make` before it returns, so `finish` is already set when the test uses it.
    const first = c.get(db, 1, 0, 0, () => new Promise<number>((r) => (finish = r)))
    // the step commits and drops the fact while the old read is still under way
    c.forget(1)
    finish(1)
    expect(await first).toBe(1)
    expect(await c.get(db, 1, 0, 0, async () => 2)).toBe(2)
  })

  it('makes the answer again for another key, database, clock or after its time, and never in a transaction', async () => {
    vi.useFakeTimers()
    const c = userCache<string>('test-bounds')
    let made = 0
    const get = (d: { isTransaction: boolean }, key: number, now: number) => c.get(d, 7, key, now, async () => `v${++made}`)
    const cases: [string, () => Promise<string>][] = [
      ['another key (a new day)', () => get(db, 1, 0)],
      ['another database', () => get({ isTransaction: false }, 0, 0)],
      ['a transaction', () => get({ isTransaction: true }, 0, 0)],
      ["the app's clock moved on", () => get(db, 0, USER_CACHE_MS)],
      [
        'its time passed',
        () => {
          vi.advanceTimersByTime(USER_CACHE_MS)
          return get(db, 0, 0)
        },
      ],
    ]
    for (const [name, read] of cases) {
      const kept = await get(db, 0, 0)
      expect(await get(db, 0, 1000)).toBe(kept)
      expect([name, await read()]).toEqual([name, `v${made}`])
      // A reused v1 would still equal `v${made}` while made is 1, so the counter must also have
      // moved past the kept answer.
      expect(made).toBeGreaterThan(Number(kept.slice(1)))
    }
  })

  it('forgets a failed read', async () => {
    const c = userCache<number>('test-failure')
    await expect(c.get(db, 3, 0, 0, async () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await c.get(db, 3, 0, 0, async () => 4)).toBe(4)
  })
})
