/*
 * Runs statusView over the two decided states, the pending one and two unmapped codes.
 */
import { expect, it } from 'vitest'
import { statusView } from './applyJoiner'

it.each([
  [1, { words: '已同意' }],
  [2, { words: '已拒绝' }],
  [90, { buttons: true }],
  [3, null],
  [0, null],
])('status %s shows %o', (status, shown) => {
  expect(statusView(status)).toEqual(shown)
})
