import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Database, UserTable } from '../../db/types'
import { isUniqueViolation } from '../../db/schema'
import { prepared } from '../../db/compiled'
import { afterCommitOrNow } from '../../db/transaction'
import { sharedSignal } from '../platform/changes'
import { Refusal } from '../platform/refusal'
import { userCache } from '../platform/userCache'
import { AUTH_TEXTS } from './tokens'

export type UserRow = Selectable<UserTable>

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const INVITATION_CODE_LENGTH = 10

/** 10 characters (the client takes a 10-character clipboard text as an inviter's code). */
export function newInvitationCode(): string {
  let s = ''
  for (let i = 0; i < INVITATION_CODE_LENGTH; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return s
}

function newFrontId(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

/** For showing someone else's number: 138****0000. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** How one user is named to others: the nickname, else the masked phone, else the public id. */
export function publicName(u: { nick_name: string | null; phone: string | null; user_front_id: string | null }): string {
  return u.nick_name?.trim() || maskPhone(u.phone) || u.user_front_id || ''
}

const RECORD_COLUMNS = [
  'id',
  'user_front_id',
  'phone',
  'nick_name',
  'image_url',
  'gender',
  'grade',
  'member',
  'invitation_code',
  'inviter_id',
  'relation_id',
  'idcard',
  'real_name',
  'zhifubao',
  'zhifubao_name',
  'created_at',
] as const

type RecordRow = Pick<UserRow, (typeof RECORD_COLUMNS)[number]>

/** The user record as "/app/selectUserById" gives it (only ever to the user themself). */
export function userRecord(u: RecordRow) {
  return {
    userId: u.id,
    userFrontId: u.user_front_id,
    phone: u.phone ?? '',
    mobile: u.phone ?? '',
    nickName: u.nick_name,
    imageUrl: u.image_url,
    gender: u.gender,
    grade: u.grade,
    member: u.member,
    invitationCode: u.invitation_code,
    isInvitation: u.inviter_id ? 1 : 0,
    relationId: u.relation_id ?? '',
    idcard: u.idcard ?? '',
    realName: u.real_name ?? '',
    zhifubao: u.zhifubao ?? '',
    zhifubaoName: u.zhifubao_name ?? '',
    createTime: new Date(u.created_at).toISOString(),
  }
}

const recordQuery = prepared<'user', RecordRow>((db, slot) => db.selectFrom('app_user').select(RECORD_COLUMNS).where('id', '=', slot('user')))

const records = userCache<ReturnType<typeof userRecord>>('record')

/**
 * The user's own record, reused until a step writes one of its columns (`recordChangedAfterCommit`)
 * or the grade changes (platform/userCache). Refuses as a sign-in check would when the account is gone.
 */
export function ownRecord(db: Kysely<Database>, userId: number, now: number) {
  return records.get(db, userId, 0, now, async () => {
    const row = (await recordQuery(db, { user: userId }))[0]
    if (!row) throw new Refusal(AUTH_TEXTS.signIn)
    return userRecord(row)
  })
}

/** Every write of a column `userRecord` shows tells this, once its transaction holds. */
export function recordChangedAfterCommit(db: { isTransaction: boolean }, userId: number): Promise<void> {
  return records.changedAfterCommit(db, userId)
}

type StandingChanged = (userId: number | null) => void
const standingListeners = new Set<StandingChanged>()

/**
 * Called after a user's grade changed or the account was cancelled (null: anyone's), in any
 * process: what is read by grade (the daily allowance, the rates of the user and of those they
 * invited) drops it.
 */
export function onStandingChanged(fn: StandingChanged): void {
  standingListeners.add(fn)
}

const standingChanged = sharedSignal<number | null>('user:standing', (userId) => {
  records.forget(userId)
  for (const fn of standingListeners) fn(userId)
})

export function standingChangedAfterCommit(db: { isTransaction: boolean }, userId: number | null): Promise<void> {
  return afterCommitOrNow(db, () => standingChanged(userId))
}

/** The older form of "/user/{userId}". */
export function olderUserRecord(u: UserRow) {
  return {
    userId: u.id,
    phone: u.phone ?? '',
    nickName: u.nick_name,
    image_url: u.image_url,
    gender: u.gender,
    grade: u.grade,
    invitation: u.invitation_code,
    isInvitation: u.inviter_id ? 1 : 0,
    relationId: u.relation_id ?? '',
  }
}

export async function userByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('app_user').selectAll().where('phone', '=', phone).where('cancelled_at', 'is', null).executeTakeFirst()
}

/** The live account whose own code this is (codes are matched without regard to case). */
export async function userByInvitationCode(db: Kysely<Database>, code: string): Promise<UserRow | undefined> {
  const c = code.trim().toUpperCase()
  if (!c) return undefined
  return db.selectFrom('app_user').selectAll().where('invitation_code', '=', c).where('cancelled_at', 'is', null).executeTakeFirst()
}

export interface NewAccount {
  phone: string
  /** an scrypt hash, or null for an account without a usable password */
  passwordHash: string | null
  inviterId: number | null
  nickName?: string
  imageUrl?: string
  /** fixed codes for demo data; otherwise random */
  invitationCode?: string
  member?: number
}

export class PhoneTakenError extends Error {}

async function unusedCodes(db: Kysely<Database>): Promise<{ front: string; code: string }> {
  for (;;) {
    const front = newFrontId()
    const code = newInvitationCode()
    const taken = await db
      .selectFrom('app_user')
      .select('id')
      .where((eb) => eb.or([eb('user_front_id', '=', front), eb('invitation_code', '=', code)]))
      .executeTakeFirst()
    if (!taken) return { front, code }
  }
}

/**
 * Opens an account. Codes are drawn until unused before the insert (a failed statement would
 * abort a PostgreSQL transaction, so there is no retry after it); a unique violation then means
 * the phone was taken meanwhile.
 */
export async function createAccount(db: Kysely<Database>, a: NewAccount, now: number): Promise<UserRow> {
  const { front, code } = await unusedCodes(db)
  try {
    return await db
      .insertInto('app_user')
      .values({
        user_front_id: front,
        phone: a.phone,
        nick_name: a.nickName ?? '',
        image_url: a.imageUrl ?? '',
        gender: 0,
        grade: '0.3',
        member: a.member ?? 1,
        invitation_code: a.invitationCode ?? code,
        inviter_id: a.inviterId,
        password_hash: a.passwordHash,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  } catch (e) {
    if (isUniqueViolation(e)) throw new PhoneTakenError(a.phone)
    throw e
  }
}
