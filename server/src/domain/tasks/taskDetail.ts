import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { Refusal } from '../platform/refusal'
import { formatTime } from '../platform/chinaTime'
import { recordView } from './history'
import { publisherFacts } from './publisherFacts'
import { rateRecords } from '../money/rates'
import { isPublic, taskById, TASK_TEXTS } from './taskLife'
import { taskExtras, taskRecord } from './taskRows'
import { AUTH_TEXTS } from '../accounts/tokens'
import { reuseDetail, REUSE_TEXTS } from './reusedShots'

/*
 * The task detail answer ("/helpTask/selectHelpTaskDetails"): the task, its steps and rewards,
 * and the order and proof of the user it is read for, with that user's rate records.
 *
 *   taskDetail(db, {taskId, viewerId, userId}, now)
 */

type Db = Kysely<Database>

const MAX_ID = 2 ** 31 - 1

export interface DetailQuery {
  taskId: number
  /** the signed-in user, or null for a visitor */
  viewerId: number | null
  /** whom the detail is for, as sent: the viewer, or for the task's publisher one of its takers */
  userId?: string
}

/**
 * The detail for the user named by `userId`: the signed-in user themself, or, for the task's
 * publisher, one of its takers (the review detail). Visitors get the task with flag 1. A task
 * waiting for approval or refused is shown only to its publisher (and its takers).
 */
export async function taskDetail(db: Db, q: DetailQuery, now: number) {
  const task = await taskById(db, q.taskId)
  const viewerId = q.viewerId
  const isPublisher = viewerId !== null && viewerId === task.user_id
  let subject: number | null = viewerId
  if (q.userId) {
    if (viewerId === null) throw new Refusal(AUTH_TEXTS.signIn)
    subject = Number(q.userId)
    // beyond the id column's range PostgreSQL would fail the lookup: no such taker anyway
    if (subject !== viewerId && (!isPublisher || subject > MAX_ID)) throw new Refusal(AUTH_TEXTS.otherUser)
  }
  const order = subject
    ? await db.selectFrom('help_send_order').selectAll().where('help_task_id', '=', task.id).where('user_id', '=', subject).executeTakeFirst()
    : undefined
  if (viewerId !== null && subject !== viewerId && !order) throw new Refusal(AUTH_TEXTS.otherUser)
  if (!isPublic(task.state) && !isPublisher && !order) throw new Refusal(TASK_TEXTS.taskMissing)

  const publisher = await db.selectFrom('app_user').select(['nick_name', 'image_url']).where('id', '=', task.user_id).executeTakeFirst()
  const extras = await taskExtras(db, [task])
  const rewards = extras.rewards(task.id)
  const steps = await db.selectFrom('help_task_details').selectAll().where('help_task_id', '=', task.id).orderBy('position').execute()
  const taker = order
    ? await db.selectFrom('app_user').select(['nick_name', 'image_url', 'user_front_id']).where('id', '=', order.user_id).executeTakeFirst()
    : undefined
  const pictures = order
    ? await db.selectFrom('help_send_order_details').selectAll().where('help_send_order_id', '=', order.id).orderBy('position').execute()
    : []
  const follows =
    viewerId !== null &&
    (await db
      .selectFrom('help_attention')
      .select('user_id')
      .where('user_id', '=', viewerId)
      .where('by_user_id', '=', task.user_id)
      .executeTakeFirst())

  // the publisher looking at their own task reads the task's state in `flag`
  const flag = subject === task.user_id ? task.state : order ? order.state + 2 : 1
  if (viewerId !== null && subject === viewerId && !isPublisher) {
    await recordView(db, viewerId, task.id, now)
  }
  // the marks are the publisher's to weigh, not the taker's to read
  const reused = order && isPublisher && subject !== viewerId ? await reuseDetail(db, order.id) : []

  return {
    helpTask: taskRecord(task, extras.typeName(task.classify_details_id), publisher, rewards),
    helpTaskDetailsList: steps.map((s) => ({
      id: s.id,
      helpTaskId: s.help_task_id,
      picture: s.picture,
      content: s.content,
      isVerify: s.is_verify,
      sort: s.sort,
    })),
    helpTaskReward: rewards,
    flag,
    helpSendOrder: order
      ? {
          id: order.id,
          helpTaskId: order.help_task_id,
          userId: order.user_id,
          content: order.content,
          auditContent: order.audit_content,
          category: order.category,
          state: order.state,
          nickName: taker?.nick_name ?? '',
          imageUrl: taker?.image_url ?? '',
          userFrontId: taker?.user_front_id ?? '',
          createTime: formatTime(order.taken_at),
          submitTime: formatTime(order.submitted_at),
          auditTime: formatTime(order.reviewed_at),
        }
      : null,
    HelpSendOrderDetailsList: pictures.map((p) => ({
      id: p.id,
      helpSendOrderId: p.help_send_order_id,
      picture: p.picture,
      sort: p.sort,
      isVerify: p.is_verify,
    })),
    helpTakeOrder: { state: task.state, auditContent: task.refuse_reason },
    ...(reused.length ? { reusedText: REUSE_TEXTS.mark, reusedShots: reused } : {}),
    attention: follows ? 1 : 2,
    publisherFacts: await publisherFacts(db, task.user_id, now),
    ...(await rateRecords(db, subject)),
  }
}
