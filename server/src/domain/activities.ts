/*
 * Carries a sign-up from taking a place through review to luck, and luck on to queue promotions
 * and the ranking. signUp creates an order, submitActivity hands it in, and passSubmission or
 * rejectSubmission settles it; giving up and rejection share endOrder, which frees the place. A
 * pass calls addLuck, which writes the record, raises the total and then calls proposePromotion;
 * decidePromotion settles what that proposes. Each change of an order's or promotion's state is an
 * update conditioned on the old state, and its row count tells whether this call made the change.
 */
import { sql, type Generated, type Kysely } from 'kysely'
import type { Database } from '../db/types'
import { inTransaction } from '../db/transaction'
import { isUniqueViolation } from '../db/schema'
import { Refusal } from './refusal'
import { getSetting } from './settings'
import { formatTime } from './chinaTime'
import { offsetOf, pageOf, type Paging } from './paging'
import { publicName } from './users'

/*
 * The platform's activities ("活动派送"), luck values, the queue and the red-packet ranking.
 *
 *   createActivity, updateActivity, closeActivity, opsActivities   the operator's activities
 *   activityList, activityDetail                                   what users read
 *   signUp, giveUp, submitActivity, myActivityOrders               a user's sign-ups
 *   opsWaitingSubmissions, passSubmission, rejectSubmission        the operator's review
 *   addLuck                                                        the one way luck is added
 *   queueSteps, queueRecords, opsWaitingPromotions, confirmPromotion, refusePromotion
 *   ranking, luckRecords, invitedFriends
 *
 * Sign-up states: 0 taken, 1 submitted, 2 passed, 3 rejected, 4 given up. A sign-up holds one of
 * the activity's places while it is 0, 1 or 2. After giving up or a rejection the user may sign
 * up again (a new sign-up); a passed one is final, so an activity's luck is earned once.
 *
 * Luck: a passed sign-up adds the activity's value to the user, and the share of setting 812
 * (percent, rounded down) to the user's direct inviter, each as one record whose cause is unique,
 * so a pass can never add twice. The queue: named steps of luck value (setting 811); when a
 * user's value reaches a step above the one last confirmed, a promotion record (0) waits for the
 * operator, who confirms (1: the user stands in the new queue) or refuses it (2: proposed again
 * at the user's next luck gain). One waiting promotion per user.
 */

declare module '../db/types' {
  // Declaration merging adds these tables to the shared Database type, so Kysely can check the
  // queries below. It creates nothing in the database.
  interface Database {
    activity: ActivityTable
    activity_order: ActivityOrderTable
    lucky_user: LuckyUserTable
    lucky_record: LuckyRecordTable
    lucky_queue_record: LuckyQueueRecordTable
  }
}

export interface ActivityTable {
  id: Generated<number>
  title_picture: string
  title: string
  lucky_value: number
  content: string
  places: number
  /**
   * Places held now: signUp adds one and endOrder takes one off. A passed order keeps its place
   * for good.
   */
  taken: Generated<number>
  start_at: number
  end_at: number
  open: number
  created_at: number
}

export interface ActivityOrderTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  state: number
  /**
   * Equals activity_id while the sign-up is live and becomes null when endOrder ends it. It stays
   * set after a pass, which is what blocks a second sign-up for an activity already completed.
   */
  live_activity_id: number | null
  /** JSON list of picture addresses */
  pictures: string
  content: string
  audit_content: string
  created_at: number
  submitted_at: number | null
  /**
   * Set by a pass or a rejection; giving up leaves it null.
   */
  audited_at: number | null
}

export interface LuckyUserTable {
  user_id: number
  lucky_value: number
  /**
   * The level last confirmed by the operator, as an index into the queue steps. It can lag behind
   * what lucky_value has reached.
   */
  queue_level: number
  /**
   * Moves only when luck is added, because the ranking breaks ties by it. Touching it on a
   * confirmation would push the user behind others with equal luck.
   */
  updated_at: number
}

export interface LuckyRecordTable {
  id: Generated<number>
  user_id: number
  amount: number
  title: string
  content: string
  /**
   * Names the cause, such as "order:7" for the user's own reward and "friend:7" for the inviter's
   * share of the same order. addLuck's conflict clause needs a unique index on this column.
   */
  ref: string
  /**
   * The friend whose pass earned this share, or null for the user's own reward. invitedFriends
   * sums contributions by it.
   */
  from_user_id: number | null
  created_at: number
}

export interface LuckyQueueRecordTable {
  id: Generated<number>
  user_id: number
  from_level: number
  to_level: number
  /**
   * The total when the promotion was proposed; later gains don't change it.
   */
  lucky_value: number
  state: number
  /**
   * Holds user_id while the record waits and null once it is decided. The unique index behind
   * proposePromotion's conflict clause thus allows one waiting record per user, while nulls don't
   * collide and decided records can pile up.
   */
  pending_user_id: number | null
  remark: string
  created_at: number
  decided_at: number | null
}

/**
 * These numbers are stored in rows and returned to clients, so renumbering would change the
 * meaning of existing data.
 */
export const ORDER = { taken: 0, submitted: 1, passed: 2, rejected: 3, gaveUp: 4 } as const
export const PROMOTION = { waiting: 0, confirmed: 1, refused: 2 } as const

export const ACTIVITY_SETTINGS = {
  /** 2 shows the ranking's rows, anything else hides them */
  rankingFlag: 810,
  /** the queue steps: "name:value" pairs, comma separated, from 0 up */
  queueSteps: 811,
  /** the direct inviter's share of a friend's activity luck, percent */
  friendShare: 812,
} as const

/**
 * Must itself satisfy the checks in parseSteps, since the fallback is parsed without being checked
 * again.
 */
export const DEFAULT_QUEUE_STEPS = '新手队列:0,青铜队列:100,白银队列:300,黄金队列:600,钻石队列:1000'

export const MAX_PHOTOS = 5
export const RANKING_ROWS = 50

export const ACTIVITY_TEXTS = {
  noActivity: '活动不存在',
  closed: '活动已关闭',
  notStarted: '活动尚未开始',
  ended: '活动已结束',
  full: '活动名额已满',
  signedUp: '您已报名该活动',
  signUpOk: '报名成功',
  noOrder: '报名记录不存在',
  notTaken: '当前状态不能进行此操作',
  gaveUp: '已放弃任务',
  noPhoto: '请至少拍摄一张照片',
  tooMany: `最多上传${MAX_PHOTOS}张照片`,
  foreignPhoto: '照片须为本平台上传的图片',
  noText: '请输入内容',
  submitted: '提交成功，请等待审核',
  notWaiting: '该提交不在待审核状态',
  noReason: '请填写拒绝理由',
  noPromotion: '该晋级记录不存在或已处理',
  title: '请填写活动标题',
  picture: '请上传活动图片',
  luck: '幸运值须为1到100000的整数',
  places: '名额须为1到100000的整数',
  times: '结束时间须晚于开始时间',
} as const

/**
 * A Kysely transaction is also a Kysely instance, so functions taking Db can be handed a `trx` and
 * work inside the caller's transaction.
 */
type Db = Kysely<Database>

// ---- activities ------------------------------------------------------------------------------

export interface ActivityInput {
  titlePicture: string
  title: string
  luckyValue: number
  content: string
  places: number
  startAt: number
  endAt: number
}

/**
 * Shared by create and update. It returns a copy with title and picture trimmed, so callers must
 * store the result and not their input; content passes through unchanged.
 */
function checked(a: ActivityInput): ActivityInput {
  const title = a.title.trim()
  if (!title) throw new Refusal(ACTIVITY_TEXTS.title)
  if (!/^https?:\/\/\S+$/.test(a.titlePicture.trim())) throw new Refusal(ACTIVITY_TEXTS.picture)
  if (!Number.isInteger(a.luckyValue) || a.luckyValue < 1 || a.luckyValue > 100_000) throw new Refusal(ACTIVITY_TEXTS.luck)
  if (!Number.isInteger(a.places) || a.places < 1 || a.places > 100_000) throw new Refusal(ACTIVITY_TEXTS.places)
  // The finite test comes first because every comparison with NaN is false, so `endAt <= startAt`
  // alone would let NaN through. Equal times are refused.
  if (!Number.isFinite(a.startAt) || !Number.isFinite(a.endAt) || a.endAt <= a.startAt) throw new Refusal(ACTIVITY_TEXTS.times)
  return { ...a, title, titlePicture: a.titlePicture.trim() }
}

export async function createActivity(db: Db, input: ActivityInput, now: number): Promise<number> {
  const a = checked(input)
  const r = await db
    .insertInto('activity')
    .values({
      title_picture: a.titlePicture,
      title: a.title,
      lucky_value: a.luckyValue,
      content: a.content,
      places: a.places,
      taken: 0,
      start_at: a.startAt,
      end_at: a.endAt,
      open: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** Edits an activity; its places never drop below the places already held. */
export async function updateActivity(db: Db, id: number, input: ActivityInput): Promise<void> {
  const a = checked(input)
  await inTransaction(db, async (trx) => {
    const cur = await trx.selectFrom('activity').select(['taken']).where('id', '=', id).executeTakeFirst()
    if (!cur) throw new Refusal(ACTIVITY_TEXTS.noActivity)
    if (a.places < cur.taken) throw new Refusal(`名额不能少于已报名的${cur.taken}人`)
    // A changed lucky_value also reaches sign-ups that haven't passed yet, because passSubmission
    // reads the activity's value at review time. Luck records already written keep their amount.
    await trx
      .updateTable('activity')
      .set({
        title_picture: a.titlePicture,
        title: a.title,
        lucky_value: a.luckyValue,
        content: a.content,
        places: a.places,
        start_at: a.startAt,
        end_at: a.endAt,
      })
      .where('id', '=', id)
      .execute()
  })
}

/** Closing stops sign-ups and submissions; submissions already sent are still reviewed. */
export async function closeActivity(db: Db, id: number, open: boolean): Promise<void> {
  // With `open` true the same call opens the activity again. Repeating the current value still
  // matches the row, so it isn't refused.
  const r = await db
    .updateTable('activity')
    .set({ open: open ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which is never strictly equal to the number 1, hence the
  // conversion. No matching row means the id is unknown.
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(ACTIVITY_TEXTS.noActivity)
}

/**
 * Lists closed and ended activities too, up to the 200 newest.
 */
export async function opsActivities(db: Db) {
  return db.selectFrom('activity').selectAll().orderBy('id', 'desc').limit(200).execute()
}

export async function activityById(db: Db, id: number) {
  return db.selectFrom('activity').selectAll().where('id', '=', id).executeTakeFirst()
}

type ActivityRow = NonNullable<Awaited<ReturnType<typeof activityById>>>

/**
 * `running` is worked out from `now` on each call and not stored. With 10 places and 8 taken,
 * surplus is 2.
 */
function activityRecord(a: ActivityRow, now: number) {
  return {
    id: a.id,
    titlePicture: a.title_picture,
    title: a.title,
    luckyValue: a.lucky_value,
    content: a.content,
    places: a.places,
    surplus: Math.max(0, a.places - a.taken),
    startTime: formatTime(a.start_at),
    endTime: formatTime(a.end_at),
    running: !!a.open && a.start_at <= now && now < a.end_at,
  }
}

/** Running activities (open, started, not ended), newest first. */
export async function activityList(db: Db, now: number, p: Paging) {
  // Same test as `running` in activityRecord, with the start included and the end excluded. Kysely
  // builders are immutable, so the count and the page both start from this base and can't disagree
  // on the filter.
  const base = db.selectFrom('activity').where('open', '=', 1).where('start_at', '<=', now).where('end_at', '>', now)
  const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base.selectAll().orderBy('id', 'desc').limit(p.limit).offset(offsetOf(p)).execute()
  return pageOf(
    rows.map((a) => {
      // The list leaves out the content; activityDetail returns it.
      const { content: _content, ...rest } = activityRecord(a, now)
      return rest
    }),
    Number(total?.n ?? 0),
    p,
  )
}

/**
 * Damaged or unexpected text gives an empty list instead of failing the whole response. Entries
 * that aren't strings are dropped, so ["a", 1] becomes ["a"].
 */
function picturesOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * The detail: the activity, the sign-up flag (2 while the user's latest sign-up is live, 1 when
 * there is none or it was given up or rejected: a new sign-up is offered) and that sign-up.
 */
export async function activityDetail(db: Db, userId: number | null, id: number, now: number) {
  // Doesn't ask whether the activity is running, so a closed or ended one can still be read.
  const a = await activityById(db, id)
  if (!a) throw new Refusal(ACTIVITY_TEXTS.noActivity)
  // Without a signed-in user there is no lookup, and the result is flag 1 with a null order.
  // Otherwise the highest id picks the latest sign-up, as a user may have several ended ones.
  const o = userId
    ? await db
        .selectFrom('activity_order')
        .selectAll()
        .where('activity_id', '=', id)
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
    : undefined
  // Judged by live_activity_id and not by state, so a passed sign-up also counts as live and gives
  // flag 2.
  const live = o && o.live_activity_id !== null
  return {
    activity: activityRecord(a, now),
    flag: live ? 2 : 1,
    order: o
      ? {
          id: o.id,
          state: o.state,
          pictures: picturesOf(o.pictures),
          content: o.content,
          auditContent: o.audit_content,
          createTime: formatTime(o.created_at),
        }
      : null,
  }
}

/**
 * The start is inclusive and the end exclusive: with 1000 to 2000, a `now` of 1000 runs and 2000
 * has ended. A closed activity is reported as closed whatever its times.
 */
function refuseUnlessRunning(a: ActivityRow, now: number): void {
  if (!a.open) throw new Refusal(ACTIVITY_TEXTS.closed)
  if (now < a.start_at) throw new Refusal(ACTIVITY_TEXTS.notStarted)
  if (now >= a.end_at) throw new Refusal(ACTIVITY_TEXTS.ended)
}

export async function signUp(db: Db, userId: number, id: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const a = await activityById(trx, id)
    if (!a) throw new Refusal(ACTIVITY_TEXTS.noActivity)
    refuseUnlessRunning(a, now)
    // Answers the ordinary repeat before a place is touched. Two simultaneous requests of one user
    // can both get past this read; the insert below settles those.
    const live = await trx
      .selectFrom('activity_order')
      .select('id')
      .where('live_activity_id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (live) throw new Refusal(ACTIVITY_TEXTS.signedUp)
    // the last place goes to one taker only
    const took = await trx
      .updateTable('activity')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('id', '=', id)
      .where((eb) => eb('taken', '<', eb.ref('places')))
      .executeTakeFirst()
    // The activity was found above, so no updated row means taken had reached places: at 10 of 10
    // the condition `taken < places` matches nothing.
    if (Number(took.numUpdatedRows) !== 1) throw new Refusal(ACTIVITY_TEXTS.full)
    try {
      const r = await trx
        .insertInto('activity_order')
        .values({
          activity_id: id,
          user_id: userId,
          state: ORDER.taken,
          live_activity_id: id,
          pictures: '[]',
          content: '',
          audit_content: '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return r.id
    } catch (e) {
      // A parallel sign-up by the same user got in first. The error has to leave the transaction,
      // since the place counted above is given back only by the rollback.
      if (isUniqueViolation(e)) throw new Refusal(ACTIVITY_TEXTS.signedUp)
      throw e
    }
  })
}

/**
 * Someone else's order and a missing one get the same refusal, so the answer doesn't reveal which
 * ids exist.
 */
async function ownOrder(trx: Db, userId: number, orderId: number) {
  const o = await trx.selectFrom('activity_order').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!o) throw new Refusal(ACTIVITY_TEXTS.noOrder)
  return o
}

/** Ends a live sign-up in `state` and frees its place; false when it was no longer in `from`. */
async function endOrder(
  trx: Db,
  orderId: number,
  from: number,
  set: { state: number; audit_content?: string; audited_at?: number },
): Promise<boolean> {
  // The activity id is needed below to free the place, and the update doesn't return it.
  const o = await trx.selectFrom('activity_order').select(['activity_id']).where('id', '=', orderId).executeTakeFirst()
  if (!o) return false
  // The condition on the old state lets one caller through. When giving up races with a
  // submission, the loser matches no row and returns false before the place count is touched, so a
  // place is freed once per sign-up.
  const r = await trx
    .updateTable('activity_order')
    .set({ ...set, live_activity_id: null })
    .where('id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  // The lower bound keeps the count from going negative.
  await trx
    .updateTable('activity')
    .set((eb) => ({ taken: eb('taken', '-', 1) }))
    .where('id', '=', o.activity_id)
    .where('taken', '>', 0)
    .execute()
  return true
}

/**
 * Works only from the taken state, so a submitted order can't be given up while it waits for
 * review. The activity's times aren't checked, so giving up is still possible after the end.
 */
export async function giveUp(db: Db, userId: number, orderId: number): Promise<string> {
  return inTransaction(db, async (trx) => {
    await ownOrder(trx, userId, orderId)
    if (!(await endOrder(trx, orderId, ORDER.taken, { state: ORDER.gaveUp }))) throw new Refusal(ACTIVITY_TEXTS.notTaken)
    return ACTIVITY_TEXTS.gaveUp
  })
}

export interface Submission {
  pictures: string[]
  content: string
  /** true for a picture address this server handed out */
  isOwnUpload: (url: string) => Promise<boolean>
}

export async function submitActivity(db: Db, userId: number, orderId: number, s: Submission, now: number): Promise<string> {
  // Blank entries are dropped before counting, so a list of empty strings is refused as having no
  // photo, and blanks don't use up the maximum.
  const pictures = s.pictures.map((p) => p.trim()).filter(Boolean)
  if (!pictures.length) throw new Refusal(ACTIVITY_TEXTS.noPhoto)
  if (pictures.length > MAX_PHOTOS) throw new Refusal(ACTIVITY_TEXTS.tooMany)
  // The addresses are checked one after another before the transaction opens, so no transaction is
  // held while isOwnUpload runs. The first foreign address stops the loop.
  for (const p of pictures) if (!(await s.isOwnUpload(p))) throw new Refusal(ACTIVITY_TEXTS.foreignPhoto)
  const content = s.content.trim()
  if (!content) throw new Refusal(ACTIVITY_TEXTS.noText)
  return inTransaction(db, async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (o.state !== ORDER.taken) throw new Refusal(ACTIVITY_TEXTS.notTaken)
    const a = await activityById(trx, o.activity_id)
    if (!a) throw new Refusal(ACTIVITY_TEXTS.noActivity)
    refuseUnlessRunning(a, now)
    // Repeats the state test made on the row read above, because a parallel request may have
    // submitted or given up the order since. Without it, a given-up order could be set back to
    // submitted after its place was freed.
    const r = await trx
      .updateTable('activity_order')
      .set({ state: ORDER.submitted, pictures: JSON.stringify(pictures), content, submitted_at: now })
      .where('id', '=', orderId)
      .where('state', '=', ORDER.taken)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(ACTIVITY_TEXTS.notTaken)
    return ACTIVITY_TEXTS.submitted
  })
}

/** The user's sign-ups, newest first; `state` -1 for all. */
export async function myActivityOrders(db: Db, userId: number, state: number, p: Paging) {
  let base = db.selectFrom('activity_order as o').innerJoin('activity as a', 'a.id', 'o.activity_id').where('o.user_id', '=', userId)
  // Any negative state skips the filter. Zero is a real state (taken), so a truthiness test would
  // be wrong here.
  if (state >= 0) base = base.where('o.state', '=', state)
  const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base
    .select(['o.id', 'o.activity_id', 'o.state', 'o.created_at', 'a.title', 'a.title_picture', 'a.lucky_value'])
    .orderBy('o.id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const list = rows.map((r) => ({
    id: r.id,
    activityId: r.activity_id,
    title: r.title,
    titlePicture: r.title_picture,
    luckyValue: r.lucky_value,
    state: r.state,
    createTime: formatTime(r.created_at),
  }))
  return pageOf(list, Number(total?.n ?? 0), p)
}

// ---- review ----------------------------------------------------------------------------------

export async function opsWaitingSubmissions(db: Db) {
  // Oldest submission first, so the longest wait is reviewed first; at most 100 are returned per
  // call.
  const rows = await db
    .selectFrom('activity_order as o')
    .innerJoin('activity as a', 'a.id', 'o.activity_id')
    .innerJoin('app_user as u', 'u.id', 'o.user_id')
    .where('o.state', '=', ORDER.submitted)
    .select(['o.id', 'o.pictures', 'o.content', 'o.submitted_at', 'a.id as activityId', 'a.title', 'a.lucky_value', 'u.nick_name', 'u.user_front_id'])
    .orderBy('o.submitted_at')
    .limit(100)
    .execute()
  return rows.map((r) => ({ ...r, pictures: picturesOf(r.pictures) }))
}

/** Passes a submission: the activity's luck goes to the user (and the share to the inviter), once. */
export async function passSubmission(db: Db, orderId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The state moves before any luck is added, so a second pass matches no row and is refused
    // here. Neither the place nor live_activity_id is released, unlike in a rejection.
    const r = await trx
      .updateTable('activity_order')
      .set({ state: ORDER.passed, audited_at: now })
      .where('id', '=', orderId)
      .where('state', '=', ORDER.submitted)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(ACTIVITY_TEXTS.notWaiting)
    const o = await trx
      .selectFrom('activity_order as o')
      .innerJoin('activity as a', 'a.id', 'o.activity_id')
      .innerJoin('app_user as u', 'u.id', 'o.user_id')
      .select(['o.user_id', 'a.title', 'a.lucky_value', 'u.inviter_id', 'u.nick_name'])
      .where('o.id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The ref is built from the order id, so this order can pay its user only once even if addLuck
    // were called again.
    await addLuck(trx, o.user_id, { amount: o.lucky_value, title: '活动奖励', content: `完成活动「${o.title}」`, ref: `order:${orderId}` }, now)
    const pct = Number(await getSetting(trx, ACTIVITY_SETTINGS.friendShare))
    // An unset setting becomes NaN and gives no share; percentages above 100 count as 100. A value
    // of 35 at 10 percent is 3.5 and gives 3, while 9 at 10 percent rounds down to 0 and the
    // inviter gets no record.
    const share = Number.isFinite(pct) && pct > 0 ? Math.floor((o.lucky_value * Math.min(pct, 100)) / 100) : 0
    if (o.inviter_id && share > 0) {
      await addLuck(
        trx,
        o.inviter_id,
        {
          amount: share,
          title: '好友贡献',
          content: `好友${o.nick_name || ''}完成活动「${o.title}」`,
          ref: `friend:${orderId}`,
          fromUserId: o.user_id,
        },
        now,
      )
    }
  })
}

export async function rejectSubmission(db: Db, orderId: number, reason: string, now: number): Promise<void> {
  const text = reason.trim()
  if (!text) throw new Refusal(ACTIVITY_TEXTS.noReason)
  await inTransaction(db, async (trx) => {
    // endOrder stores the reason, capped at 256 characters, and frees the place in the same
    // transaction. It returns false when the order is missing or no longer submitted.
    if (!(await endOrder(trx, orderId, ORDER.submitted, { state: ORDER.rejected, audit_content: text.slice(0, 256), audited_at: now }))) {
      throw new Refusal(ACTIVITY_TEXTS.notWaiting)
    }
  })
}

// ---- luck and the queue ------------------------------------------------------------------------

export interface LuckGain {
  amount: number
  title: string
  content: string
  /** the cause; a second gain with the same cause adds nothing */
  ref: string
  fromUserId?: number
}

/** Adds luck once per cause, with its record, and proposes the promotion it may reach. */
export async function addLuck(db: Db, userId: number, g: LuckGain, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The record goes in first because its unique ref decides whether this cause is new. On a
    // conflict nothing is inserted and the function returns false, leaving the total untouched.
    const r = await trx
      .insertInto('lucky_record')
      .values({
        user_id: userId,
        amount: g.amount,
        title: g.title,
        content: g.content.slice(0, 256),
        ref: g.ref,
        from_user_id: g.fromUserId ?? null,
        created_at: now,
      })
      .onConflict((oc) => oc.column('ref').doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return false
    // The first gain creates the row at level 0; later ones add to the stored total inside the
    // statement, so simultaneous gains for one user aren't lost as they could be with a read
    // followed by a write.
    await trx
      .insertInto('lucky_user')
      .values({ user_id: userId, lucky_value: g.amount, queue_level: 0, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ lucky_value: eb('lucky_user.lucky_value', '+', g.amount), updated_at: now })))
      .execute()
    // Has to follow the update above, since it reads the new total from the table.
    await proposePromotion(trx, userId, now)
    return true
  })
}

export interface QueueStep {
  level: number
  name: string
  value: number
}

/** The steps of setting 811 ("name:value,…", rising), or the built-in ones when it is unusable. */
export function parseSteps(text: string | undefined): QueueStep[] {
  // Accepts both the ASCII and the full-width comma and ignores empty parts, so a trailing comma
  // does no harm.
  const parse = (t: string) =>
    t
      .split(/[,，]/)
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => {
        // Splitting at the last colon lets a name contain one: "A:B:100" gives the name "A:B" and
        // the value 100.
        const at = p.lastIndexOf(':')
        return { name: p.slice(0, at).trim(), value: Number(p.slice(at + 1)) }
      })
  let steps = parse(text ?? '')
  // The first step must start at 0 so that every total has a step, and values must rise strictly
  // because proposePromotion takes the last one reached. One bad pair rejects the whole setting:
  // "A:0,B:100,C:100" falls back to the built-in steps.
  const sound =
    steps.length > 0 &&
    steps[0]!.value === 0 &&
    steps.every((s, i) => s.name && Number.isInteger(s.value) && (i === 0 || s.value > steps[i - 1]!.value))
  if (!sound) steps = parse(DEFAULT_QUEUE_STEPS)
  // A level is just the position in the list, and stored rows keep that number. Inserting a step
  // in the middle of the setting therefore shifts which queue the existing levels refer to.
  return steps.map((s, level) => ({ level, ...s }))
}

export async function queueSteps(db: Db): Promise<QueueStep[]> {
  return parseSteps(await getSetting(db, ACTIVITY_SETTINGS.queueSteps))
}

/**
 * A stored level may lie beyond a list that has since been shortened; it then shows the last step.
 * With three steps, level 4 reads index 2.
 */
function stepName(steps: QueueStep[], level: number): string {
  return steps[Math.min(level, steps.length - 1)]?.name ?? ''
}

async function proposePromotion(trx: Db, userId: number, now: number): Promise<void> {
  const u = await trx.selectFrom('lucky_user').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!u) return
  const steps = await queueSteps(trx)
  // Steps rise, so the last one not above the total is the highest reached. With the built-in
  // steps a total of 350 reaches level 2 (300), and a user at level 0 gets one record from 0 to 2,
  // skipping level 1.
  const reached = steps.filter((s) => s.value <= u.lucky_value).pop()
  if (!reached || reached.level <= u.queue_level) return
  await trx
    .insertInto('lucky_queue_record')
    .values({
      user_id: userId,
      from_level: u.queue_level,
      to_level: reached.level,
      lucky_value: u.lucky_value,
      state: PROMOTION.waiting,
      pending_user_id: userId,
      remark: '',
      created_at: now,
    })
    // one waiting promotion per user: a later gain is judged when the operator decides
    .onConflict((oc) => oc.column('pending_user_id').doNothing())
    .execute()
}

export async function opsWaitingPromotions(db: Db) {
  const steps = await queueSteps(db)
  const rows = await db
    .selectFrom('lucky_queue_record as q')
    .innerJoin('app_user as u', 'u.id', 'q.user_id')
    .where('q.state', '=', PROMOTION.waiting)
    .select(['q.id', 'q.from_level', 'q.to_level', 'q.lucky_value', 'q.created_at', 'u.nick_name', 'u.user_front_id'])
    .orderBy('q.id')
    .limit(100)
    .execute()
  return rows.map((r) => ({ ...r, fromQueue: stepName(steps, r.from_level), toQueue: stepName(steps, r.to_level) }))
}

async function decidePromotion(db: Db, id: number, confirm: boolean, remark: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Read for user_id and to_level, which the update doesn't return. The update's row count, not
    // this read, decides whether the record was still waiting.
    const q = await trx.selectFrom('lucky_queue_record').selectAll().where('id', '=', id).executeTakeFirst()
    // Clearing pending_user_id frees the user's one waiting slot. It must happen before
    // proposePromotion runs below, or the new proposal would conflict with this record and be
    // dropped.
    const r = await trx
      .updateTable('lucky_queue_record')
      .set({ state: confirm ? PROMOTION.confirmed : PROMOTION.refused, pending_user_id: null, decided_at: now, remark: remark.trim().slice(0, 256) })
      .where('id', '=', id)
      .where('state', '=', PROMOTION.waiting)
      .executeTakeFirst()
    if (!q || Number(r.numUpdatedRows) !== 1) throw new Refusal(ACTIVITY_TEXTS.noPromotion)
    if (confirm) {
      // The case expression only ever raises the level: confirming to_level 1 for a user already
      // at 2 leaves 2. If a record to level 2 waited while the total grew to 650, confirming it
      // sets 2, and the call below proposes 2 to 3 under the built-in steps.
      await trx
        .updateTable('lucky_user')
        .set((eb) => ({
          queue_level: sql<number>`case when ${eb.ref('queue_level')} < ${q.to_level} then ${q.to_level} else ${eb.ref('queue_level')} end`,
        }))
        .where('user_id', '=', q.user_id)
        .execute()
      // the value may have passed another step while this one waited
      await proposePromotion(trx, q.user_id, now)
    }
  })
}

export const confirmPromotion = (db: Db, id: number, now: number) => decidePromotion(db, id, true, '', now)
/**
 * Unlike a confirmation, a refusal proposes nothing by itself; the user's level stays as it was.
 */
export const refusePromotion = (db: Db, id: number, remark: string, now: number) => decidePromotion(db, id, false, remark, now)

/** The user's promotion records, newest first, in the queue record's own paging (page from 0). */
export async function queueRecords(db: Db, userId: number, page: number, size: number) {
  const steps = await queueSteps(db)
  const base = db.selectFrom('lucky_queue_record').where('user_id', '=', userId)
  const total = Number((await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  // Pages count from 0, so page 2 of size 20 starts at offset 40, and 45 records make 3 pages. The
  // size must be above zero, as totalPages divides by it.
  const rows = await base
    .selectAll()
    .orderBy('id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute()
  return {
    content: rows.map((r) => ({
      id: r.id,
      fromQueue: stepName(steps, r.from_level),
      toQueue: stepName(steps, r.to_level),
      luckyValue: r.lucky_value,
      state: r.state,
      remark: r.remark,
      createTime: formatTime(r.created_at),
    })),
    totalElements: total,
    totalPages: Math.ceil(total / size),
    number: page,
    size,
  }
}

// ---- ranking ---------------------------------------------------------------------------------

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
  // The count is of those ahead, so nobody ahead gives rank 1 and three ahead give rank 4.
  return Number(r?.n ?? 0) + 1
}

/** The ranking screen: the user's four figures, the flag (setting 810) and the top rows. */
export async function ranking(db: Db, userId: number | null) {
  // Only the text "2", with surrounding spaces allowed, shows the rows; an unset setting hides
  // them. The list query is then skipped, but the user's own figures are still returned.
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
  // The userId given out here is the public front id, not the internal key that the other
  // functions take.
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
    // A user without any luck has no lucky_user row and gets level 0, value 0 and a null rank. The
    // phone is unmasked because this part describes the requesting user; the rows in the list go
    // through publicName.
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

export async function luckRecords(db: Db, userId: number, p: Paging) {
  const base = db.selectFrom('lucky_record').where('user_id', '=', userId)
  const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base.selectAll().orderBy('id', 'desc').limit(p.limit).offset(offsetOf(p)).execute()
  // The amount is also put into the title, so a reward of 35 reads "活动奖励 +35".
  const list = rows.map((r) => ({
    id: r.id,
    title: `${r.title} +${r.amount}`,
    content: r.content,
    amount: r.amount,
    createTime: formatTime(r.created_at),
  }))
  return pageOf(list, Number(total?.n ?? 0), p)
}

/** The friends the user invited, newest first, each with the luck they brought the user. */
export async function invitedFriends(db: Db, userId: number, p: Paging) {
  const base = db.selectFrom('app_user as f').where('f.inviter_id', '=', userId).where('f.cancelled_at', 'is', null)
  const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
  // The left join keeps friends who have no luck yet, and since lucky_user has one row per user it
  // can't multiply them, so the total counted without the join still fits. The subquery adds up
  // only records that this friend brought to this user: shares of 3 and 5 give a contribution of
  // 8.
  const rows = await base
    .leftJoin('lucky_user as l', 'l.user_id', 'f.id')
    .select((eb) => [
      'f.id',
      'f.user_front_id',
      'f.nick_name',
      'f.image_url',
      'f.created_at',
      'l.lucky_value',
      eb
        .selectFrom('lucky_record as r')
        .whereRef('r.from_user_id', '=', 'f.id')
        .where('r.user_id', '=', userId)
        .select((e) => e.fn.coalesce(e.fn.sum<number>('r.amount'), sql<number>`0`).as('s'))
        .as('contribution'),
    ])
    .orderBy('f.id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const list = rows.map((r) => ({
    userId: r.user_front_id,
    nickName: r.nick_name,
    imageUrl: r.image_url,
    createTime: formatTime(r.created_at),
    luckyValue: Number(r.lucky_value ?? 0),
    contribution: Number(r.contribution ?? 0),
  }))
  return pageOf(list, Number(total?.n ?? 0), p)
}

/** What the rules screen explains: the steps and the friends' share. */
export async function queueRules(db: Db) {
  // Uses the same limits as passSubmission, so the screen shows the percentage that is really
  // applied: unset gives 0 and 150 gives 100.
  const pct = Number(await getSetting(db, ACTIVITY_SETTINGS.friendShare))
  return { steps: await queueSteps(db), friendShare: Number.isFinite(pct) && pct > 0 ? Math.min(pct, 100) : 0 }
}
