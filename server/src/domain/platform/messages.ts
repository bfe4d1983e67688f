import { sql, type Generated, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { afterCommit } from '../../db/transaction'
import { formatTime } from './chinaTime'
import { offsetOf, type Paging } from './paging'
import { nudgeAfterCommit } from './live'
import { Refusal } from './refusal'
import { userCache } from './userCache'
import { prepared } from '../../db/compiled'

/*
 * The message centre: what the platform tells a user, written in the event's step's transaction,
 * and sent on to the push port where the user has a push client id once that transaction has
 * committed (a step that rolls back has told nobody).
 *
 *   notify(db, userId, {title, content}, now)
 *   broadcast(db, {title, content}, member | null, now)   to everyone, or one member grade
 *   messagePage(db, userId, paging, now)     newest first; the page's messages become read
 *   unreadCount(db, userId, now)             reused until a message comes or is read (platform/userCache)
 *   followAlertsOn(db, userId), setFollowAlerts(db, userId, on, now)
 *   PushPort, setPushPort(port), SandboxPush
 *
 * What each event tells whom is community/notices.ts, which listens to every subsystem.
 */

// the message centre's tables (created by db/migrations/0090_around_task.ts)
declare module '../../db/types' {
  interface Database {
    user_message: UserMessageTable
    user_switch: UserSwitchTable
  }
}

export interface UserMessageTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  read_at: number | null
  created_at: number
}

export interface UserSwitchTable {
  user_id: number
  follow_alerts: number
  updated_at: number
}

type Db = Kysely<Database>

export interface PushPort {
  send(clientId: string, title: string, content: string): Promise<void>
}

/** The sandbox push: a log line per push, nothing leaves the server. */
export class SandboxPush implements PushPort {
  readonly sent: { clientId: string; title: string; content: string }[] = []
  constructor(private log: (line: string) => void) {}
  async send(clientId: string, title: string, content: string): Promise<void> {
    this.sent.push({ clientId, title, content })
    if (this.sent.length > 200) this.sent.shift()
    this.log(`push to ${clientId}: ${title} | ${content}`)
  }
}

// The process's push port, set when the app is built (transactions are fresh handles, so a
// port cannot hang on the database handle).
let port: PushPort | undefined

export function setPushPort(p: PushPort | undefined): void {
  port = p
}

export const TITLE_MAX = 100
export const CONTENT_MAX = 1000

export interface Message {
  title: string
  content: string
}

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text
}

export async function notify(db: Db, userId: number, m: Message, now: number): Promise<void> {
  const title = cut(m.title, TITLE_MAX)
  const content = cut(m.content, CONTENT_MAX)
  await db.insertInto('user_message').values({ user_id: userId, title, content, read_at: null, created_at: now }).execute()
  await unread.changedAfterCommit(db, userId)
  // the badge on the user's open screens
  await nudgeAfterCommit(db, userId, 'unread')
  if (!port) return
  const u = await db.selectFrom('app_user').select('client_id').where('id', '=', userId).executeTakeFirst()
  if (!u?.client_id) return
  const [to, via] = [u.client_id, port]
  // a push is a courtesy: the message is the record, so a failing push is dropped
  await afterCommit(db, () => via.send(to, title, content).catch(() => undefined))
}

/** One page, newest first; reading it marks its messages read. */
export async function messagePage(db: Db, userId: number, p: Paging, now: number) {
  const rows = await db
    .selectFrom('user_message')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const unreadIds = rows.filter((r) => r.read_at === null).map((r) => r.id)
  if (unreadIds.length) {
    await db.updateTable('user_message').set({ read_at: now }).where('id', 'in', unreadIds).where('read_at', 'is', null).execute()
    await unread.changedAfterCommit(db, userId)
  }
  return rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createAt: formatTime(r.created_at), read: r.read_at !== null ? 1 : 0 }))
}

const unread = userCache<number>('unread')

const unreadQuery = prepared<'user', { n: number }>((db, slot) =>
  db
    .selectFrom('user_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', slot('user'))
    .where('read_at', 'is', null),
)

export function unreadCount(db: Db, userId: number, now: number): Promise<number> {
  return unread.get(db, userId, 0, now, async () => Number((await unreadQuery(db, { user: userId }))[0]!.n))
}

export async function followAlertsOn(db: Db, userId: number): Promise<boolean> {
  const r = await db.selectFrom('user_switch').select('follow_alerts').where('user_id', '=', userId).executeTakeFirst()
  return r ? r.follow_alerts === 1 : true
}

export async function setFollowAlerts(db: Db, userId: number, on: boolean, now: number): Promise<void> {
  await db
    .insertInto('user_switch')
    .values({ user_id: userId, follow_alerts: on ? 1 : 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ follow_alerts: on ? 1 : 0, updated_at: now }))
    .execute()
}

// ---- what each event writes -------------------------------------------------------------------

export const BROADCAST_TEXTS = {
  titleMissing: `请填写标题（最多 ${TITLE_MAX} 字）`,
  contentMissing: `请填写内容（最多 ${CONTENT_MAX} 字）`,
  badGrade: '请选择接收的会员等级',
}

/**
 * One message to every live account, or to the accounts of one member grade, in one statement
 * (the message centre is the record; no push goes out for a broadcast). How many were told.
 */
export async function broadcast(db: Db, m: Message, member: number | null, now: number): Promise<number> {
  const title = m.title.trim()
  const content = m.content.trim()
  if (!title || title.length > TITLE_MAX) throw new Refusal(BROADCAST_TEXTS.titleMissing)
  if (!content || content.length > CONTENT_MAX) throw new Refusal(BROADCAST_TEXTS.contentMissing)
  if (member !== null && !(Number.isInteger(member) && member >= 1 && member <= 4)) throw new Refusal(BROADCAST_TEXTS.badGrade)
  let who = db
    .selectFrom('app_user')
    .select([
      'id',
      sql<string>`cast(${title} as text)`.as('title'),
      sql<string>`cast(${content} as text)`.as('content'),
      sql<number>`cast(${now} as bigint)`.as('created_at'),
    ])
    .where('cancelled_at', 'is', null)
  if (member !== null) who = who.where('member', '=', member)
  const r = await db.insertInto('user_message').columns(['user_id', 'title', 'content', 'created_at']).expression(who).executeTakeFirst()
  await unread.changedAfterCommit(db, null)
  return Number(r.numInsertedOrUpdatedRows ?? 0)
}
