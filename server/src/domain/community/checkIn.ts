import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { isUniqueViolation } from '../../db/schema'
import { dayOf } from '../platform/chinaTime'
import { Refusal } from '../platform/refusal'

/*
 * The daily check-in ("/integral/signIn").
 *
 *   checkIn(db, userId, now) -> {day, days}   one per user per China-time day; days checked in so far
 *   CHECK_IN_TEXTS
 */

export const CHECK_IN_TEXTS = {
  again: '今日已签到，请明天再来',
} as const

export async function checkIn(db: Kysely<Database>, userId: number, now: number): Promise<{ day: string; days: number }> {
  const day = dayOf(now)
  // the key (user, day) makes a second check-in of the day fail, even two at once
  try {
    await db.insertInto('integral_sign_in').values({ user_id: userId, day, created_at: now }).execute()
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(CHECK_IN_TEXTS.again)
    throw e
  }
  const total = await db
    .selectFrom('integral_sign_in')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { day, days: Number(total.n) }
}
