// The reputation score's grade word, worked out by the client from the score.
//
// Exports: scoreGrade, SCORE_BLOCKS.

/** 0 冻结, 1–39 差 (a negative score too), 40–79 良, 80–99 优秀, 100 完美; above 100 none. */
export function scoreGrade(score: unknown): string {
  const n = typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN
  if (!Number.isFinite(n)) return ''
  if (n === 0) return '冻结'
  if (n < 40) return '差'
  if (n < 80) return '良'
  if (n < 100) return '优秀'
  if (n === 100) return '完美'
  return ''
}

/** The five fixed blocks of the "信用级别（分）" card. */
export const SCORE_BLOCKS: ReadonlyArray<{ range: string; word: string }> = [
  { range: '0', word: '冻结' },
  { range: '1-39', word: '较差' },
  { range: '40-79', word: '良好' },
  { range: '80-99', word: '优秀' },
  { range: '100', word: '完美' },
]
