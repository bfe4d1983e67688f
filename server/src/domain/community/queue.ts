import { sql, type Generated, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { Refusal } from '../platform/refusal'
import { getSetting } from '../platform/settings'
import { formatTime } from '../platform/chinaTime'

/*
 * The queue: named steps of luck value (setting 811). When a user's value reaches a step above
 * the one last confirmed, a promotion record (0) waits for the operator, who confirms (1: the
 * user stands in the new queue) or refuses it (2: proposed again at the user's next luck gain).
 * One waiting promotion per user.
 *
 *   queueSteps, parseSteps, stepName                        the steps
 *   proposePromotion                                        after each luck gain (luck.ts)
 *   opsWaitingPromotions, confirmPromotion, refusePromotion the operator's review
 *   queueRecords, queueRules                                what users read
 *   ACTIVITY_SETTINGS                                       the luck system's settings 810–812
 */

declare module '../../db/types' {
  interface Database {
    lucky_queue_record: LuckyQueueRecordTable
  }
}

export interface LuckyQueueRecordTable {
  id: Generated<number>
  user_id: number
  from_level: number
  to_level: number
  lucky_value: number
  state: number
  pending_user_id: number | null
  remark: string
  created_at: number
  decided_at: number | null
}

export const PROMOTION = { waiting: 0, confirmed: 1, refused: 2 } as const

export const ACTIVITY_SETTINGS = {
  /** 2 shows the ranking's rows, anything else hides them */
  rankingFlag: 810,
  /** the queue steps: "name:value" pairs, comma separated, from 0 up */
  queueSteps: 811,
  /** the direct inviter's share of a friend's activity luck, percent */
  friendShare: 812,
} as const

export const DEFAULT_QUEUE_STEPS = '新手队列:0,青铜队列:100,白银队列:300,黄金队列:600,钻石队列:1000'

export const QUEUE_TEXTS = {
  noPromotion: '该晋级记录不存在或已处理',
} as const

type Db = Kysely<Database>

export interface QueueStep {
  level: number
  name: string
  value: number
}

/** The steps of setting 811 ("name:value,…", rising), or the built-in ones when it is unusable. */
export function parseSteps(text: string | undefined): QueueStep[] {
  const parse = (t: string) =>
    t
      .split(/[,，]/)
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => {
        const at = p.lastIndexOf(':')
        return { name: p.slice(0, at).trim(), value: Number(p.slice(at + 1)) }
      })
  let steps = parse(text ?? '')
  const sound =
    steps.length > 0 &&
    steps[0]!.value === 0 &&
    steps.every((s, i) => s.name && Number.isInteger(s.value) && (i === 0 || s.value > steps[i - 1]!.value))
  if (!sound) steps = parse(DEFAULT_QUEUE_STEPS)
  return steps.map((s, level) => ({ level, ...s }))
}

export async function queueSteps(db: Db): Promise<QueueStep[]> {
  return parseSteps(await getSetting(db, ACTIVITY_SETTINGS.queueSteps))
}

export function stepName(steps: QueueStep[], level: number): string {
  return steps[Math.min(level, steps.length - 1)]?.name ?? ''
}

/** Proposes the step the user's value reaches, if above the confirmed one and none is waiting. */
export async function proposePromotion(trx: Db, userId: number, now: number): Promise<void> {
  const u = await trx.selectFrom('lucky_user').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!u) return
  const steps = await queueSteps(trx)
  const reached = steps.filter((s) => s.value <= u.lucky_value).pop()
  if (!reached || reached.level <= u.queue_level) return
  await trx
    .insertInto('lucky_queue_record')
    .values({
      user_id: userId,
      from_level: u.queue_level,
      to_level: reached.level,
      lucky_value: u.lucky_value,
      state: PROMOTION.waiting,
      pending_user_id: userId,
      remark: '',
      created_at: now,
    })
    // one waiting promotion per user: a later gain is judged when the operator decides
    .onConflict((oc) => oc.column('pending_user_id').doNothing())
    .execute()
}

export async function opsWaitingPromotions(db: Db) {
  const steps = await queueSteps(db)
  const rows = await db
    .selectFrom('lucky_queue_record as q')
    .innerJoin('app_user as u', 'u.id', 'q.user_id')
    .where('q.state', '=', PROMOTION.waiting)
    .select(['q.id', 'q.from_level', 'q.to_level', 'q.lucky_value', 'q.created_at', 'u.nick_name', 'u.user_front_id'])
    .orderBy('q.id')
    .limit(100)
    .execute()
  return rows.map((r) => ({ ...r, fromQueue: stepName(steps, r.from_level), toQueue: stepName(steps, r.to_level) }))
}

async function decidePromotion(db: Db, id: number, confirm: boolean, remark: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const q = await trx.selectFrom('lucky_queue_record').selectAll().where('id', '=', id).executeTakeFirst()
    const r = await trx
      .updateTable('lucky_queue_record')
      .set({ state: confirm ? PROMOTION.confirmed : PROMOTION.refused, pending_user_id: null, decided_at: now, remark: remark.trim().slice(0, 256) })
      .where('id', '=', id)
      .where('state', '=', PROMOTION.waiting)
      .executeTakeFirst()
    if (!q || Number(r.numUpdatedRows) !== 1) throw new Refusal(QUEUE_TEXTS.noPromotion)
    if (confirm) {
      await trx
        .updateTable('lucky_user')
        .set((eb) => ({
          queue_level: sql<number>`case when ${eb.ref('queue_level')} < ${q.to_level} then ${q.to_level} else ${eb.ref('queue_level')} end`,
        }))
        .where('user_id', '=', q.user_id)
        .execute()
      // the value may have passed another step while this one waited
      await proposePromotion(trx, q.user_id, now)
    }
  })
}

export const confirmPromotion = (db: Db, id: number, now: number) => decidePromotion(db, id, true, '', now)
export const refusePromotion = (db: Db, id: number, remark: string, now: number) => decidePromotion(db, id, false, remark, now)

/** The user's promotion records, newest first, in the queue record's own paging (page from 0). */
export async function queueRecords(db: Db, userId: number, page: number, size: number) {
  const steps = await queueSteps(db)
  const base = db.selectFrom('lucky_queue_record').where('user_id', '=', userId)
  const total = Number((await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await base
    .selectAll()
    .orderBy('id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute()
  return {
    content: rows.map((r) => ({
      id: r.id,
      fromQueue: stepName(steps, r.from_level),
      toQueue: stepName(steps, r.to_level),
      luckyValue: r.lucky_value,
      state: r.state,
      remark: r.remark,
      createTime: formatTime(r.created_at),
    })),
    totalElements: total,
    totalPages: Math.ceil(total / size),
    number: page,
    size,
  }
}

/** What the rules screen explains: the steps and the friends' share. */
export async function queueRules(db: Db) {
  const pct = Number(await getSetting(db, ACTIVITY_SETTINGS.friendShare))
  return { steps: await queueSteps(db), friendShare: Number.isFinite(pct) && pct > 0 ? Math.min(pct, 100) : 0 }
}
