/*
 * Turns domain events into stored messages for the users they concern, and serves those messages
 * back page by page with an unread count. Loading the module registers two listeners: one converts
 * each passed order into an event, the other builds an event's messages with messagesFor and hands
 * them one by one to notify. That insert uses the caller's transaction handle, while the push
 * waits for the commit. The push port is the one piece of state shared across the process. Follow
 * alerts are a per-user switch that counts as on until a row says otherwise.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { afterCommit } from '../db/transaction'
import { formatTime } from './chinaTime'
import { emit, onEvent, type TaskEvent } from './events'
import { yuan } from './money'
import { offsetOf, type Paging } from './paging'
import { onOrderPassed } from './orders'
import { rateRecords } from './rates'
import { splitPay } from './wallet'
import './aroundTables'
import './taskTables'

/*
 * The message centre: what the platform tells a user, written in the event's step's transaction,
 * and sent on to the push port where the user has a push client id once that transaction has
 * committed (a step that rolls back has told nobody).
 *
 *   notify(db, userId, {title, content}, now)
 *   messagePage(db, userId, paging, now)     newest first; the page's messages become read
 *   unreadCount(db, userId)
 *   followAlertsOn(db, userId), setFollowAlerts(db, userId, on, now)
 *   PushPort, setPushPort(port), SandboxPush
 *   messagesFor(db, event) -> the messages an event writes, by recipient
 *   MESSAGE_TEXTS
 */

type Db = Kysely<Database>

/**
 * Failure is reported by rejecting the promise; notify swallows the rejection, so an
 * implementation that wants failures recorded must record them itself.
 */
export interface PushPort {
  send(clientId: string, title: string, content: string): Promise<void>
}

/** The sandbox push: a log line per push, nothing leaves the server. */
export class SandboxPush implements PushPort {
  /**
   * Holds the latest 200 pushes in send order: the 201st entry pushes the first one out, so memory
   * stays bounded in a long-running process.
   */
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

/**
 * Replaces the port for later notify calls; undefined switches pushing off while messages are
 * still stored. A push already waiting for its commit keeps the port it was queued with.
 */
export function setPushPort(p: PushPort | undefined): void {
  port = p
}

/**
 * Both limits are string lengths in UTF-16 units and include the ellipsis that cut adds.
 */
export const TITLE_MAX = 100
export const CONTENT_MAX = 1000

/**
 * Amounts arrive in whole fen and are printed with two decimals: 150 fen becomes 1.5 through yuan
 * and then "1.50".
 */
export const MESSAGE_TEXTS = {
  passed: '任务审核通过',
  passedText: (title: string, fen: number) => `您提交的任务「${title}」已通过审核，获得${yuan(fen).toFixed(2)}元`,
  rejected: '任务审核未通过',
  rejectedText: (title: string, reason: string) => `您提交的任务「${title}」被驳回：${reason}。48小时内可重新提交或发起维权`,
  dispute: '维权结果',
  // Here `won` means the taker won, while in disputePublisher it means the publisher won, so one
  // decision needs opposite flags for the two texts.
  disputeTaker: (title: string, won: boolean, reply: string) =>
    `您对任务「${title}」的维权${won ? '已胜诉，订单已通过' : '未获支持，驳回结果维持'}。平台回复：${reply}`,
  disputePublisher: (title: string, won: boolean, reply: string) =>
    `任务「${title}」的维权已处理：${won ? '您胜诉，驳回结果维持' : '接单方胜诉，订单已通过并付款'}。平台回复：${reply}`,
  approved: '任务已上线',
  approvedText: (title: string) => `您发布的任务「${title}」已通过平台审核，开始接单`,
  refused: '任务未通过审核',
  refusedText: (title: string, reason: string) => `您发布的任务「${title}」未通过平台审核：${reason}。任务金额已退回钱包`,
  followed: '关注的发单方有新任务',
  followedText: (nick: string, title: string) => `您关注的${nick || '发单方'}发布了新任务「${title}」`,
  recharged: '充值到账',
  rechargedText: (fen: number) => `您充值的${yuan(fen).toFixed(2)}元已到账`,
  withdrawPaid: '提现成功',
  withdrawPaidText: (fen: number) => `您提现的${yuan(fen).toFixed(2)}元已打款，请注意查收`,
  withdrawRefused: '提现失败',
  withdrawRefusedText: (fen: number, reason: string) => `您提现的${yuan(fen).toFixed(2)}元未能打款${reason ? `：${reason}` : ''}，金额已退回钱包`,
  team: '团队申请结果',
  teamText: (name: string, ok: boolean) => `您加入团队「${name}」的申请${ok ? '已通过' : '未通过'}`,
  bonus: '收到追加奖励',
  bonusText: (title: string, fen: number, message: string) =>
    `发单方为任务「${title}」追加奖励${yuan(fen).toFixed(2)}元${message ? `：${message}` : ''}，已计入可提现余额`,
  takenDown: '任务已被下架',
  takenDownText: (title: string, note: string) => `您发布的任务「${title}」因被举报已由平台下架。${note}`,
  teamDissolved: '团队已解散',
  // Null and empty differ here: null means the team's leader dissolved it, any string, even an
  // empty one, means the platform did.
  teamDissolvedText: (name: string, reason: string | null) =>
    reason === null ? `您所在的团队「${name}」已被团长解散` : `团队「${name}」已被平台解散：${reason}`,
} as const

export interface Message {
  title: string
  content: string
}

/**
 * The result never exceeds `max`: with max 100, a text of 101 units keeps its first 99 plus the
 * ellipsis, and one of exactly 100 is left alone.
 */
function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text
}

export async function notify(db: Db, userId: number, m: Message, now: number): Promise<void> {
  const title = cut(m.title, TITLE_MAX)
  const content = cut(m.content, CONTENT_MAX)
  // Written before the port is looked at, so the message exists even with pushing off or no client
  // id.
  await db.insertInto('user_message').values({ user_id: userId, title, content, read_at: null, created_at: now }).execute()
  if (!port) return
  const u = await db.selectFrom('app_user').select('client_id').where('id', '=', userId).executeTakeFirst()
  if (!u?.client_id) return
  // Copied now because the callback runs later, when setPushPort may already have changed the
  // shared variable.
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
  // Only the rows on this page are marked. The rows in memory keep their old read_at, so a message
  // shown for the first time is returned with read 0 and gives 1 on the next visit.
  const unread = rows.filter((r) => r.read_at === null).map((r) => r.id)
  // The length check avoids an empty `in` list, and the null condition keeps the first reading
  // time when two requests load the same page together.
  if (unread.length) await db.updateTable('user_message').set({ read_at: now }).where('id', 'in', unread).where('read_at', 'is', null).execute()
  return rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createAt: formatTime(r.created_at), read: r.read_at !== null ? 1 : 0 }))
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('user_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  // PostgreSQL counts are bigint, which its driver may deliver as text, hence the conversion.
  return Number(r.n)
}

export async function followAlertsOn(db: Db, userId: number): Promise<boolean> {
  const r = await db.selectFrom('user_switch').select('follow_alerts').where('user_id', '=', userId).executeTakeFirst()
  // No row means the user never touched the switch, which counts as on; the follower query in
  // messagesFor applies the same default.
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

async function orderFacts(db: Db, orderId: number) {
  // The inner join gives undefined when either the order or its task is missing, and messagesFor
  // then writes nothing for that event.
  return db
    .selectFrom('help_send_order as o')
    .innerJoin('help_task as t', 't.id', 'o.help_task_id')
    .select(['o.user_id as takerId', 'o.publisher_id as publisherId', 't.title as title', 't.price_fen as priceFen', 't.id as taskId'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
}

async function taskFacts(db: Db, taskId: number) {
  return db
    .selectFrom('help_task as t')
    .innerJoin('app_user as u', 'u.id', 't.user_id')
    .select(['t.user_id as publisherId', 't.title as title', 'u.nick_name as nick'])
    .where('t.id', '=', taskId)
    .executeTakeFirst()
}

/** The messages an event writes, by recipient. */
export async function messagesFor(db: Db, e: TaskEvent): Promise<[number, Message][]> {
  // Only reads the database; storing and pushing are left to notify. The switch has no default, so
  // under strict type checks a new event kind without a case fails to compile.
  const T = MESSAGE_TEXTS
  switch (e.kind) {
    case 'orderPassed': {
      const o = await orderFacts(db, e.orderId)
      if (!o) return []
      // The taker is told their own share after the split at their rates, not the task's full
      // price.
      const fen = splitPay(o.priceFen, await rateRecords(db, o.takerId)).taker
      return [[o.takerId, { title: T.passed, content: T.passedText(o.title, fen) }]]
    }
    case 'orderRejected': {
      const o = await orderFacts(db, e.orderId)
      return o ? [[o.takerId, { title: T.rejected, content: T.rejectedText(o.title, e.reason) }]] : []
    }
    case 'disputeDecided': {
      const o = await orderFacts(db, e.orderId)
      if (!o) return []
      return [
        [o.takerId, { title: T.dispute, content: T.disputeTaker(o.title, e.takerWins, e.reply) }],
        [o.publisherId, { title: T.dispute, content: T.disputePublisher(o.title, !e.takerWins, e.reply) }],
      ]
    }
    case 'taskApproved': {
      const t = await taskFacts(db, e.taskId)
      if (!t) return []
      const out: [number, Message][] = [[t.publisherId, { title: T.approved, content: T.approvedText(t.title) }]]
      // The left join keeps followers without a switch row, whose follow_alerts is then null; an
      // inner join would silently leave them out.
      const followers = await db
        .selectFrom('help_attention as a')
        .leftJoin('user_switch as s', 's.user_id', 'a.user_id')
        .select('a.user_id as id')
        .where('a.by_user_id', '=', t.publisherId)
        .where((eb) => eb.or([eb('s.follow_alerts', 'is', null), eb('s.follow_alerts', '=', 1)]))
        .execute()
      for (const f of followers) out.push([f.id, { title: T.followed, content: T.followedText(t.nick, t.title) }])
      return out
    }
    case 'taskRefused': {
      const t = await taskFacts(db, e.taskId)
      return t ? [[t.publisherId, { title: T.refused, content: T.refusedText(t.title, e.reason) }]] : []
    }
    case 'taskTakenDown': {
      const t = await taskFacts(db, e.taskId)
      return t ? [[t.publisherId, { title: T.takenDown, content: T.takenDownText(t.title, e.note) }]] : []
    }
    case 'recharged':
      return [[e.userId, { title: T.recharged, content: T.rechargedText(e.fen) }]]
    case 'withdrawalDecided':
      return [
        [
          e.userId,
          e.paid
            ? { title: T.withdrawPaid, content: T.withdrawPaidText(e.fen) }
            : { title: T.withdrawRefused, content: T.withdrawRefusedText(e.fen, e.reason ?? '') },
        ],
      ]
    case 'teamDecided':
      return [[e.userId, { title: T.team, content: T.teamText(e.teamName, e.accepted) }]]
    case 'teamDissolved':
      // One message per listed user; an empty list writes none.
      return e.userIds.map((id) => [id, { title: T.teamDissolved, content: T.teamDissolvedText(e.teamName, e.reason) }])
    case 'bonusPaid': {
      const o = await orderFacts(db, e.orderId)
      return o ? [[o.takerId, { title: T.bonus, content: T.bonusText(o.title, e.fen, e.message) }]] : []
    }
  }
}

onEvent(async (trx, e, now) => {
  for (const [userId, m] of await messagesFor(trx, e)) await notify(trx, userId, m, now)
})

// passInTrx runs hooks but emits no event of its own, so this link is what tells the taker about a
// pass by review, clock or dispute. A taker who wins a dispute gets two messages: the pass first,
// then the decision.
onOrderPassed((trx, orderId, now) => emit(trx, { kind: 'orderPassed', orderId }, now))
