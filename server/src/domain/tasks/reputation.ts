import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { formatTime } from '../platform/chinaTime'
import { offsetOf, type Paging } from '../platform/paging'
import './taskTables'

/*
 * Reputation scores (信用分), 0 to 100. Every account starts at full marks; a user without a
 * score row has 100. A score of 0 blocks taking tasks (and withdrawing, checked by the wallet).
 */

export const FULL_SCORE = 100

/** The points of each rule, and the reason kept in the history. */
export const SCORE_RULES = {
  timedOut: { delta: -1, title: '接单超时未提交' },
  wrongScreenshot: { delta: -2, title: '提交错误截图' },
  forgedScreenshot: { delta: -3, title: '提交伪造截图' },
  passed: { delta: 1, title: '完成任务并通过审核' },
  publisherLostDispute: { delta: -1, title: '接单人维权成功' },
  publisherNoDispute: { delta: 2, title: '任务结算无维权' },
  publisherWonDispute: { delta: 2, title: '维权仲裁胜诉' },
} as const

export type ScoreRule = keyof typeof SCORE_RULES

export const SCORE_TEXTS = {
  frozen: '您的信用分为0，已被冻结，暂时无法接单',
}

/** The rule for a rejection that stands, by its category (1 wrong, 2 forged; 3 other costs nothing). */
export function rejectionRule(category: number | null): ScoreRule | null {
  if (category === 1) return 'wrongScreenshot'
  if (category === 2) return 'forgedScreenshot'
  return null
}

export async function scoreOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('user_score').select('score').where('user_id', '=', userId).executeTakeFirst()
  return row ? row.score : FULL_SCORE
}

export interface ScoreRecord {
  id: number
  userId: number
  score: number
  addScore: number
  reduceScore: number
}

export async function scoreRecord(db: Kysely<Database>, userId: number): Promise<ScoreRecord> {
  const row = await db.selectFrom('user_score').selectAll().where('user_id', '=', userId).executeTakeFirst()
  return {
    id: userId,
    userId,
    score: row ? row.score : FULL_SCORE,
    addScore: row?.add_score ?? 0,
    reduceScore: row?.reduce_score ?? 0,
  }
}

/**
 * Applies one rule to a user's score, clamped to 0..100 (nothing is gained at 100, nothing lost
 * at 0), and records the change actually made. Returns the applied change.
 * One statement does the arithmetic so concurrent changes never lose each other.
 */
export async function applyScore(db: Kysely<Database>, userId: number, rule: ScoreRule, now: number): Promise<number> {
  const { delta, title } = SCORE_RULES[rule]
  await db
    .insertInto('user_score')
    .values({ user_id: userId, score: FULL_SCORE, add_score: 0, reduce_score: 0, last_delta: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const d = sql.lit(delta)
  const applied =
    delta >= 0
      ? sql<number>`case when score + ${d} > ${sql.lit(FULL_SCORE)} then ${sql.lit(FULL_SCORE)} - score else ${d} end`
      : sql<number>`case when score + ${d} < 0 then 0 - score else ${d} end`
  const row = await db
    .updateTable('user_score')
    .set({
      score: sql`score + ${applied}`,
      add_score: delta >= 0 ? sql`add_score + ${applied}` : sql`add_score`,
      reduce_score: delta < 0 ? sql`reduce_score - ${applied}` : sql`reduce_score`,
      last_delta: applied,
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .returning('last_delta')
    .executeTakeFirstOrThrow()
  const change = Number(row.last_delta)
  if (change !== 0) {
    await db
      .insertInto('user_score_details')
      .values({ user_id: userId, type: change > 0 ? 1 : 2, title, score: Math.abs(change), created_at: now })
      .execute()
  }
  return change
}

/** One page of a user's score changes, newest first. */
export async function scoreChanges(db: Kysely<Database>, userId: number, p: Paging) {
  const rows = await db
    .selectFrom('user_score_details')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  return rows.map((r) => ({ id: r.id, type: r.type, title: r.title, score: r.score, createTime: formatTime(r.created_at) }))
}
