// A task's funnel as its publisher sees it: where takers drop out, and how long the two waits
// take. The server counts; this reads its answer and words it.
//
// Exports: FUNNEL_PATH, FUNNELS_PATH, Funnel, funnelOf, FunnelBar, funnelBars, waitText, funnelLine.

export const FUNNEL_PATH = '/helpTask/funnel'
export const FUNNELS_PATH = '/helpTask/funnels'

export interface Funnel {
  views: number
  takes: number
  submissions: number
  passes: number
  rejections: number
  giveUps: number
  timeOuts: number
  /** minutes; null while nothing was timed */
  medianSubmitMinutes: number | null
  medianReviewMinutes: number | null
}

const COUNTS = ['views', 'takes', 'submissions', 'passes', 'rejections', 'giveUps', 'timeOuts'] as const

const count = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0)
const minutes = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null)

/** The funnel of an answer's data, or null when it is none. */
export function funnelOf(x: unknown): Funnel | null {
  if (!x || typeof x !== 'object') return null
  const o = x as Record<string, unknown>
  const f = Object.fromEntries(COUNTS.map((k) => [k, count(o[k])])) as Record<(typeof COUNTS)[number], number>
  return { ...f, medianSubmitMinutes: minutes(o.medianSubmitMinutes), medianReviewMinutes: minutes(o.medianReviewMinutes) }
}

export interface FunnelBar {
  label: string
  n: number
  /** of the widest bar, 0–100 */
  share: number
  /** a drop-out (give-up, time-out, rejection) rather than a step forward */
  loss: boolean
}

export function funnelBars(f: Funnel): FunnelBar[] {
  const rows: [string, number, boolean][] = [
    ['浏览', f.views, false],
    ['接单', f.takes, false],
    ['提交', f.submissions, false],
    ['通过', f.passes, false],
    ['驳回', f.rejections, true],
    ['放弃', f.giveUps, true],
    ['超时', f.timeOuts, true],
  ]
  const top = Math.max(1, ...rows.map((r) => r[1]))
  return rows.map(([label, n, loss]) => ({ label, n, share: Math.round((n / top) * 100), loss }))
}

/** "约12分钟", "约1.5小时", "约2天"; "—" while nothing was timed. */
export function waitText(m: number | null): string {
  if (m === null) return '—'
  if (m < 1) return '不到1分钟'
  if (m < 60) return `约${Math.round(m)}分钟`
  if (m < 48 * 60) return `约${Math.round((m / 60) * 10) / 10}小时`
  return `约${Math.round(m / 1440)}天`
}

/** One line for a row of the publisher's list. */
export function funnelLine(f: Funnel): string {
  return `浏览 ${f.views} · 接单 ${f.takes} · 提交 ${f.submissions} · 通过 ${f.passes}`
}
