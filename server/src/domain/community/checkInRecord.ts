import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { dayOf, formatTime } from '../platform/chinaTime'
import { offsetOf, pageOf, type Paging } from '../platform/paging'

/*
 * The user's check-in record, the content of "我的积分": how many days so far, whether today
 * is done, and the days themselves, newest first.
 *
 *   checkInRecord(db, userId, paging, now) -> {days, today, pageUtils}
 */

export async function checkInRecord(db: Kysely<Database>, userId: number, p: Paging, now: number) {
  const mine = db.selectFrom('integral_sign_in').where('user_id', '=', userId)
  const total = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const today = await mine.select('day').where('day', '=', dayOf(now)).executeTakeFirst()
  const rows = await mine.select(['day', 'created_at']).orderBy('day', 'desc').limit(p.limit).offset(offsetOf(p)).execute()
  const list = rows.map((r) => ({ day: r.day, createTime: formatTime(r.created_at) }))
  return { days: Number(total.n), today: !!today, pageUtils: pageOf(list, Number(total.n), p) }
}
