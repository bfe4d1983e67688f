/*
 * Collects the indexes the axis names and checks their spacing: 8 days name 0 and 7, 1 day just 0.
 */
import { describe, expect, it } from 'vitest'
import { dayLabelled } from './earningsChart'

describe('earnings chart axis', () => {
  it.each([30, 7, 8, 1])('names the last of %i days, and a day a week before it', (n) => {
    const named = Array.from({ length: n }, (_, i) => i).filter((i) => dayLabelled(i, n))
    expect(named.at(-1)).toBe(n - 1)
    for (const [a, b] of named.slice(1).map((v, k) => [named[k]!, v])) expect(b! - a!).toBe(7)
  })
})
