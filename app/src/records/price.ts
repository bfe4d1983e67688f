// Money as the screens show it: what a taker is shown as a task's pay (the unit price less
// the three shares, cut to two decimals the way the rest of the app does it) and the
// publish form's total.
//
// Exports: cutTwo, netPrice, ratesOf, withNetPrice, netRowsOf, totalOf.
import { text } from '../common/text'
import type { Rates, TaskRow } from './task'
import { numOf } from './task'

/**
 * Three decimals rounded half up, then the last digit dropped: 1.839 → "1.83",
 * 0.6996 → "0.70", 0.8 → "0.80". Worked on decimal digits so 0.6995 rounds up as written.
 * '' for anything that is not a number.
 */
export function cutTwo(v: unknown): string {
  const n = numOf(v)
  if (n === null) return ''
  const neg = n < 0
  if (Math.abs(n) >= 1e15) return n.toFixed(3).slice(0, -1)
  // 12 places is past any price's digits yet below float noise for values this size.
  const [int, frac = ''] = Math.abs(n).toFixed(12).split('.')
  let thousandths = BigInt(int!) * 1000n + BigInt(frac.slice(0, 3).padEnd(3, '0'))
  if (frac.charCodeAt(3) >= 53 /* '5' */) thousandths += 1n
  if (thousandths === 0n) return '0.00'
  const digits = thousandths.toString().padStart(4, '0')
  const shown = `${digits.slice(0, -3)}.${digits.slice(-3, -1)}`
  return neg ? `-${shown}` : shown
}

function rateOf(r: { rate?: unknown } | null | undefined): number {
  return numOf(r?.rate) ?? 0
}

/** p − (p × ping + p × zhishu + p × feizhishu), cut to two decimals; '' without a price. */
export function netPrice(price: unknown, rates: Rates | null | undefined): string {
  const p = numOf(price)
  if (p === null) return ''
  const r = rates ?? {}
  return cutTwo(p - (p * rateOf(r.ping) + p * rateOf(r.zhishu) + p * rateOf(r.feizhishu)))
}

/** The rate records of a list or detail answer's `data`. */
export function ratesOf(data: unknown): Rates {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const rec = (v: unknown) => (v && typeof v === 'object' ? (v as Rates['ping']) : null)
  return { ping: rec(d.ping), zhishu: rec(d.zhishu), feizhishu: rec(d.feizhishu) }
}

/**
 * Writes the net price text back into the row's price field, so every later use of the
 * loaded row sees what the taker earns. Browsing-history rows carry `taskPrice`.
 */
export function withNetPrice<T extends Partial<TaskRow>>(
  row: T,
  rates: Rates | null | undefined,
  field: 'taskOriginalPrice' | 'taskPrice' = 'taskOriginalPrice',
): T {
  return { ...row, [field]: netPrice(row[field], rates) }
}

/**
 * The rows of a task-row page answer (`data.pageUtils.list`) with net prices written in;
 * junk entries are dropped and a null list counts as an empty page.
 */
export function netRowsOf(data: unknown, field: 'taskOriginalPrice' | 'taskPrice' = 'taskOriginalPrice'): TaskRow[] {
  const d = (data && typeof data === 'object' ? data : {}) as { pageUtils?: { list?: unknown } | null }
  const list = d.pageUtils && typeof d.pageUtils === 'object' ? d.pageUtils.list : null
  if (!Array.isArray(list)) return []
  const rates = ratesOf(data)
  return list.filter((r) => r !== null && typeof r === 'object').map((r) => withNetPrice(r as TaskRow, rates, field))
}

const decimalText = /^(-)?(\d*)(?:\.(\d*))?$/

/** A typed decimal as whole digits and a scale; null when it is no number. */
function decimalOf(v: string): { digits: bigint; scale: number } | null {
  const m = decimalText.exec(v.trim())
  if (!m || (m[2] === '' && !m[3])) return null
  const frac = m[3] ?? ''
  const digits = BigInt((m[2] || '0') + frac)
  return { digits: m[1] ? -digits : digits, scale: frac.length }
}

/**
 * The total of places × unit price as typed, unrounded. Worked on decimal digits: float
 * multiplication would show 3 × 0.1 as 0.30000000000000004. An empty value (or anything
 * that is no number) counts as 0.
 */
export function totalOf(count: unknown, price: unknown): string {
  const a = decimalOf(text(count)) ?? { digits: 0n, scale: 0 }
  const b = decimalOf(text(price)) ?? { digits: 0n, scale: 0 }
  const p = a.digits * b.digits
  const scale = a.scale + b.scale
  const neg = p < 0n
  const abs = (neg ? -p : p).toString().padStart(scale + 1, '0')
  const int = abs.slice(0, abs.length - scale)
  const frac = abs.slice(abs.length - scale).replace(/0+$/, '')
  const out = frac ? `${int}.${frac}` : int
  return neg && out !== '0' ? `-${out}` : out
}
