import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { getSetting } from '../platform/settings'
import { onOrderPassed, ordersLeftToday } from '../tasks/orders'
import { rateList } from '../money/rates'
import { accountBalance, MOVEMENT_TITLES, post } from '../money/wallet'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import { yuan, toFen } from '../money/money'
import { formatTime } from '../platform/chinaTime'
import { Refusal } from '../platform/refusal'
import '../tasks/taskTables'
import { standingChangedAfterCommit } from '../accounts/users'

/*
 * The referral model: invited friends, their activation, member grades, the red packet and the
 * figures of the invitation hub.
 *
 * A friend is activated by its first passed order (not by real-name verification: only work
 * that someone paid for counts, so an inviter cannot grade up on empty accounts). Activation
 * happens once per friend, inside the pass's transaction; it raises the inviter's grade by the
 * count of activated direct friends (`member_grade.invites_needed`, never lowered) and pays the
 * inviter a red packet drawn from the settings' range, from the platform's account.
 *
 *   REFERRAL_SETTINGS, REFERRAL_DEFAULTS, referralSettings(db)
 *   activateFriend(db, friendId, now)      once per friend; the red packet's fen, or null
 *   gradeFor(db, activated), raiseGrade(db, userId), raiseAllGrades(db)
 *   gradeTable(db), saveGrade(db, member, fields)    the grades as the console edits them
 *   hubFigures(db, userId, now)            every figure of the invitation hub
 *   invitationRecord(db, userId)           the invite-friends screen's user record
 *   bonusDetails(db, userId, paging)       bonus totals by kind and the friends they came from
 */

type Db = Kysely<Database>

declare module '../tasks/taskTables' {
  interface MemberGradeTable {
    /** activated direct friends a user needs for this grade */
    invites_needed: number
  }
}

declare module '../../db/types' {
  interface Database {
    referral_activation: ReferralActivationTable
  }
}

export interface ReferralActivationTable {
  friend_id: number
  inviter_id: number
  red_packet_fen: number
  activated_at: number
}

/** The settings by type number of the referral model (all editable in the console). */
export const REFERRAL_SETTINGS = {
  packetMin: 1501,
  packetMax: 1502,
  showOnIos: 1503,
  buttonText: 1504,
  background: 1505,
  downloadMessage: 1506,
  iosStore: 1507,
} as const

export const REFERRAL_DEFAULTS = {
  packetMin: '0.5',
  packetMax: '5',
  showOnIos: '否',
  buttonText: '立即邀请好友',
  downloadMessage: '做任务，邀好友，赚大钱！',
  iosStore: '',
} as const

export const REFERRAL_REMARKS: Record<keyof typeof REFERRAL_SETTINGS, string> = {
  packetMin: '邀请红包最低金额（元）：好友激活时随机发放',
  packetMax: '邀请红包最高金额（元）：推广页“邀请好友最高得”',
  showOnIos: '苹果手机上是否显示邀请奖励（是/否）',
  buttonText: '推广页邀请按钮文字',
  background: '邀请背景图地址（邀请好友页与海报）',
  downloadMessage: '下载页说明文字',
  iosStore: '苹果应用商店下载地址',
}

export const PACKET_TITLE = '邀请好友红包'

export const REFERRAL_TEXTS = {
  badGrade: '会员等级不存在',
  badDaily: '每日接单数须为 0 到 100000 的整数',
  badNeeded: '升级所需人数须为 0 到 100000 的整数',
  badOrder: '升级所需人数须随等级递增',
}

/**
 * The background artwork the app ships, drawn for the poster's places. Named by its path alone,
 * so that the page loads it from its own origin whatever name the site was opened by (the
 * poster's canvas refuses a picture from another origin without CORS).
 */
export const DEFAULT_BACKGROUND_PATH = '/static/img/newImg/invite/invitationBg.png'

export interface ReferralSettings {
  packetMinFen: number
  packetMaxFen: number
  showOnIos: boolean
  buttonText: string
  background: string
  downloadMessage: string
  iosStore: string
}

/** The settings as the rules read them; a value the operator mistyped falls back to its default. */
export async function referralSettings(db: Db): Promise<ReferralSettings> {
  const get = async (k: keyof typeof REFERRAL_SETTINGS) => (await getSetting(db, REFERRAL_SETTINGS[k]))?.trim()
  const fen = (v: string | undefined, d: string) => toFen(v) ?? (toFen(d) as number)
  const max = fen(await get('packetMax'), REFERRAL_DEFAULTS.packetMax)
  const min = Math.min(fen(await get('packetMin'), REFERRAL_DEFAULTS.packetMin), max)
  return {
    packetMinFen: min,
    packetMaxFen: max,
    showOnIos: (await get('showOnIos')) === '是',
    buttonText: (await get('buttonText')) || REFERRAL_DEFAULTS.buttonText,
    background: (await get('background')) || DEFAULT_BACKGROUND_PATH,
    downloadMessage: (await get('downloadMessage')) || REFERRAL_DEFAULTS.downloadMessage,
    iosStore: (await get('iosStore')) ?? '',
  }
}

// ---- grades ---------------------------------------------------------------------------------

export async function gradeTable(db: Db) {
  return db.selectFrom('member_grade').select(['member', 'name', 'daily_orders', 'invites_needed']).orderBy('member').execute()
}

/** The grade `activated` friends earn: the highest whose need they meet. */
export async function gradeFor(db: Db, activated: number): Promise<number> {
  let g = 1
  for (const row of await gradeTable(db)) if (row.member > g && activated >= row.invites_needed) g = row.member
  return g
}

async function activatedCount(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('referral_activation')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Raises a user to the grade its activated friends earn; never lowers it. */
export async function raiseGrade(db: Db, userId: number): Promise<number> {
  const g = await gradeFor(db, await activatedCount(db, userId))
  const r = await db.updateTable('app_user').set({ member: g }).where('id', '=', userId).where('member', '<', g).executeTakeFirst()
  if (Number(r.numUpdatedRows) > 0) await standingChangedAfterCommit(db, userId)
  return g
}

/** After the operator lowers a need: everyone who now meets it goes up (nobody goes down). */
export async function raiseAllGrades(db: Db): Promise<void> {
  for (const row of await gradeTable(db)) {
    if (row.member <= 1) continue
    await db
      .updateTable('app_user')
      .set({ member: row.member })
      .where('member', '<', row.member)
      .where(
        (eb) =>
          eb
            .selectFrom('referral_activation')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('referral_activation.inviter_id', '=', 'app_user.id'),
        '>=',
        row.invites_needed,
      )
      .execute()
  }
  // the allowances of every grade may have changed too
  await standingChangedAfterCommit(db, null)
}

export interface GradeFields {
  dailyOrders: string
  invitesNeeded: string
}

const wholeNumber = (s: string) => (/^\d{1,6}$/.test(s.trim()) && Number(s) <= 100_000 ? Number(s) : null)

/** The operator's change of one grade's allowance and need. */
export async function saveGrade(db: Db, member: number, f: GradeFields): Promise<void> {
  const daily = wholeNumber(f.dailyOrders)
  if (daily === null) throw new Refusal(REFERRAL_TEXTS.badDaily)
  const needed = member === 1 ? 0 : wholeNumber(f.invitesNeeded)
  if (needed === null) throw new Refusal(REFERRAL_TEXTS.badNeeded)
  await inTransaction(db, async (trx) => {
    const grades = await gradeTable(trx)
    if (!grades.some((g) => g.member === member)) throw new Refusal(REFERRAL_TEXTS.badGrade)
    const needs = grades.map((g) => (g.member === member ? needed : g.invites_needed))
    if (needs.some((n, i) => i > 0 && n < needs[i - 1]!)) throw new Refusal(REFERRAL_TEXTS.badOrder)
    await trx.updateTable('member_grade').set({ daily_orders: daily, invites_needed: needed }).where('member', '=', member).execute()
    await raiseAllGrades(trx)
  })
}

// ---- activation and the red packet -------------------------------------------------------------

/** A red packet's amount: uniform over whole fen of the settings' range. */
export function drawPacket(minFen: number, maxFen: number, rand: (n: number) => number = randomInt): number {
  if (maxFen <= 0) return 0
  const lo = Math.max(0, Math.min(minFen, maxFen))
  return lo + rand(maxFen - lo + 1)
}

/**
 * Activates an invited friend: once per friend, whatever races it. Raises the inviter's grade
 * and pays the red packet from the platform's account (as much of it as the platform holds, so
 * a pass never fails for want of a packet). Returns the packet's fen, or null when the friend
 * has no live inviter or was activated already.
 */
export async function activateFriend(db: Db, friendId: number, now: number): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const friend = await trx.selectFrom('app_user').select(['id', 'inviter_id']).where('id', '=', friendId).executeTakeFirst()
    if (!friend?.inviter_id) return null
    const inviter = await trx
      .selectFrom('app_user')
      .select('id')
      .where('id', '=', friend.inviter_id)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (!inviter) return null
    const s = await referralSettings(trx)
    const drawn = drawPacket(s.packetMinFen, s.packetMaxFen)
    // the key decides: a second activation, even one running at the same moment, inserts nothing
    const r = await trx
      .insertInto('referral_activation')
      .values({ friend_id: friendId, inviter_id: inviter.id, red_packet_fen: 0, activated_at: now })
      .onConflict((oc) => oc.column('friend_id').doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return null
    await raiseGrade(trx, inviter.id)
    // hold the platform's account while reading what it can give
    await trx
      .updateTable('wallet_account')
      .set((eb) => ({ balance_fen: eb.ref('balance_fen') }))
      .where('kind', '=', 'platform')
      .where('owner_id', '=', 0)
      .execute()
    const fen = Math.min(drawn, await accountBalance(trx, 'platform', 0))
    if (fen > 0) {
      await post(
        trx,
        {
          kind: 'grant',
          title: PACKET_TITLE,
          ref: `invite_packet:${friendId}`,
          userId: friendId,
          lines: [
            { kind: 'platform', owner: 0, amount: -fen },
            { kind: 'may', owner: inviter.id, amount: fen },
          ],
        },
        now,
      )
      await trx.updateTable('referral_activation').set({ red_packet_fen: fen }).where('friend_id', '=', friendId).execute()
    }
    return fen
  })
}

// the friend's first pass activates it (every later pass finds the row and does nothing)
onOrderPassed(async (trx, orderId, now) => {
  const o = await trx.selectFrom('help_send_order').select('user_id').where('id', '=', orderId).executeTakeFirst()
  if (o) await activateFriend(trx, o.user_id, now)
})

// ---- the hub --------------------------------------------------------------------------------

const percent = (rate: number) => Math.round(rate * 10000) / 100

async function directFriendCount(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('app_user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', userId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The user's bonus entries by kind, in fen. */
async function bonusTotals(db: Db, userId: number) {
  const rows = await db
    .selectFrom('wallet_entry as e')
    .innerJoin('wallet_account as a', 'a.id', 'e.account_id')
    .select(['e.title', (eb) => eb.fn.sum<number>('e.amount_fen').as('fen')])
    .where('a.kind', '=', 'may')
    .where('a.owner_id', '=', userId)
    .where('e.title', 'in', BONUS_TITLES)
    .groupBy('e.title')
    .execute()
  const of = (t: string) => Number(rows.find((r) => r.title === t)?.fen ?? 0)
  return { direct: of(MOVEMENT_TITLES.direct), indirect: of(MOVEMENT_TITLES.indirect), packet: of(PACKET_TITLE) }
}

const BONUS_TITLES = [MOVEMENT_TITLES.direct, MOVEMENT_TITLES.indirect, PACKET_TITLE]

/** Every figure of the invitation hub, each from the rule that decides it. */
export async function hubFigures(db: Db, userId: number, now: number) {
  const user = await db.selectFrom('app_user').select(['member', 'image_url']).where('id', '=', userId).executeTakeFirstOrThrow()
  const grades = await gradeTable(db)
  const s = await referralSettings(db)
  const direct = await rateList(db, 5)
  const indirect = await rateList(db, 6)
  const activated = await activatedCount(db, userId)
  const mine = grades.find((g) => g.member === user.member)
  const next = grades.find((g) => g.member > user.member)
  const totals = await bonusTotals(db, userId)
  const rateOf = (member: number) => direct.find((r) => r.member === member)?.rate ?? 0
  const grade = (member: number) => grades.find((g) => g.member === member)
  return {
    member: user.member,
    memberName: mine?.name ?? '',
    imageUrl: user.image_url,
    notInvite: next ? Math.max(0, next.invites_needed - activated) : 0,
    InviteMoney: `${percent(rateOf(user.member))}%`,
    invite: await directFriendCount(db, userId),
    activated,
    zhishuMoney: yuan(totals.direct),
    feizhishuMoney: yuan(totals.indirect),
    redPacketMoney: yuan(totals.packet),
    UserInviteNumber: await ordersLeftToday(db, userId, now),
    btnMessage: s.buttonText,
    reward: yuan(s.packetMaxFen),
    zhiHelpRates: direct,
    feiHelpRates: indirect,
    InviteMoney1: percent(rateOf(2)),
    InviteMoney2: percent(rateOf(3)),
    InviteMoney3: percent(rateOf(4)),
    InviteNumber1: grade(2)?.daily_orders ?? 0,
    InviteNumber2: grade(3)?.daily_orders ?? 0,
    InviteNumber3: grade(4)?.daily_orders ?? 0,
    showInvitation: s.showOnIos,
  }
}

/** The invite-friends screen's record of its own user. */
export async function invitationRecord(db: Db, userId: number) {
  const u = await db
    .selectFrom('app_user')
    .select(['image_url', 'nick_name', 'phone', 'invitation_code', 'user_front_id'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    user: {
      imageUrl: u.image_url,
      nickName: u.nick_name,
      phone: u.phone ?? '',
      invitationCode: u.invitation_code,
      userFrontId: u.user_front_id,
    },
  }
}

// ---- bonus details --------------------------------------------------------------------------

/**
 * The user's bonus by kind, and the friends it came from (direct and indirect), the friend who
 * brought the most first. The friend of an entry is the user of its movement: the taker of a
 * paid order, or the friend whose activation paid a packet.
 */
export async function bonusDetails(db: Db, userId: number, p: Paging) {
  const entries = db
    .selectFrom('wallet_entry as e')
    .innerJoin('wallet_account as a', 'a.id', 'e.account_id')
    .innerJoin('wallet_movement as m', 'm.id', 'e.movement_id')
    .where('a.kind', '=', 'may')
    .where('a.owner_id', '=', userId)
    .where('e.title', 'in', BONUS_TITLES)
    .where('m.user_id', 'is not', null)
  const countRow = await entries.select((eb) => eb.fn.count<number>('m.user_id').distinct().as('n')).executeTakeFirstOrThrow()
  const total = Number(countRow.n)
  const sumIf = (title: string) => sql<number>`sum(case when e.title = ${title} then e.amount_fen else 0 end)`
  const rows = await entries
    .innerJoin('app_user as f', 'f.id', 'm.user_id')
    .leftJoin('member_grade as g', 'g.member', 'f.member')
    .select([
      'f.id',
      'f.user_front_id',
      'f.nick_name',
      'f.image_url',
      'f.member',
      'f.inviter_id',
      'g.name as member_name',
      (eb) => eb.fn.sum<number>('e.amount_fen').as('fen'),
      sumIf(MOVEMENT_TITLES.direct).as('direct_fen'),
      sumIf(MOVEMENT_TITLES.indirect).as('indirect_fen'),
      sumIf(PACKET_TITLE).as('packet_fen'),
      (eb) => eb.fn.max('e.created_at').as('last_at'),
    ])
    .groupBy(['f.id', 'f.user_front_id', 'f.nick_name', 'f.image_url', 'f.member', 'f.inviter_id', 'g.name'])
    .orderBy('fen', 'desc')
    .orderBy('f.id')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const t = await bonusTotals(db, userId)
  return {
    totals: {
      zhishuMoney: yuan(t.direct),
      feizhishuMoney: yuan(t.indirect),
      redPacketMoney: yuan(t.packet),
      allMoney: yuan(t.direct + t.indirect + t.packet),
    },
    ...pageOf(
      rows.map((r) => ({
        userId: r.id,
        userFrontId: r.user_front_id,
        nickName: r.nick_name,
        imageUrl: r.image_url,
        member: r.member,
        memberName: r.member_name ?? '',
        direct: r.inviter_id === userId,
        money: yuan(Number(r.fen)),
        zhishuMoney: yuan(Number(r.direct_fen)),
        feizhishuMoney: yuan(Number(r.indirect_fen)),
        redPacketMoney: yuan(Number(r.packet_fen)),
        lastTime: formatTime(Number(r.last_at)),
      })),
      total,
      p,
    ),
  }
}

// ---- the platform's promotion budget ------------------------------------------------------------

export const BUDGET_TITLE = '平台推广资金'

/** Outside money put into the platform's account, from which red packets are paid. */
export async function fundPromotion(db: Db, fen: number, now: number): Promise<void> {
  await post(
    db,
    {
      kind: 'grant',
      title: BUDGET_TITLE,
      lines: [
        { kind: 'world', owner: 0, amount: -fen },
        { kind: 'platform', owner: 0, amount: fen },
      ],
    },
    now,
  )
}
