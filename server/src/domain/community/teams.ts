import { randomInt } from 'node:crypto'
import { sql, type Generated, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { isUniqueViolation } from '../../db/schema'
import { Refusal } from '../platform/refusal'
import { emit } from '../platform/events'
import { getSetting } from '../platform/settings'
import { toFen } from '../money/money'
import { chargeFee } from '../money/wallet'
import { offsetOf, pageOf, type Paging } from '../platform/paging'

/*
 * Teams: one own team per user, bought for the fee of setting 235; members join by an
 * application the creator approves or rejects; a member leaves, the creator dissolves.
 *
 *   createTeam(db, userId, name, now)           the fee and the team in one transaction
 *   ownTeams, joinedTeams, searchTeams           the team records the screens read
 *   applyToJoin, approve, reject, applications   applications (90 waiting, 1 approved, 2 rejected, 3 closed)
 *   teammates, leaveTeam, dissolveTeam           members and the two ways out
 *   opsTeams, opsDissolve                        the operator's list and dissolving
 *   TEAM_TEXTS, TEAM_FEE_SETTING, TEAM_NAME_MAX
 *
 * Decisions and dissolving tell the people concerned in their own transaction (`teamDecided`,
 * `teamDissolved`): the applicant; the members (and for the operator's dissolving the creator).
 *
 * The creator is the team's first member, so "总人数" counts the whole team. The fee is kept
 * when a team is dissolved: it bought the creation, and a refund would make creating and
 * dissolving a free way to rename a team.
 */

declare module '../../db/types' {
  interface Database {
    team: TeamTable
    team_member: TeamMemberTable
    team_apply: TeamApplyTable
  }
}

export interface TeamTable {
  id: Generated<number>
  team_id: string
  team_name: string
  owner_id: number
  fee_fen: number
  live_owner_id: number | null
  live_name: string | null
  created_at: number
  dissolved_at: number | null
  dissolve_reason: string | null
}

export interface TeamMemberTable {
  team_ref: number
  user_id: number
  joined_at: number
}

export interface TeamApplyTable {
  id: Generated<number>
  team_ref: number
  user_id: number
  status: number
  pending_team_ref: number | null
  created_at: number
  decided_at: number | null
}

export const TEAM_FEE_SETTING = 235
export const TEAM_NAME_MAX = 20

export const APPLY = { waiting: 90, approved: 1, rejected: 2, closed: 3 } as const

export const TEAM_TEXTS = {
  created: '团队创建成功',
  nameEmpty: '请输入团队名称',
  nameLong: `团队名称不能超过${TEAM_NAME_MAX}个字`,
  nameTaken: '该团队名称已被使用，请换一个',
  hasOwn: '您已创建过团队，每人只能创建一个团队',
  short: '钱包余额不足，请先充值',
  feeMissing: '团队创建费用未设置，请联系客服',
  noTeam: '团队不存在或已解散',
  ownTeam: '不能申请加入自己创建的团队',
  already: '您已是该团队成员',
  pending: '您已申请加入该团队，请等待团长审核',
  applied: '申请已提交，请等待团长审核',
  notCreator: '只有团长可以操作',
  noApply: '该申请不存在或已处理',
  approved: '已同意',
  rejected: '已拒绝',
  notMember: '您不是该团队成员',
  creatorLeave: '团长不能退出团队，只能解散团队',
  left: '退出成功',
  dissolved: '该团队已成功解散',
} as const

type Db = Kysely<Database>

/** The team record of the screens. */
export interface TeamRecord {
  id: number
  teamName: string
  teamId: string
  totalTeammates: number
  newApplyNum: number
}

/** The name as it is kept: trimmed, 1–20 characters (counted as the user sees them). */
export function teamNameOf(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : ''
  if (!name) throw new Refusal(TEAM_TEXTS.nameEmpty)
  if ([...name].length > TEAM_NAME_MAX) throw new Refusal(TEAM_TEXTS.nameLong)
  return name
}

async function feeFen(db: Db): Promise<number> {
  const fen = toFen(await getSetting(db, TEAM_FEE_SETTING))
  if (fen === null || fen < 0) throw new Refusal(TEAM_TEXTS.feeMissing)
  return fen
}

/** A public id nobody else has: six digits, not starting with 0. */
async function freeTeamId(db: Db): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const id = String(randomInt(100_000, 1_000_000))
    const used = await db.selectFrom('team').select('id').where('team_id', '=', id).executeTakeFirst()
    if (!used) return id
  }
  throw new Error('no free team id')
}

/**
 * Charges the fee and opens the team in one transaction (the caller's, when it passes one), or
 * refuses and charges nothing. A second tap cannot pay twice even without an idempotency key:
 * the second team is refused inside the same transaction as its fee.
 */
export async function createTeam(db: Db, userId: number, rawName: unknown, now: number): Promise<{ msg: string; data: TeamRecord }> {
  const name = teamNameOf(rawName)
  return inTransaction(db, (trx) => openTeam(trx, userId, name, now))
}

async function openTeam(trx: Db, userId: number, name: string, now: number): Promise<{ msg: string; data: TeamRecord }> {
  // the owner's own row first: two taps of one user queue up here
  const own = await trx.selectFrom('team').select('id').where('live_owner_id', '=', userId).executeTakeFirst()
  if (own) throw new Refusal(TEAM_TEXTS.hasOwn)
  const taken = await trx.selectFrom('team').select('id').where('live_name', '=', name).executeTakeFirst()
  if (taken) throw new Refusal(TEAM_TEXTS.nameTaken)
  const fee = await feeFen(trx)
  const teamId = await freeTeamId(trx)
  let id: number
  try {
    const row = await trx
      .insertInto('team')
      .values({ team_id: teamId, team_name: name, owner_id: userId, fee_fen: fee, live_owner_id: userId, live_name: name, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  } catch (e) {
    // a racing request of the same user or name got there first (PostgreSQL waits for it, then
    // refuses here; the transaction is spoilt then, so the reason is read from the error)
    if (!isUniqueViolation(e)) throw e
    const err = e as { message?: string; constraint?: string }
    throw new Refusal(/live_owner/.test(`${err.constraint ?? ''} ${err.message ?? ''}`) ? TEAM_TEXTS.hasOwn : TEAM_TEXTS.nameTaken)
  }
  await trx.insertInto('team_member').values({ team_ref: id, user_id: userId, joined_at: now }).execute()
  if (fee > 0) await chargeFee(trx, userId, fee, { kind: 'team_fee', shortMsg: TEAM_TEXTS.short }, now)
  return { msg: TEAM_TEXTS.created, data: { id, teamName: name, teamId, totalTeammates: 1, newApplyNum: 0 } }
}

function records(db: Db) {
  return db
    .selectFrom('team as t')
    .where('t.dissolved_at', 'is', null)
    .select((eb) => [
      't.id',
      't.team_name as teamName',
      't.team_id as teamId',
      eb
        .selectFrom('team_member as m')
        .whereRef('m.team_ref', '=', 't.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('totalTeammates'),
      eb
        .selectFrom('team_apply as a')
        .whereRef('a.pending_team_ref', '=', 't.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('newApplyNum'),
    ])
}

function shaped(rows: { id: number; teamName: string; teamId: string; totalTeammates: number | null; newApplyNum: number | null }[]): TeamRecord[] {
  return rows.map((r) => ({ ...r, totalTeammates: Number(r.totalTeammates ?? 0), newApplyNum: Number(r.newApplyNum ?? 0) }))
}

/** The user's own team, as a list of at most one. */
export async function ownTeams(db: Db, userId: number): Promise<TeamRecord[]> {
  return shaped(await records(db).where('t.live_owner_id', '=', userId).execute())
}

/** Teams the user has joined (not the own one), latest joined first. */
export async function joinedTeams(db: Db, userId: number, p: Paging) {
  const base = db
    .selectFrom('team_member as jm')
    .innerJoin('team as jt', 'jt.id', 'jm.team_ref')
    .where('jm.user_id', '=', userId)
    .where('jt.owner_id', '<>', userId)
    .where('jt.dissolved_at', 'is', null)
  const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
  const ids = await base
    .select(['jt.id', 'jm.joined_at'])
    .orderBy('jm.joined_at', 'desc')
    .orderBy('jt.id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const list = await byIds(
    db,
    ids.map((r) => r.id),
  )
  return pageOf(list, Number(total?.n ?? 0), p)
}

async function byIds(db: Db, ids: number[]): Promise<TeamRecord[]> {
  if (!ids.length) return []
  const rows = shaped(await records(db).where('t.id', 'in', ids).execute())
  const at = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => at.get(id)).filter((r): r is TeamRecord => !!r)
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Live teams whose name holds the text, or whose public id is exactly it; an empty text finds none. */
export async function searchTeams(db: Db, rawText: string, p: Paging) {
  const text = rawText.trim()
  if (!text) return pageOf([], 0, p)
  const base = db
    .selectFrom('team as st')
    .where('st.dissolved_at', 'is', null)
    .where((eb) => eb.or([eb('st.team_id', '=', text), sql<boolean>`${sql.ref('st.team_name')} like ${likePattern(text)} escape '\\'`]))
  const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
  // an exact id first, then by name
  const ids = await base
    .select(['st.id'])
    .orderBy(sql`case when ${sql.ref('st.team_id')} = ${text} then 0 else 1 end`)
    .orderBy('st.id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  return pageOf(
    await byIds(
      db,
      ids.map((r) => r.id),
    ),
    Number(total?.n ?? 0),
    p,
  )
}

async function liveTeam(db: Db, tid: number) {
  const t = await db.selectFrom('team').selectAll().where('id', '=', tid).where('dissolved_at', 'is', null).executeTakeFirst()
  if (!t) throw new Refusal(TEAM_TEXTS.noTeam)
  return t
}

async function isMember(db: Db, tid: number, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('team_member').select('user_id').where('team_ref', '=', tid).where('user_id', '=', userId).executeTakeFirst())
}

export async function applyToJoin(db: Db, userId: number, tid: number, now: number): Promise<string> {
  return inTransaction(db, async (trx) => {
    const t = await liveTeam(trx, tid)
    if (t.owner_id === userId) throw new Refusal(TEAM_TEXTS.ownTeam)
    if (await isMember(trx, tid, userId)) throw new Refusal(TEAM_TEXTS.already)
    const r = await trx
      .insertInto('team_apply')
      .values({ team_ref: tid, user_id: userId, status: APPLY.waiting, pending_team_ref: tid, created_at: now })
      .onConflict((oc) => oc.columns(['pending_team_ref', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(TEAM_TEXTS.pending)
    return TEAM_TEXTS.applied
  })
}

/** Applications to the user's own team, newest first (closed ones are not shown). */
export async function applications(db: Db, userId: number, p: Paging) {
  const base = db
    .selectFrom('team_apply as a')
    .innerJoin('team as t', 't.id', 'a.team_ref')
    .innerJoin('app_user as u', 'u.id', 'a.user_id')
    .where('t.live_owner_id', '=', userId)
    .where('a.status', '<>', APPLY.closed)
  const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base
    .select(['a.id', 'a.team_ref', 'a.user_id', 'a.status', 'a.created_at', 'u.image_url', 'u.nick_name'])
    .orderBy('a.id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const list = rows.map((r) => ({
    id: r.id,
    tid: r.team_ref,
    userId: r.user_id,
    userImageUrl: r.image_url,
    userNickName: r.nick_name,
    status: r.status,
    createTime: r.created_at,
  }))
  return pageOf(list, Number(total?.n ?? 0), p)
}

async function decide(db: Db, userId: number, tid: number, applicant: number, approve: boolean, now: number): Promise<string> {
  return inTransaction(db, async (trx) => {
    const t = await liveTeam(trx, tid)
    if (t.owner_id !== userId) throw new Refusal(TEAM_TEXTS.notCreator)
    const r = await trx
      .updateTable('team_apply')
      .set({ status: approve ? APPLY.approved : APPLY.rejected, pending_team_ref: null, decided_at: now })
      .where('pending_team_ref', '=', tid)
      .where('user_id', '=', applicant)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(TEAM_TEXTS.noApply)
    if (approve) {
      await trx
        .insertInto('team_member')
        .values({ team_ref: tid, user_id: applicant, joined_at: now })
        .onConflict((oc) => oc.columns(['team_ref', 'user_id']).doNothing())
        .execute()
    }
    await emit(trx, { kind: 'teamDecided', userId: applicant, teamName: t.team_name, accepted: approve }, now)
    return approve ? TEAM_TEXTS.approved : TEAM_TEXTS.rejected
  })
}

export const approve = (db: Db, userId: number, tid: number, applicant: number, now: number) => decide(db, userId, tid, applicant, true, now)
export const reject = (db: Db, userId: number, tid: number, applicant: number, now: number) => decide(db, userId, tid, applicant, false, now)

/** A team's members, for its creator and its members only: the creator first, then by joining. */
export async function teammates(db: Db, userId: number, tid: number, p: Paging) {
  const t = await liveTeam(db, tid)
  if (t.owner_id !== userId && !(await isMember(db, tid, userId))) throw new Refusal(TEAM_TEXTS.notMember)
  const base = db.selectFrom('team_member as m').innerJoin('app_user as u', 'u.id', 'm.user_id').where('m.team_ref', '=', tid)
  const total = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base
    .select(['u.id', 'u.image_url', 'u.nick_name', 'u.member', 'm.joined_at'])
    .orderBy(sql`case when ${sql.ref('u.id')} = ${t.owner_id} then 0 else 1 end`)
    .orderBy('m.joined_at')
    .orderBy('u.id')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute()
  const list = rows.map((r) => ({ userId: r.id, imageUrl: r.image_url, nickName: r.nick_name, member: r.member, joinTime: r.joined_at }))
  return pageOf(list, Number(total?.n ?? 0), p)
}

export async function leaveTeam(db: Db, userId: number, tid: number): Promise<string> {
  return inTransaction(db, async (trx) => {
    const t = await liveTeam(trx, tid)
    if (t.owner_id === userId) throw new Refusal(TEAM_TEXTS.creatorLeave)
    const r = await trx.deleteFrom('team_member').where('team_ref', '=', tid).where('user_id', '=', userId).executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) throw new Refusal(TEAM_TEXTS.notMember)
    return TEAM_TEXTS.left
  })
}

/** `reason` null: the creator's own dissolving (the creator is not told); else the operator's. */
async function endTeam(trx: Db, tid: number, now: number, reason: string | null): Promise<void> {
  const r = await trx
    .updateTable('team')
    .set({ dissolved_at: now, live_owner_id: null, live_name: null, dissolve_reason: reason })
    .where('id', '=', tid)
    .where('dissolved_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(TEAM_TEXTS.noTeam)
  const team = await trx.selectFrom('team').select(['team_name', 'owner_id']).where('id', '=', tid).executeTakeFirstOrThrow()
  const members = await trx.deleteFrom('team_member').where('team_ref', '=', tid).returning('user_id').execute()
  await trx
    .updateTable('team_apply')
    .set({ status: APPLY.closed, pending_team_ref: null, decided_at: now })
    .where('pending_team_ref', '=', tid)
    .execute()
  const told = new Set(members.map((m) => m.user_id))
  if (reason === null) told.delete(team.owner_id)
  else told.add(team.owner_id)
  if (told.size) await emit(trx, { kind: 'teamDissolved', userIds: [...told], teamName: team.team_name, reason }, now)
}

/** The creator dissolves the team: members removed, waiting applications closed, the fee kept. */
export async function dissolveTeam(db: Db, userId: number, tid: number, now: number): Promise<string> {
  return inTransaction(db, async (trx) => {
    const t = await liveTeam(trx, tid)
    if (t.owner_id !== userId) throw new Refusal(TEAM_TEXTS.notCreator)
    await endTeam(trx, tid, now, null)
    return TEAM_TEXTS.dissolved
  })
}

// ---- the operator's side ---------------------------------------------------------------------

export async function opsTeams(db: Db, text: string, limit = 100) {
  let q = db
    .selectFrom('team as t')
    .innerJoin('app_user as u', 'u.id', 't.owner_id')
    .where('t.dissolved_at', 'is', null)
    .select((eb) => [
      't.id',
      't.team_id',
      't.team_name',
      't.created_at',
      't.fee_fen',
      'u.nick_name',
      'u.user_front_id',
      eb
        .selectFrom('team_member as m')
        .whereRef('m.team_ref', '=', 't.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('members'),
    ])
  const s = text.trim()
  if (s) q = q.where((eb) => eb.or([eb('t.team_id', '=', s), sql<boolean>`${sql.ref('t.team_name')} like ${likePattern(s)} escape '\\'`]))
  return (await q.orderBy('t.id', 'desc').limit(limit).execute()).map((r) => ({ ...r, members: Number(r.members ?? 0) }))
}

export async function opsDissolve(db: Db, tid: number, reason: string, now: number): Promise<void> {
  await inTransaction(db, (trx) => endTeam(trx, tid, now, reason.trim().slice(0, 256) || '违反平台规则'))
}
