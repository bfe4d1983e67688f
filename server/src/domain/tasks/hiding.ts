import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { compiledBy } from '../../db/compiled'
import { sharedSignal } from '../platform/changes'
import { Refusal } from '../platform/refusal'
import './aroundTables'
import './taskTables'

/*
 * A taker hiding a publisher ("不看TA的任务"), and a publisher blocking a taker.
 *
 *   hidePublisher / unhidePublisher(db, userId, publisherId, now)
 *   onHidingChanged(fn)                  told after either, in this process
 *   hiddenPublishersOf(db, userId) -> ids, for the listings' filter
 *   blockTaker / unblockTaker(db, publisherId, takerId, now)
 *   isBlocked(db, publisherId, takerId)
 *   hiddenList(db, userId), blockedList(db, publisherId)    the management screen
 *   HIDE_TEXTS
 */

type Db = Kysely<Database>

export const HIDE_TEXTS = {
  self: '不能对自己操作',
  userMissing: '用户不存在',
  hidden: '已不看TA的任务',
  unhidden: '已恢复显示TA的任务',
  blocked: '已拉黑该接单人，TA将无法再接您的任务',
  unblocked: '已取消拉黑',
  notYourTaker: '该用户未接过您的任务',
  blockedTake: '发单方已将您拉黑，无法接取TA的任务',
  tooMany: '屏蔽的发单方已达上限',
} as const

/** A hall query carries the hidden ids literally; this keeps it short. */
export const HIDE_MAX = 200

async function liveUser(db: Db, id: number): Promise<void> {
  const u = await db.selectFrom('app_user').select('id').where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst()
  if (!u) throw new Refusal(HIDE_TEXTS.userMissing)
}

type HidingChanged = (userId: number) => void
const hidingListeners = new Set<HidingChanged>()

/** Called after a user hid or showed again a publisher, in any process (caches of their lists drop it). */
export function onHidingChanged(fn: HidingChanged): () => void {
  hidingListeners.add(fn)
  return () => hidingListeners.delete(fn)
}

const hidingChanged = sharedSignal<number>('hiding', (userId) => {
  for (const fn of [...hidingListeners]) fn(userId)
})

export async function hidePublisher(db: Db, userId: number, publisherId: number, now: number): Promise<void> {
  if (userId === publisherId) throw new Refusal(HIDE_TEXTS.self)
  await liveUser(db, publisherId)
  const n = (await hiddenPublishersOf(db, userId)).length
  if (n >= HIDE_MAX) throw new Refusal(HIDE_TEXTS.tooMany)
  await db
    .insertInto('publisher_hide')
    .values({ user_id: userId, publisher_id: publisherId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'publisher_id']).doNothing())
    .execute()
  hidingChanged(userId)
}

export async function unhidePublisher(db: Db, userId: number, publisherId: number): Promise<void> {
  await db.deleteFrom('publisher_hide').where('user_id', '=', userId).where('publisher_id', '=', publisherId).execute()
  hidingChanged(userId)
}

// read by every list a signed-in viewer opens: compiled once
const hiddenRows = compiledBy(
  () => '',
  (db, slot) => db.selectFrom('publisher_hide').select('publisher_id').where('user_id', '=', slot('user')).orderBy('publisher_id'),
)

export async function hiddenPublishersOf(db: Db, userId: number): Promise<number[]> {
  return (await hiddenRows(db, null, { user: userId })).map((r) => r.publisher_id)
}

/** Only a taker who took one of the publisher's tasks can be blocked: the review screen's rows. */
export async function blockTaker(db: Db, publisherId: number, takerId: number, now: number): Promise<void> {
  if (publisherId === takerId) throw new Refusal(HIDE_TEXTS.self)
  const took = await db
    .selectFrom('help_send_order')
    .select('id')
    .where('publisher_id', '=', publisherId)
    .where('user_id', '=', takerId)
    .executeTakeFirst()
  if (!took) throw new Refusal(HIDE_TEXTS.notYourTaker)
  await db
    .insertInto('taker_block')
    .values({ publisher_id: publisherId, taker_id: takerId, created_at: now })
    .onConflict((oc) => oc.columns(['publisher_id', 'taker_id']).doNothing())
    .execute()
}

export async function unblockTaker(db: Db, publisherId: number, takerId: number): Promise<void> {
  await db.deleteFrom('taker_block').where('publisher_id', '=', publisherId).where('taker_id', '=', takerId).execute()
}

export async function isBlocked(db: Db, publisherId: number, takerId: number): Promise<boolean> {
  const r = await db
    .selectFrom('taker_block')
    .select('taker_id')
    .where('publisher_id', '=', publisherId)
    .where('taker_id', '=', takerId)
    .executeTakeFirst()
  return !!r
}

const person = ['u.id as userId', 'u.nick_name as nickName', 'u.image_url as imageUrl', 'u.user_front_id as userFrontId'] as const

export async function hiddenList(db: Db, userId: number) {
  return db
    .selectFrom('publisher_hide as h')
    .innerJoin('app_user as u', 'u.id', 'h.publisher_id')
    .select(person)
    .where('h.user_id', '=', userId)
    .orderBy('h.created_at', 'desc')
    .limit(HIDE_MAX)
    .execute()
}

export async function blockedList(db: Db, publisherId: number) {
  return db
    .selectFrom('taker_block as b')
    .innerJoin('app_user as u', 'u.id', 'b.taker_id')
    .select(person)
    .where('b.publisher_id', '=', publisherId)
    .orderBy('b.created_at', 'desc')
    .limit(500)
    .execute()
}
