/*
 * Gathers one account's records from many tables, and searches accounts, tasks and orders. The
 * account page starts from the wallet lookup, which decides whether there is anything to show,
 * then runs its reads one after another without opening a transaction, so lists and counts can
 * come from slightly different moments. The two searchable lists start from a joined query and add
 * one AND condition per filter given, leaving absent filters out. Apart from sessions, the row
 * lists are capped and sorted by descending id.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { walletForOps } from '../money/walletSupport'
import { TASK_STATE } from '../tasks/taskTables'
import './teams'

/*
 * One user as the console sees them, across every subsystem: found by public id, any part of the
 * phone or the nickname; the user page's profile, real-name state, grade and score, sessions,
 * tasks, orders, disputes, reports, teams, referral tree, wallet and movements.
 *
 *   findUsers(db, text)        up to 50 accounts
 *   userFile(db, userId, now)  everything the user page shows, or null
 *   taskList(db, filter), orderList(db, filter)   the console's searchable lists
 */

type Db = Kysely<Database>
/**
 * The cap for findUsers and for the lists in userFile other than sessions; taskList and orderList
 * use 100 of their own.
 */
const LIMIT = 50

// a typed % or _ matches as a wildcard: harmless in the console's own search, and the same on both stores
const like = (s: string) => `%${s}%`

/**
 * Each alternative widens the match. For "12 34" the phone is searched for 1234 and the nickname
 * for "12 34", while the id is not tried because the space fails the digits-only test.
 */
export async function findUsers(db: Db, text: string) {
  const t = text.trim()
  // Without this, blank input would become the pattern %% and match every account that has a
  // nickname.
  if (!t) return []
  // Separators are dropped so a phone typed with spaces or dashes still matches. Under three
  // digits the phone condition is left out; with none at all it would be %% and match every phone.
  // The id test stops at nine digits, which stays below the 32-bit limit.
  const digits = t.replace(/\D/g, '')
  return db
    .selectFrom('app_user')
    .select(['id', 'user_front_id', 'phone', 'nick_name', 'member', 'real_name', 'suspended_at', 'cancelled_at', 'created_at'])
    .where((eb) =>
      eb.or([
        eb('user_front_id', '=', t),
        ...(digits.length >= 3 ? [eb('phone', 'like', like(digits))] : []),
        eb('nick_name', 'like', like(t)),
        ...(/^\d{1,9}$/.test(t) ? [eb('id', '=', Number(t))] : []),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(LIMIT)
    .execute()
}

/**
 * `now` takes no part in the queries; it is handed back in the result as the time the page was
 * built for.
 */
export async function userFile(db: Db, userId: number, now: number) {
  const wallet = await walletForOps(db, userId)
  if (!wallet) return null
  // A wallet was found, so the account row is expected too; if it is missing this throws instead
  // of giving null.
  const user = await db.selectFrom('app_user').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const sessions = await db
    .selectFrom('user_token')
    .select(['created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .execute()
  const tasks = await db
    .selectFrom('help_task')
    .select(['id', 'title', 'state', 'price_fen', 'task_num', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LIMIT)
    .execute()
  const orders = await db
    .selectFrom('help_send_order as o')
    .innerJoin('help_task as t', 't.id', 'o.help_task_id')
    .select(['o.id', 'o.help_task_id', 't.title', 'o.state', 'o.taken_at'])
    .where('o.user_id', '=', userId)
    .orderBy('o.id', 'desc')
    .limit(LIMIT)
    .execute()
  // The user can be on either side of a dispute, so both columns are checked.
  const disputes = await db
    .selectFrom('help_maintain')
    .select(['id', 'help_task_id', 'user_id', 'publisher_id', 'state', 'created_at'])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('publisher_id', '=', userId)]))
    .orderBy('id', 'desc')
    .limit(LIMIT)
    .execute()
  const reports = await db
    .selectFrom('task_report')
    .select(['id', 'help_task_id', 'state', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LIMIT)
    .execute()
  // The user id belongs in the join condition: a team owned without a membership row is still
  // kept, and a team's other members don't repeat it.
  const teams = await db
    .selectFrom('team as t')
    .leftJoin('team_member as m', (j) => j.onRef('m.team_ref', '=', 't.id').on('m.user_id', '=', userId))
    .select(['t.id', 't.team_id', 't.team_name', 't.owner_id', 't.dissolved_at'])
    .where((eb) => eb.or([eb('t.owner_id', '=', userId), eb('m.user_id', '=', userId)]))
    .orderBy('t.id', 'desc')
    .limit(LIMIT)
    .execute()
  // The inviter stays undefined both when none is recorded and when the recorded account no longer
  // exists.
  const inviter = user.inviter_id
    ? await db.selectFrom('app_user').select(['id', 'user_front_id', 'nick_name']).where('id', '=', user.inviter_id).executeTakeFirst()
    : undefined
  const invited = await db
    .selectFrom('app_user')
    .select(['id', 'user_front_id', 'nick_name', 'created_at'])
    .where('inviter_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LIMIT)
    .execute()
  // A count may arrive as a string or bigint, depending on the database driver; Number gives
  // callers one type.
  const counted = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n)
  // Counted in the database because `invited` is capped: with 120 direct invitations the list
  // holds 50 and this says 120.
  const directCount = await counted(
    db
      .selectFrom('app_user')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('inviter_id', '=', userId)
      .executeTakeFirstOrThrow() as Promise<{ n: number }>,
  )
  // Accounts two steps down: f was invited by d, and d by this user. If user 1 invited 2 and 3,
  // and 2 invited 4 and 5, directCount is 2 and this is 2.
  const secondCount = await counted(
    db
      .selectFrom('app_user as f')
      .innerJoin('app_user as d', 'd.id', 'f.inviter_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('d.inviter_id', '=', userId)
      .executeTakeFirstOrThrow() as Promise<{ n: number }>,
  )
  const liveTasks = tasks.filter((t) => t.state === TASK_STATE.waiting || t.state === TASK_STATE.approved).length
  return {
    user,
    wallet,
    sessions: sessions.map((s) => ({ createdAt: s.created_at, lastUsedAt: s.last_used_at, live: true })),
    tasks,
    liveTasks,
    orders,
    disputes,
    reports,
    teams,
    referral: { inviter, invited, directCount, secondCount },
    now,
  }
}

/**
 * Shared by both lists, but `state` means a task state in one and an order state in the other, and
 * the dates apply to creation or to taking.
 */
export interface ListFilter {
  text?: string
  state?: number
  from?: number | null
  toDay?: number | null
  /**
   * Read by taskList only; 0 counts as no filter.
   */
  categoryId?: number
}

const DAY = 86_400_000

/** Tasks by title or id, publisher (public id or phone), state, category and creation date; newest first. */
export async function taskList(db: Db, f: ListFilter) {
  // The left join keeps tasks whose category has no row, with a null category; the inner join
  // needs the publisher's account to exist.
  let q = db
    .selectFrom('help_task as t')
    .innerJoin('app_user as u', 'u.id', 't.user_id')
    .leftJoin('help_classify_details as c', 'c.id', 't.classify_details_id')
    .select([
      't.id',
      't.title',
      't.state',
      't.price_fen',
      't.task_num',
      't.end_num',
      't.created_at',
      't.end_at',
      'u.id as userId',
      'u.user_front_id',
      'u.nick_name',
      'c.classify_deatils_name as category',
    ])
  const text = f.text?.trim()
  if (text) {
    // The alternatives form one OR group, so the filters added below narrow all of them. Unlike in
    // findUsers, a phone must match in full.
    q = q.where((eb) =>
      eb.or([
        eb('t.title', 'like', like(text)),
        eb('u.user_front_id', '=', text),
        eb('u.phone', '=', text),
        ...(/^\d{1,9}$/.test(text) ? [eb('t.id', '=', Number(text))] : []),
      ]),
    )
  }
  // Compared with undefined, not tested for truth, so state 0 still filters.
  if (f.state !== undefined) q = q.where('t.state', '=', f.state)
  if (f.categoryId) q = q.where('t.classify_details_id', '=', f.categoryId)
  if (f.from) q = q.where('t.created_at', '>=', f.from)
  // `toDay` is the start of the last day wanted, and that whole day is included: 172800000 gives
  // created_at < 259200000.
  if (f.toDay) q = q.where('t.created_at', '<', f.toDay + DAY)
  return q.orderBy('t.id', 'desc').limit(100).execute()
}

/** Orders by task id or title, taker (public id or phone), state and date taken; newest first. */
export async function orderList(db: Db, f: ListFilter) {
  let q = db
    .selectFrom('help_send_order as o')
    .innerJoin('help_task as t', 't.id', 'o.help_task_id')
    .innerJoin('app_user as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.help_task_id',
      't.title',
      'o.state',
      'o.taken_at',
      'o.submitted_at',
      'u.id as userId',
      'u.user_front_id',
      'u.nick_name',
      't.price_fen',
    ])
  const text = f.text?.trim()
  if (text) {
    // A short number is tried as task id and as order id, so "57" can bring orders of task 57 as
    // well as order 57.
    q = q.where((eb) =>
      eb.or([
        eb('t.title', 'like', like(text)),
        eb('u.user_front_id', '=', text),
        eb('u.phone', '=', text),
        ...(/^\d{1,9}$/.test(text) ? [eb('o.help_task_id', '=', Number(text)), eb('o.id', '=', Number(text))] : []),
      ]),
    )
  }
  if (f.state !== undefined) q = q.where('o.state', '=', f.state)
  if (f.from) q = q.where('o.taken_at', '>=', f.from)
  if (f.toDay) q = q.where('o.taken_at', '<', f.toDay + DAY)
  return q.orderBy('o.id', 'desc').limit(100).execute()
}
