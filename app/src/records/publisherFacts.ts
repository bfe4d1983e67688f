// What the task detail shows of its publisher, from the server's `publisherFacts`.
//
// Exports: PublisherFacts, publisherFactsOf.
import { intOf } from './task'
import { text } from '../common/text'

export interface PublisherFacts {
  grade: string
  published: number
  /** "通过率" text, or '' with nothing reviewed yet */
  passRate: string
  /** "审核用时" text, or '' with nothing reviewed yet */
  reviewTime: string
}

function minutesText(m: number): string {
  if (m < 60) return `约${Math.max(1, m)}分钟`
  const h = Math.round(m / 6) / 10
  return h < 24 ? `约${h}小时` : `约${Math.round(h / 24)}天`
}

export function publisherFactsOf(v: unknown): PublisherFacts | null {
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  const rate = intOf(o.passRate)
  const minutes = intOf(o.medianReviewMinutes)
  return {
    grade: text(o.grade),
    published: intOf(o.published) ?? 0,
    passRate: rate === null ? '' : `${rate}%`,
    reviewTime: minutes === null ? '' : minutesText(minutes),
  }
}
