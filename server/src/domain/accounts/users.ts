import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Database, UserTable } from '../../db/types'
import { isUniqueViolation } from '../../db/schema'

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

/** The user record as "/app/selectUserById" gives it (only ever to the user themself). */
export function userRecord(u: UserRow) {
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
