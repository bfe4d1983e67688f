/*
 * Holds a fake request open until the test releases it, to check that overlapping calls are
 * dropped and the guard clears after success or failure.
 */
import { describe, expect, it } from 'vitest'
import { action } from './action'

class Screen {
  busy = false
  runs = 0
  release: (() => void) | null = null
  fail = false
  send = action(async function (this: Screen) {
    this.runs++
    // The executor runs synchronously, so `release` is already set when `send()` hands back its
    // promise.
    await new Promise<void>((resolve) => (this.release = resolve))
    if (this.fail) throw new Error('network gone')
  })
}

describe('one action at a time', () => {
  it('ignores taps while one is out, and frees the guard however it ends', async () => {
    for (const fail of [false, true]) {
      const m = new Screen()
      m.fail = fail
      const first = m.send()
      // A dropped call resolves at once; if it ran, this await would hang, as nothing has called
      // `release` yet.
      await m.send()
      expect([m.runs, m.busy]).toEqual([1, true])
      m.release!()
      await (fail ? expect(first).rejects.toThrow('network gone') : first)
      expect(m.busy, `after ${fail ? 'a throw' : 'success'}`).toBe(false)
      const again = m.send()
      expect(m.runs).toBe(2)
      // Cleared while the second run is still pending, so that run resolves even in the failing
      // round.
      m.fail = false
      m.release!()
      await again
    }
  })
})
