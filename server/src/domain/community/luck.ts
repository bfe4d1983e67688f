import { sql, type Generated, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { formatTime } from '../platform/chinaTime'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import { proposePromotion } from './queue'

/*
 * Luck values: what activities (and the friends a user invited) bring a user.
 *
 *   addLuck(db, userId, gain, now)           the one way luck is added, once per cause
 *   luckRecords(db, userId, paging)          the user's luck records, newest first
 *   invitedFriends(db, userId, paging)       the invited friends and the luck each brought
 *
 * Each gain is one record whose cause (`ref`) is unique, so a pass can never add twice; a gain
 * may reach a queue step, which proposes a promotion (queue.ts).
 */

declare module '../../db/types' {
  interface Database {
    lucky_user: LuckyUserTable
    lucky_record: LuckyRecordTable
  }
}

export interface LuckyUserTable {
  user_id: number
  lucky_value: number
  queue_level: number
  updated_at: number
}

export interface LuckyRecordTable {
  id: Generated<number>
  user_id: number
  amount: number
  title: string
  content: string
  ref: string
  from_user_id: number | null
  created_at: number
}

type Db = Kysely<Database>

export interface LuckGain {
  amount: number
  title: string
  content: string
  /** the cause; a second gain with the same cause adds nothing */
  ref: string
  fromUserId?: number
}

/** Adds luck once per cause, with its record, and proposes the promotion it may reach. */
export async function addLuck(db: Db, userId: number, g: LuckGain, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = await trx
      .insertInto('lucky_record')
      .values({
        user_id: userId,
        amount: g.amount,
        title: g.title,
        content: g.content.slice(0, 256),
        ref: g.ref,
        from_user_id: g.fromUserId ?? null,
        created_at: now,
      })
      .onConflict((oc) => oc.column('ref').doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return false
    await trx
      .insertInto('lucky_user')
      .values({ user_id: userId, lucky_value: g.amount, queue_level: 0, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ lucky_value: eb('lucky_user.lucky_value', '+', g.amount), updated_at: now })))
      .execute()
    await proposePromotion(trx, userId, now)
    return true
  })
}

export async function luckRecords(db: Db, userId: number, p: Paging) {
  const base = db.selectFrom('lucky_record').where('user_id', '=', userId)
  const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base.selectAll().orderBy('id', 'desc').limit(p.limit).offset(offsetOf(p)).execute()
  const list = rows.map((r) => ({
    id: r.id,
    title: `${r.title} +${r.amount}`,
    content: r.content,
    amount: r.amount,
    createTime: formatTime(r.created_at),
  }))
  return pageOf(list, Number(total?.n ?? 0), p)
}

/** The friends the user invited, newest first, each with the luck they brought the user. */
export async function invitedFriends(db: Db, userId: number, p: Paging) {
  const base = db.selectFrom('app_user as f').where('f.inviter_id', '=', userId).where('f.cancelled_at', 'is', null)
  const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base
    .leftJoin('lucky_user as l', 'l.user_id', 'f.id')
    .select((eb) => [
      'f.id',
      'f.user_front_id',
      'f.nick_name',
      'f.image_url',
      'f.created_at',
      'l.lucky_value',
      eb
        .selectFrom('lucky_record as r')
        .whereRef('r.from_user_id', '=', 'f.id')
        .where('r.user_id', '=', userId)
        .select((e) => e.fn.coalesce(e.fn.sum<number>('r.amount'), sql<number>`0`).as('s'))
        .as('contribution'),
    ])
    .orderBy('f.id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const list = rows.map((r) => ({
    userId: r.user_front_id,
    nickName: r.nick_name,
    imageUrl: r.image_url,
    createTime: formatTime(r.created_at),
    luckyValue: Number(r.lucky_value ?? 0),
    contribution: Number(r.contribution ?? 0),
  }))
  return pageOf(list, Number(total?.n ?? 0), p)
}
