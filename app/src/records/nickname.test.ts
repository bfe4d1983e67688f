/*
 * Pins the refused characters twice: whole names with expected answers, then a sweep over single
 * ASCII characters.
 */
import { describe, expect, it } from 'vitest'
import { hasRefusedChar } from './nickname'

describe('nickname character rule', () => {
  it.each([
    ['', false],
    ['小明2024', false],
    ['Tom_cat', true],
    ['a，b', true],
    ['a b', true],
    ['a\u3000b', false],
    ['张·三', true],
    ['李四’', false],
    ['李四‘', true],
    ['￥100', true],
    ['~', true],
    ['😀星星', false],
  ])('%j refused: %s', (name, refused) => {
    expect(hasRefusedChar(name)).toBe(refused)
  })

  it('refuses every ASCII punctuation mark and passes letters and digits', () => {
    // 0x21 to 0x7e is printable ASCII without the space, which the table above covers with 'a b'.
    for (let c = 0x21; c <= 0x7e; c++) {
      const ch = String.fromCharCode(c)
      expect(hasRefusedChar(ch)).toBe(!/[A-Za-z0-9]/.test(ch))
    }
  })
})
