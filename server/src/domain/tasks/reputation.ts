import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { formatTime } from '../platform/chinaTime'
import { offsetOf, type Paging } from '../platform/paging'
import { inTransaction } from '../../db/transaction'
import { notify } from '../platform/messages'
import { Refusal } from '../platform/refusal'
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
  return (await applyDelta(db, userId, delta, title, now)).change
}

async function applyDelta(
  db: Kysely<Database>,
  userId: number,
  delta: number,
  title: string,
  now: number,
): Promise<{ change: number; score: number }> {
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
    .returning(['last_delta', 'score'])
    .executeTakeFirstOrThrow()
  const change = Number(row.last_delta)
  if (change !== 0) {
    await db
      .insertInto('user_score_details')
      .values({ user_id: userId, type: change > 0 ? 1 : 2, title, score: Math.abs(change), created_at: now })
      .execute()
  }
  return { change, score: Number(row.score) }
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

export const ADJUST_SCORE_TEXTS = {
  badDelta: '请填写 -100 到 100 之间、不为 0 的整数',
  reasonMissing: '请填写调整原因',
  title: '信用分调整',
  text: (change: number, reason: string, score: number) =>
    `平台${change >= 0 ? '增加' : '扣减'}了您 ${Math.abs(change)} 分信用分：${reason}。当前信用分 ${score}。`,
}

/** The platform's change of a score by hand, clamped to 0..100 like every rule; the score before and after. */
export async function adjustScore(
  db: Kysely<Database>,
  userId: number,
  typed: string,
  reason: string,
  now: number,
): Promise<{ before: number; after: number }> {
  const t = typed.trim()
  if (!/^-?\d{1,3}$/.test(t) || Number(t) === 0 || Math.abs(Number(t)) > FULL_SCORE) throw new Refusal(ADJUST_SCORE_TEXTS.badDelta)
  const why = reason.trim()
  if (!why) throw new Refusal(ADJUST_SCORE_TEXTS.reasonMissing)
  const delta = Number(t)
  return inTransaction(db, async (trx) => {
    const before = await scoreOf(trx, userId)
    const { change, score } = await applyDelta(trx, userId, delta, `平台调整：${why}`.slice(0, 100), now)
    await notify(trx, userId, { title: ADJUST_SCORE_TEXTS.title, content: ADJUST_SCORE_TEXTS.text(change, why, score) }, now)
    return { before, after: score }
  })
}
