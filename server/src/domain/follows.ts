/*
 * Flips a user's follow of a publisher, with a single delete serving as both the test and the
 * unfollow.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { Refusal } from './refusal'
import './taskTables'

/*
 * Following publishers.
 *
 *   toggleFollow(db, userId, publisherId, now) -> 1 now following | 0 no longer
 *   FOLLOW_TEXTS
 */

export const FOLLOW_TEXTS = {
  selfFollow: '不能关注自己',
  userMissing: '用户不存在',
  followed: '关注成功',
  unfollowed: '取消关注成功',
} as const

export async function toggleFollow(db: Kysely<Database>, userId: number, publisherId: number, now: number): Promise<0 | 1> {
  if (publisherId === userId) throw new Refusal(FOLLOW_TEXTS.selfFollow)
  const target = await db.selectFrom('app_user').select('id').where('id', '=', publisherId).where('cancelled_at', 'is', null).executeTakeFirst()
  if (!target) throw new Refusal(FOLLOW_TEXTS.userMissing)
  // The deleted count decides the direction: a removed row means the user was following, so the
  // answer is 0; none removed falls through to the insert.
  const gone = await db.deleteFrom('help_attention').where('user_id', '=', userId).where('by_user_id', '=', publisherId).executeTakeFirst()
  if (Number(gone.numDeletedRows) > 0) return 0
  // Two calls at once may both find nothing to delete; the conflict clause then lets the later
  // insert pass quietly, and both answer 1.
  await db
    .insertInto('help_attention')
    .values({ user_id: userId, by_user_id: publisherId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'by_user_id']).doNothing())
    .execute()
  return 1
}
