/*
 * Takes in users' complaints about public tasks and carries out the operator's decision on each. A
 * report is stored as open together with its pictures, and leaves that state through one
 * conditional update that dismissal and takedown share. Dismissal closes a single report, while
 * takedown closes every open report on the task and settles its orders and money first. Both
 * decisions read the report before their transaction to refuse early, but the conditional update
 * inside it is what settles a race between two operators. Reporters are notified through the same
 * transaction handle that records the decision.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { isUniqueViolation } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { formatTime } from '../platform/chinaTime'
import { emit } from '../platform/events'
import { notify } from '../platform/messages'
import { yuan } from '../money/money'
import { takeDownTask } from './moderation'
import { Refusal } from '../platform/refusal'
import { applyScore, rejectionRule } from './reputation'
import { changingTasks, isPublic, taskById } from './taskLife'
import { pictureColumn, UPLOAD_PATH } from '../platform/uploads'
import { REPORT_STATE } from './aroundTables'

/*
 * Reports of tasks, and what the operator decides on them.
 *
 *   submitReport(db, {userId, taskId, content, pictures}, isOwnUpload, now) -> report id
 *   openReports(db)                          the first 100 open reports, oldest first
 *   dismissReport(db, reportId, note, now)
 *   takeDownReported(db, reportId, {note, category}, now)   the task goes, its money back
 *   REPORT_TEXTS, REPORT_MAX_PICTURES, REPORT_MAX_TEXT
 */

type Db = Kysely<Database>

/**
 * Both limits feed the checks in submitReport and the refusal texts below, so changing a number
 * here keeps message and check in step. They must stay above REPORT_TEXTS, whose templates read
 * them at load time.
 */
export const REPORT_MAX_TEXT = 500
export const REPORT_MAX_PICTURES = 6

export const REPORT_TEXTS = {
  textMissing: '请输入举报详情',
  textTooLong: `举报详情不能超过${REPORT_MAX_TEXT}字`,
  tooManyPictures: `最多上传${REPORT_MAX_PICTURES}张图片`,
  badPicture: '图片无效，请重新上传',
  ownTask: '不能举报自己发布的任务',
  taskMissing: '任务不存在',
  alreadyOpen: '您已举报过该任务，请等待平台处理',
  submitted: '举报成功，请等待平台审核',
  reportMissing: '举报不存在或已处理',
  resultTitle: '举报处理结果',
  dismissedText: (title: string, note: string) => `您对任务「${title}」的举报经核实未发现违规${note ? `：${note}` : ''}`,
  takenDownText: (title: string) => `您举报的任务「${title}」已被平台下架，感谢您的反馈`,
  // The counts come from what takeDownTask reports as closed, and the refund arrives in fen and is
  // shown in yuan with two decimals.
  takeDownNote: (c: { passed: number; disputesWon: number; released: number; rejectionsKept: number }, refundFen: number) =>
    `处理方式：待审核的${c.passed}单已通过并付款，维权中的${c.disputesWon}单按接单方胜诉付款，进行中的${c.released}单已关闭（不扣信用分），` +
    `驳回待申诉的${c.rejectionsKept}单维持驳回（不扣信用分），剩余托管金额${yuan(refundFen).toFixed(2)}元已退回发单方钱包。`,
} as const

export interface NewReport {
  userId: number
  taskId: number
  content: string
  pictures: string[]
}

// kept by the upload sweep as long as a report shows them
pictureColumn('task_report_picture', 'picture')

/** Whether an address is a picture this server stored for this very user (found by its stored name). */
async function uploadedBy(db: Db, url: string, userId: number, isOwnUpload: (u: string) => Promise<boolean>): Promise<boolean> {
  // This check must come first: `new URL` throws on a malformed address, and the line after it
  // cuts the path prefix by length without comparing it.
  if (!(await isOwnUpload(url))) return false
  const name = new URL(url).pathname.slice(UPLOAD_PATH.length)
  const row = await db.selectFrom('upload').select('user_id').where('name', '=', name).executeTakeFirst()
  // With no upload row the left side is undefined, which equals no user id, so an unknown name
  // counts as not uploaded.
  return row?.user_id === userId
}

/**
 * Refusals run from cheap to costly: text and counts need no query, then come the uploads, then
 * the task. Nothing is written until all of them have passed.
 */
export async function submitReport(db: Db, r: NewReport, isOwnUpload: (u: string) => Promise<boolean>, now: number): Promise<number> {
  const text = r.content.trim()
  if (!text) throw new Refusal(REPORT_TEXTS.textMissing)
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // uses one of the 500 characters, not two.
  if ([...text].length > REPORT_MAX_TEXT) throw new Refusal(REPORT_TEXTS.textTooLong)
  if (r.pictures.length > REPORT_MAX_PICTURES) throw new Refusal(REPORT_TEXTS.tooManyPictures)
  for (const p of r.pictures) if (!(await uploadedBy(db, p, r.userId, isOwnUpload))) throw new Refusal(REPORT_TEXTS.badPicture)
  const task = await db.selectFrom('help_task').select(['user_id', 'state']).where('id', '=', r.taskId).executeTakeFirst()
  // A missing task and one that is not public get the same answer, so a reporter cannot learn that
  // a hidden task exists.
  if (!task || !isPublic(task.state)) throw new Refusal(REPORT_TEXTS.taskMissing)
  if (task.user_id === r.userId) throw new Refusal(REPORT_TEXTS.ownTask)
  // A Set keeps first-seen order, so [a, b, a] is stored as a at position 0 and b at position 1.
  // The picture limit was applied before this, to the list as sent.
  const pictures = [...new Set(r.pictures)]
  try {
    return await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('task_report')
        .values({ user_id: r.userId, help_task_id: r.taskId, content: text, state: REPORT_STATE.open, note: '', created_at: now, decided_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (pictures.length) {
        await trx
          .insertInto('task_report_picture')
          .values(pictures.map((picture, position) => ({ task_report_id: row.id, position, picture })))
          .execute()
      }
      return row.id
    })
  } catch (e) {
    // No earlier query looks for a duplicate: the database's unique violation is turned into this
    // refusal, so simultaneous submissions are settled there. Other errors pass through unchanged.
    if (isUniqueViolation(e)) throw new Refusal(REPORT_TEXTS.alreadyOpen)
    throw e
  }
}

export async function openReports(db: Db) {
  const rows = await db
    .selectFrom('task_report as r')
    .innerJoin('help_task as t', 't.id', 'r.help_task_id')
    .innerJoin('app_user as u', 'u.id', 'r.user_id')
    .innerJoin('app_user as p', 'p.id', 't.user_id')
    .select([
      'r.id as id',
      'r.content as content',
      'r.created_at as createdAt',
      't.id as taskId',
      't.title as title',
      't.state as taskState',
      'u.nick_name as reporterName',
      'u.user_front_id as reporterFrontId',
      'p.nick_name as publisherName',
      'p.user_front_id as publisherFrontId',
    ])
    .where('r.state', '=', REPORT_STATE.open)
    .orderBy('r.id')
    .limit(100)
    .execute()
  // Pictures are fetched by a second query instead of a join, so a report with several pictures
  // stays one row and the limit of 100 counts reports. With no reports the query is skipped, since
  // its `in` list would be empty.
  const ids = rows.map((r) => r.id)
  const pictures = ids.length
    ? await db
        .selectFrom('task_report_picture')
        .selectAll()
        .where('task_report_id', 'in', ids)
        .orderBy('task_report_id')
        .orderBy('position')
        .execute()
    : []
  return rows.map((r) => ({
    ...r,
    pictures: pictures.filter((p) => p.task_report_id === r.id).map((p) => p.picture),
    createTime: formatTime(r.createdAt),
  }))
}

/**
 * Reads without a lock, so the report may be decided by someone else before the caller's
 * transaction starts; closeReports checks the state again.
 */
async function openReport(db: Db, reportId: number) {
  const r = await db.selectFrom('task_report').selectAll().where('id', '=', reportId).where('state', '=', REPORT_STATE.open).executeTakeFirst()
  if (!r) throw new Refusal(REPORT_TEXTS.reportMissing)
  return r
}

/**
 * Closes the open reports selected by `where` and returns their reporters' ids, one per report.
 * Callers must give a report or a task: with neither, the update would cover every open report.
 */
async function closeReports(trx: Db, where: { reportId?: number; taskId?: number }, state: number, note: string, now: number) {
  let q = trx
    .updateTable('task_report')
    .set({ state, note: note.slice(0, 1000), decided_at: now })
    .where('state', '=', REPORT_STATE.open)
  if (where.reportId !== undefined) q = q.where('id', '=', where.reportId)
  if (where.taskId !== undefined) q = q.where('help_task_id', '=', where.taskId)
  const closed = await q.returning('user_id').execute()
  // No row means the reports were decided since openReport looked. Throwing here stops the caller
  // before it sends any notice.
  if (!closed.length) throw new Refusal(REPORT_TEXTS.reportMissing)
  return closed.map((c) => c.user_id)
}

export async function dismissReport(db: Db, reportId: number, note: string, now: number): Promise<void> {
  const r = await openReport(db, reportId)
  const task = await taskById(db, r.help_task_id)
  await changingTasks(db, async (trx) => {
    // Closing comes before the notice, so of two operators dismissing the same report only the one
    // whose update finds it open sends a message.
    await closeReports(trx, { reportId }, REPORT_STATE.dismissed, note.trim(), now)
    await notify(trx, r.user_id, { title: REPORT_TEXTS.resultTitle, content: REPORT_TEXTS.dismissedText(task.title, note.trim()) }, now)
  })
}

/**
 * Takes the reported task down: it leaves every listing (refused, with the note as its reason),
 * its open orders are closed as `closeOrdersOfTakenDownTask` says, what it still holds goes back
 * to the publisher, every open report on it is closed, and `category` (1 wrong, 2 forged
 * screenshots) costs the publisher its points. Returns the note that says how.
 */
export async function takeDownReported(db: Db, reportId: number, o: { note: string; category?: number }, now: number): Promise<string> {
  const r = await openReport(db, reportId)
  const task = await taskById(db, r.help_task_id)
  return changingTasks(db, async (trx) => {
    // The cut applies to the whole text: the fixed words and colon take 13 characters, which
    // leaves 243 of the 256 for the operator's note.
    const reason = `任务被举报，已由平台下架${o.note.trim() ? `：${o.note.trim()}` : ''}`.slice(0, 256)
    // The takedown runs first because its counts and refund make up the note that the reports, the
    // event and the return value all carry.
    const { closed, refundFen: refund } = await takeDownTask(trx, task.id, reason, now)
    const note = REPORT_TEXTS.takeDownNote(closed, refund)
    // Selecting by task closes other users' open reports too. The operator's words go before the
    // summary, and the outer trim drops the leading space when there are none.
    const reporters = await closeReports(trx, { taskId: task.id }, REPORT_STATE.takenDown, `${o.note.trim()} ${note}`.trim(), now)
    // Category 1 takes 2 points from the publisher and category 2 takes 3; a missing or different
    // category gives no rule and costs nothing. The score stops at 0, so a publisher with 2 points
    // loses only 2 under category 2.
    const rule = rejectionRule(o.category ?? null)
    if (rule) await applyScore(trx, task.user_id, rule, now)
    await emit(trx, { kind: 'taskTakenDown', taskId: task.id, note }, now)
    // The Set gives each reporter one notice even if several of their reports were closed.
    for (const u of new Set(reporters)) {
      await notify(trx, u, { title: REPORT_TEXTS.resultTitle, content: REPORT_TEXTS.takenDownText(task.title) }, now)
    }
    return note
  })
}
