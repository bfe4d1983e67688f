/*
 * Checks that asciiOnly leaves only ASCII characters in JavaScript source while the code still
 * evaluates to the same value.
 */
import { describe, expect, it } from 'vitest'
import { asciiOnly } from '../../scripts/asciiOnly.mjs'

// what a module means must not change when its text is escaped
describe('built files kept to ASCII', () => {
  it.each([
    ['a string', `'任务'`],
    ['a template', '`已售 ${1}万`'],
    ['a pattern', String.raw`/^[\u4e00-\u9fa5]+$/.test('中文')`],
    ['a pattern with the character escaped', String.raw`/\中/.test('中')`],
    ['a backslash before the character', String.raw`'\\中'`],
    ['an emoji (two halves)', `'😀'.length`],
    ['a name', `(() => { const 值 = 2; return 值 })()`],
    ['a comment', `1 // 注释`],
  ])('%s', (_name, code) => {
    const out = asciiOnly(code)
    expect([...out].every((c) => c.charCodeAt(0) < 0x80)).toBe(true)
    // Indirect eval runs both texts in the global scope, out of reach of this test's variables.
    expect((0, eval)(out)).toEqual((0, eval)(code))
  })
})
