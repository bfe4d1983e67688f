// The invitation hub's rules, apart from its screen so the bonus details can share them.
import type { Loose } from '../../common/context'

/** The rate columns' captions, by position in a rate list (grade 1 to 4). */
export const GRADE_CAPTIONS = ['未激活', '初级', '中级', '高级'] as const

/** The badge picture of a grade; grade 1 has none. */
export function badgeOf(member: unknown): string | null {
  const m = Number(member)
  return m === 2 || m === 3 || m === 4 ? `/static/img/newImg/invite/badge${m}.svg` : null
}

/** A rate (0.05) as the hub prints it ("5%"), without float noise. */
export function percentText(rate: unknown): string {
  const r = Number(rate)
  return `${Number.isFinite(r) ? Math.round(r * 10000) / 100 : 0}%`
}

/** At most four columns: the entry's rate over its grade's caption. */
export function rateColumns(list: unknown): Array<{ rate: string; caption: string }> {
  if (!Array.isArray(list)) return []
  return list.slice(0, 4).map((e: Loose, i) => ({ rate: percentText(e?.rate), caption: GRADE_CAPTIONS[i]! }))
}

/** Yuan to two decimals, from the sum of the figures given. */
export function yuanText(...values: unknown[]): string {
  const fen = values.reduce<number>((s, v) => s + Math.round((Number(v) || 0) * 100), 0)
  return (fen / 100).toFixed(2)
}
