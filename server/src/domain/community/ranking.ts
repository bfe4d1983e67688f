import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { getSetting } from '../platform/settings'
import { ACTIVITY_SETTINGS, queueSteps, stepName } from './queue'
import { publicName } from '../accounts/users'

/*
 * The red-packet ranking: users by luck value (more luck first, then who reached it earlier),
 * its rows shown only while setting 810 is 2.
 *
 *   ranking(db, userId)   the user's four figures, the flag and the top RANKING_ROWS rows
 */

type Db = Kysely<Database>

export const RANKING_ROWS = 50

async function rankOf(db: Db, u: { user_id: number; lucky_value: number; updated_at: number }): Promise<number> {
  // ahead: more luck, or as much luck reached earlier (then the smaller id)
  const r = await db
    .selectFrom('lucky_user')
    .where('lucky_value', '>', 0)
    .where((eb) =>
      eb.or([
        eb('lucky_value', '>', u.lucky_value),
        eb.and([eb('lucky_value', '=', u.lucky_value), eb('updated_at', '<', u.updated_at)]),
        eb.and([eb('lucky_value', '=', u.lucky_value), eb('updated_at', '=', u.updated_at), eb('user_id', '<', u.user_id)]),
      ]),
    )
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(r?.n ?? 0) + 1
}

/** The ranking screen: the user's four figures, the flag (setting 810) and the top rows. */
export async function ranking(db: Db, userId: number | null) {
  const flag = (await getSetting(db, ACTIVITY_SETTINGS.rankingFlag))?.trim() === '2' ? 2 : 1
  const steps = await queueSteps(db)
  const rows =
    flag === 2
      ? await db
          .selectFrom('lucky_user as l')
          .innerJoin('app_user as u', 'u.id', 'l.user_id')
          .where('l.lucky_value', '>', 0)
          .where('u.cancelled_at', 'is', null)
          .select(['u.user_front_id', 'u.image_url', 'u.nick_name', 'u.phone', 'l.lucky_value'])
          .orderBy('l.lucky_value', 'desc')
          .orderBy('l.updated_at')
          .orderBy('l.user_id')
          .limit(RANKING_ROWS)
          .execute()
      : []
  const list = rows.map((r, i) => ({
    rankNum: i + 1,
    userId: r.user_front_id,
    imageUrl: r.image_url,
    // someone without a nickname is still named, never by the full number
    nickName: publicName(r),
    luckyValue: r.lucky_value,
  }))
  let user = null
  if (userId) {
    const u = await db.selectFrom('app_user').select(['image_url', 'phone', 'nick_name']).where('id', '=', userId).executeTakeFirst()
    const l = await db.selectFrom('lucky_user').selectAll().where('user_id', '=', userId).executeTakeFirst()
    const invited = await db
      .selectFrom('app_user')
      .where('inviter_id', '=', userId)
      .where('cancelled_at', 'is', null)
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    user = {
      imageUrl: u?.image_url ?? '',
      phone: u?.phone ?? '',
      nickName: u?.nick_name ?? '',
      queueName: stepName(steps, l?.queue_level ?? 0),
      rankNum: l && l.lucky_value > 0 ? await rankOf(db, l) : null,
      luckyValue: l?.lucky_value ?? 0,
      invitedNum: Number(invited?.n ?? 0),
    }
  }
  return { flag, user, list }
}
