/*
 * Money is kept in whole fen and sent and shown in yuan.
 *
 *   yuan(fen)     the yuan amount of whole fen (a number with at most two decimals)
 *   toFen(v)      a yuan amount as sent (number or typed text) in whole fen, or null
 */

export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** A yuan amount (number or typed text) in whole fen, or null when it is not a plain amount. */
export function toFen(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [int = '', frac = ''] = s.split('.')
  return Number(int) * 100 + Number(frac.padEnd(2, '0'))
}
