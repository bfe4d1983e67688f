/*
 * Runs `validate` on one shared rule table and on two single-rule lists, comparing the message it
 * returns, where '' means that nothing failed. The cases pin which message wins, what empty values
 * do, and how lengths and unknown rule names are judged.
 */
import { describe, expect, it } from 'vitest'
import { validate, type FieldRule } from './validate'

const rules: FieldRule[] = [
  { name: 'nick', checks: [['required', 'need nick']] },
  { name: 'qq', checks: [['isNum', 'qq digits']] },
  { name: 'phone', checks: [['isMobile', 'bad phone']] },
  {
    name: 'name',
    checks: [
      ['isChinese', 'not hanzi'],
      ['minLength:2', 'too short'],
      ['maxLength:6', 'too long'],
    ],
  },
]

describe('form validation', () => {
  // The mobile pattern wants a 1 and ten more digits: 1380013800 is one digit short, and
  // 23800138000 has the length but starts with 2.
  it.each([
    [{ nick: 'a' }, ''],
    [{}, 'need nick'],
    [{ nick: '   ' }, 'need nick'],
    [{ nick: 'a', qq: '12a' }, 'qq digits'],
    [{ nick: 'a', qq: '12345' }, ''],
    [{ nick: 'a', phone: '1380013800' }, 'bad phone'],
    [{ nick: 'a', phone: '23800138000' }, 'bad phone'],
    [{ nick: 'a', phone: 13800138000 }, ''],
    [{ nick: 'a', name: 'Tom' }, 'not hanzi'],
    [{ nick: 'a', name: '张' }, 'too short'],
    [{ nick: 'a', name: '张三丰张三丰张' }, 'too long'],
    [{ nick: 'a', name: '张三丰张三丰' }, ''],
    // the first failing rule in list order wins, whatever comes later
    [{ qq: 'x', phone: 'y' }, 'need nick'],
    [{ nick: 'a', qq: 'x', phone: 'y' }, 'qq digits'],
  ])('%o → %s', (values, want) => expect(validate(values, rules)).toBe(want))

  it('lets an empty optional field through every rule but "required"', () => {
    expect(validate({ nick: 'a', qq: '', phone: null, name: undefined }, rules)).toBe('')
  })

  it('counts length in characters, not UTF-16 units', () => {
    const r: FieldRule[] = [{ name: 'x', checks: [['maxLength:2', 'long']] }]
    // Each of these characters takes two UTF-16 units, so `.length` would say 4 and break the
    // limit of 2; spreading the string counts 2.
    expect(validate({ x: '𠀀𠀀' }, r)).toBe('')
    expect(validate({ x: '𠀀𠀀𠀀' }, r)).toBe('long')
  })

  it('refuses on a rule it does not know rather than passing the value', () => {
    // The cast gets the name past `RuleName`; the value is non-empty, so `passes` runs on to its
    // final `return false`.
    const r = [{ name: 'x', checks: [['isEmail' as never, 'unknown rule']] }] as FieldRule[]
    expect(validate({ x: 'a' }, r)).toBe('unknown rule')
  })
})
