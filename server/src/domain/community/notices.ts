/*
 * Turns task, money and team events into messages for the people they concern, and into live
 * nudges for screens that show the changed data. Loading the module registers two listeners: one
 * on the event bus, which writes the messages and then the nudges, and one on passed orders, which
 * emits an event that comes back through the first. Texts are built from the event itself where it
 * carries enough, otherwise from the order or task read through the same transaction.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { emit, onEvent, type TaskEvent } from '../platform/events'
import { yuan } from '../money/money'
import { notify, type Message } from '../platform/messages'
import { nudgeAfterCommit, type LiveKind } from '../platform/live'
import { onOrderPassed } from '../tasks/orders'
import { rateRecords } from '../money/rates'
import { splitPay } from '../money/wallet'
import '../tasks/aroundTables'
import '../tasks/taskTables'

/*
 * What each event of every subsystem tells whom through the message centre: written in the
 * step's own transaction by the listener below, so a step that rolls back has told nobody.
 *
 *   messagesFor(db, event) -> the messages an event writes, by recipient
 *   MESSAGE_TEXTS
 */

type Db = Kysely<Database>

export const MESSAGE_TEXTS = {
  passed: '任务审核通过',
  passedText: (title: string, fen: number) => `您提交的任务「${title}」已通过审核，获得${yuan(fen).toFixed(2)}元`,
  rejected: '任务审核未通过',
  rejectedText: (title: string, reason: string) => `您提交的任务「${title}」被驳回：${reason}。48小时内可重新提交或发起维权`,
  dispute: '维权结果',
  // won is seen from the reader's side: here it means the taker won, in the publisher's text below
  // that the publisher won.
  disputeTaker: (title: string, won: boolean, reply: string) =>
    `您对任务「${title}」的维权${won ? '已胜诉，订单已通过' : '未获支持，驳回结果维持'}。平台回复：${reply}`,
  disputePublisher: (title: string, won: boolean, reply: string) =>
    `任务「${title}」的维权已处理：${won ? '您胜诉，驳回结果维持' : '接单方胜诉，订单已通过并付款'}。平台回复：${reply}`,
  approved: '任务已上线',
  approvedText: (title: string) => `您发布的任务「${title}」已通过平台审核，开始接单`,
  refused: '任务未通过审核',
  refusedText: (title: string, reason: string) => `您发布的任务「${title}」未通过平台审核：${reason}。任务金额已退回钱包`,
  followed: '关注的发单方有新任务',
  // An empty nickname falls back to a general word for the publisher, so the sentence still reads
  // whole.
  followedText: (nick: string, title: string) => `您关注的${nick || '发单方'}发布了新任务「${title}」`,
  recharged: '充值到账',
  rechargedText: (fen: number) => `您充值的${yuan(fen).toFixed(2)}元已到账`,
  withdrawPaid: '提现成功',
  withdrawPaidText: (fen: number) => `您提现的${yuan(fen).toFixed(2)}元已打款，请注意查收`,
  withdrawRefused: '提现失败',
  // With an empty reason the colon goes too, leaving just the failure and the return of the money.
  withdrawRefusedText: (fen: number, reason: string) => `您提现的${yuan(fen).toFixed(2)}元未能打款${reason ? `：${reason}` : ''}，金额已退回钱包`,
  team: '团队申请结果',
  teamText: (name: string, ok: boolean) => `您加入团队「${name}」的申请${ok ? '已通过' : '未通过'}`,
  bonus: '收到追加奖励',
  bonusText: (title: string, fen: number, message: string) =>
    `发单方为任务「${title}」追加奖励${yuan(fen).toFixed(2)}元${message ? `：${message}` : ''}，已计入可提现余额`,
  takenDown: '任务已被下架',
  takenDownText: (title: string, note: string) => `您发布的任务「${title}」因被举报已由平台下架。${note}`,
  teamDissolved: '团队已解散',
  // A null reason means the team's leader dissolved it; any string, even an empty one, selects the
  // platform's wording.
  teamDissolvedText: (name: string, reason: string | null) =>
    reason === null ? `您所在的团队「${name}」已被团长解散` : `团队「${name}」已被平台解散：${reason}`,
} as const

/**
 * The inner join gives nothing when the order or its task is missing, and the callers then write
 * no message. priceFen is the task's price before it is split.
 */
async function orderFacts(db: Db, orderId: number) {
  return db
    .selectFrom('help_send_order as o')
    .innerJoin('help_task as t', 't.id', 'o.help_task_id')
    .select(['o.user_id as takerId', 'o.publisher_id as publisherId', 't.title as title', 't.price_fen as priceFen', 't.id as taskId'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
}

/**
 * The nickname is the publisher's and is used only in the message to followers.
 */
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
  const T = MESSAGE_TEXTS
  // There is no default branch, so under strict null checks a new event kind left out here fails
  // to compile, because the function could end without returning.
  switch (e.kind) {
    // the funnel's steps tell nobody
    case 'orderTaken':
    case 'proofSubmitted':
    case 'orderGivenUp':
    case 'orderTimedOut':
      return []
    case 'orderPassed': {
      const o = await orderFacts(db, e.orderId)
      if (!o) return []
      // The taker is told their own part of the price after the split at their rates, not the full
      // price the publisher set.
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
      // Both sides get the same reply but opposite flags: with takerWins true, the taker reads
      // that they won and the publisher that the taker did.
      return [
        [o.takerId, { title: T.dispute, content: T.disputeTaker(o.title, e.takerWins, e.reply) }],
        [o.publisherId, { title: T.dispute, content: T.disputePublisher(o.title, !e.takerWins, e.reply) }],
      ]
    }
    case 'taskApproved': {
      const t = await taskFacts(db, e.taskId)
      if (!t) return []
      const out: [number, Message][] = [[t.publisherId, { title: T.approved, content: T.approvedText(t.title) }]]
      // Follow alerts are on unless switched off: the left join keeps followers without a
      // user_switch row, whose null counts as on, and a stored value other than 1 mutes them. An
      // inner join would silently drop everyone who never touched the setting.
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
      // One message per listed user, all with the same text; an empty list tells nobody.
      return e.userIds.map((id) => [id, { title: T.teamDissolved, content: T.teamDissolvedText(e.teamName, e.reason) }])
    case 'bonusPaid': {
      const o = await orderFacts(db, e.orderId)
      return o ? [[o.takerId, { title: T.bonus, content: T.bonusText(o.title, e.fen, e.message) }]] : []
    }
  }
}

onEvent(async (trx, e, now) => {
  // Messages are written one at a time through the transaction, and all of them before the first
  // nudge.
  for (const [userId, m] of await messagesFor(trx, e)) await notify(trx, userId, m, now)
  for (const [userId, kind] of await nudgesFor(trx, e)) await nudgeAfterCommit(trx, userId, kind)
})

/** Whose open screens show what the event changed: the publisher's review list, the taker's orders. */
async function nudgesFor(db: Db, e: TaskEvent): Promise<[number, LiveKind][]> {
  // Unlike messagesFor, this switch has a default, so a new event kind nudges nobody until it is
  // given a case.
  switch (e.kind) {
    // The event carries the publisher's id, so no query is needed.
    case 'proofSubmitted':
      return [[e.publisherId, 'review']]
    case 'orderPassed':
    case 'orderRejected':
    case 'disputeDecided': {
      // A decision on an order changes both screens, so the taker and the publisher are each
      // nudged, with a different kind.
      const o = await orderFacts(db, e.orderId)
      return o
        ? [
            [o.takerId, 'order'],
            [o.publisherId, 'review'],
          ]
        : []
    }
    default:
      return []
  }
}

// The hook supplies only the order's id. Emitting with the same trx lets the listener above look
// up the order and write the taker's message within the step that passed it.
onOrderPassed((trx, orderId, now) => emit(trx, { kind: 'orderPassed', orderId }, now))
