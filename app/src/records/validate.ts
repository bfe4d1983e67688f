// The one form-validation routine: ordered rules, each a field with rule names and one
// message per rule name; the first failing rule's message wins.
import { text } from '../common/text'

export type RuleName = 'required' | 'isNum' | 'isMobile' | 'isChinese' | `minLength:${number}` | `maxLength:${number}`

/** A field and its rules in order, each rule with the message shown when it fails. */
export interface FieldRule {
  name: string
  checks: ReadonlyArray<readonly [RuleName, string]>
}

/** Characters as a reader counts them, so a length limit treats every hanzi alike. */
const length = (s: string): number => [...s].length

const lengthRule = /^(min|max)Length:(\d+)$/

function passes(rule: string, value: string): boolean {
  if (rule === 'required') return value.trim() !== ''
  // Only "required" asks for a value: a field left empty (or a field the form has not
  // got at all) passes every other rule, so optional fields stay optional.
  if (value === '') return true
  switch (rule) {
    case 'isNum':
      return /^-?\d+(\.\d+)?$/.test(value)
    case 'isMobile':
      return /^1\d{10}$/.test(value)
    case 'isChinese':
      return /^[\u3400-\u9fff]+$/.test(value)
  }
  const m = lengthRule.exec(rule)
  if (m) {
    const n = Number(m[2])
    return m[1] === 'min' ? length(value) >= n : length(value) <= n
  }
  // A misspelt rule must not quietly let a value through.
  return false
}

/** The message of the first rule that fails, or '' when all pass. */
export function validate(values: Record<string, unknown>, rules: readonly FieldRule[]): string {
  for (const r of rules) {
    const value = text(values[r.name])
    for (const [rule, message] of r.checks) {
      if (!passes(rule, value)) return message
    }
  }
  return ''
}
