import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import { rateRecords } from '../money/rates'
import { Refusal } from '../platform/refusal'
import { taskRows, ROW_COLUMNS } from './taskRows'
import { TASK_STATE } from './taskTables'

/*
 * Following publishers, and the publisher's page.
 *
 *   toggleFollow(db, userId, publisherId, now) -> 1 now following | 0 no longer
 *   followPage(db, userId, paging)       the followed publishers, latest follow first
 *   publisherPage(db, viewerId, publisherId, paging, now)
 *   publishedCount(db, publisherId)      tasks the platform ever put live (running or settled)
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
  const gone = await db.deleteFrom('help_attention').where('user_id', '=', userId).where('by_user_id', '=', publisherId).executeTakeFirst()
  if (Number(gone.numDeletedRows) > 0) return 0
  await db
    .insertInto('help_attention')
    .values({ user_id: userId, by_user_id: publisherId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'by_user_id']).doNothing())
    .execute()
  return 1
}

/** A task counts as published once the platform let it go live: running or settled ones. */
const PUBLISHED = [TASK_STATE.approved, TASK_STATE.settled]

export async function publishedCount(db: Kysely<Database>, publisherId: number): Promise<number> {
  const r = await db
    .selectFrom('help_task')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', publisherId)
    .where('state', 'in', PUBLISHED)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function followPage(db: Kysely<Database>, userId: number, p: Paging) {
  const rows = await db
    .selectFrom('help_attention as a')
    .innerJoin('app_user as u', 'u.id', 'a.by_user_id')
    .select([
      'u.id as userId',
      'u.nick_name as nickName',
      'u.image_url as imageUrl',
      'u.member as member',
      (eb) =>
        eb
          .selectFrom('help_task as t')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('t.user_id', '=', 'a.by_user_id')
          .where('t.state', 'in', PUBLISHED)
          .as('totalOrder'),
    ])
    .where('a.user_id', '=', userId)
    .where('u.cancelled_at', 'is', null)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.by_user_id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const total = await db
    .selectFrom('help_attention')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return pageOf(
    rows.map((r) => ({ ...r, totalOrder: Number(r.totalOrder ?? 0) })),
    Number(total.n),
    p,
  )
}

/**
 * One publisher and that publisher's live tasks (running, before their end, full ones too);
 * `totalCount` counts every task the publisher ever had live. `member` is the publisher's grade
 * for the badge; the rate records are the viewer's, for the net prices.
 */
export async function publisherPage(db: Kysely<Database>, viewerId: number | null, publisherId: number, p: Paging, now: number) {
  const u = await db
    .selectFrom('app_user')
    .select(['id', 'nick_name', 'image_url', 'member'])
    .where('id', '=', publisherId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!u) throw new Refusal(FOLLOW_TEXTS.userMissing)
  const tasks = await db
    .selectFrom('help_task')
    .select(ROW_COLUMNS)
    .where('user_id', '=', publisherId)
    .where('state', '=', TASK_STATE.approved)
    .where('end_at', '>', now)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const follows = viewerId
    ? await db.selectFrom('help_attention').select('user_id').where('user_id', '=', viewerId).where('by_user_id', '=', publisherId).executeTakeFirst()
    : undefined
  return {
    userId: u.id,
    nickName: u.nick_name,
    imageUrl: u.image_url,
    member: u.member,
    attention: follows ? 1 : 2,
    pageUtils: pageOf(await taskRows(db, tasks), await publishedCount(db, publisherId), p),
    ...(await rateRecords(db, viewerId)),
  }
}
