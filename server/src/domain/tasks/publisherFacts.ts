import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { publishedCount } from './follows'
import { scoreOf } from './reputation'
import { ORDER_STATE } from './taskTables'

/*
 * What a taker sees of a publisher on the task detail, to choose whom to work for.
 *
 *   publisherFacts(db, publisherId, now) -> {score, grade, published, reviewed, passRate,
 *                                            medianReviewMinutes}, cached FACTS_CACHE_MS
 *   gradeWord(score)
 */

type Db = Kysely<Database>

export const FACTS_CACHE_MS = 60_000
/** The median is taken over the latest reviews only: recent behaviour is what a taker meets. */
export const FACTS_SAMPLE = 200

/** The reputation screen's words: 0 冻结, 1–39 差 (and below 0), 40–79 良, 80–99 优秀, 100 完美. */
export function gradeWord(score: number): string {
  if (score === 0) return '冻结'
  if (score < 40) return '差'
  if (score < 80) return '良'
  if (score < 100) return '优秀'
  if (score === 100) return '完美'
  return ''
}

export interface PublisherFacts {
  score: number
  grade: string
  published: number
  /** orders the publisher reviewed (passed or rejected, by hand or by the clock) */
  reviewed: number
  /** passed ÷ reviewed, in whole percent; null with nothing reviewed */
  passRate: number | null
  /** median minutes from submission to review; null with nothing reviewed */
  medianReviewMinutes: number | null
}

export function median(values: number[]): number | null {
  if (!values.length) return null
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

const cache = new Map<number, { at: number; facts: PublisherFacts }>()

export async function publisherFacts(db: Db, publisherId: number, now: number): Promise<PublisherFacts> {
  const hit = cache.get(publisherId)
  if (hit && now - hit.at >= 0 && now - hit.at < FACTS_CACHE_MS) return hit.facts
  const score = await scoreOf(db, publisherId)
  const reviews = await db
    .selectFrom('help_send_order')
    .select(['state', 'submitted_at', 'reviewed_at', 'rejected_at'])
    .where('publisher_id', '=', publisherId)
    .where('reviewed_at', 'is not', null)
    .orderBy('reviewed_at', 'desc')
    .limit(FACTS_SAMPLE)
    .execute()
  // a rejection later won in a dispute was still a rejection by the publisher
  const passed = reviews.filter((r) => r.state === ORDER_STATE.passed && r.rejected_at === null).length
  const times = reviews.filter((r) => r.submitted_at !== null).map((r) => Math.max(0, (r.reviewed_at! - r.submitted_at!) / 60_000))
  const m = median(times)
  const facts: PublisherFacts = {
    score,
    grade: gradeWord(score),
    published: await publishedCount(db, publisherId),
    reviewed: reviews.length,
    passRate: reviews.length ? Math.round((passed * 100) / reviews.length) : null,
    medianReviewMinutes: m === null ? null : Math.round(m),
  }
  if (cache.size >= 5000) cache.clear()
  cache.set(publisherId, { at: now, facts })
  return facts
}
