import type { QueueApi } from '../common/context'
import { text } from '../common/text'

export const DEFAULT_AVATAR = '/static/img/common/logo.jpg'

/** The user record of "/app/selectUserById" as the app reads it. */
export interface UserRecord {
  userId?: number | string
  userFrontId?: string | number
  phone?: string
  mobile?: string
  nickName?: string
  imageUrl?: string
  gender?: number | string
  grade?: number | string
  member?: number | string
  invitationCode?: string
  isInvitation?: unknown
  relationId?: string
  idcard?: string
  zhifubao?: string
  zhifubaoName?: string
}

/** The older form from "/user/{userId}". */
export interface OldUserRecord {
  phone?: string
  nickName?: string
  image_url?: string
  gender?: number | string
  grade?: number | string
  invitation?: string
  isInvitation?: unknown
  relationId?: string
}

const GRADE_WORDS: Record<number, string> = {
  1: '未激活',
  2: '初级会员',
  3: '中级会员',
  4: '高级会员',
}

export function memberWords(member: unknown): string {
  const n = typeof member === 'string' && member.trim() !== '' ? Number(member) : member
  return typeof n === 'number' ? (GRADE_WORDS[n] ?? '') : ''
}

/**
 * What the store keeps of the ID-card number: enough to tell that verification passed and to
 * recognise one's own number, never the whole number in the plain store.
 */
export function maskIdcard(v: unknown): string {
  const s = text(v).trim()
  if (s.length <= 2) return '*'.repeat(s.length)
  return s[0] + '*'.repeat(s.length - 2) + s[s.length - 1]
}

function genderInt(v: unknown): number {
  const n = parseInt(text(v), 10)
  return Number.isFinite(n) ? n : 0
}

export interface SignInFillOptions {
  /** registration screens also store the record's `mobile` */
  withMobile?: boolean
  /** the WeChat and Apple binding screens store the avatar as it comes */
  avatarAsIs?: boolean
}

/** Store fill after a successful sign-in (and after real-name verification). */
export function fillSignIn(queue: Pick<QueueApi, 'setData'>, rec: UserRecord | null | undefined, opts: SignInFillOptions = {}): void {
  const r = rec ?? {}
  const avatar = text(r.imageUrl)
  queue.setData('image_url', opts.avatarAsIs ? avatar : avatar || DEFAULT_AVATAR)
  queue.setData('relation_id', text(r.relationId))
  queue.setData('relation', text(r.invitationCode))
  queue.setData('grade', r.grade ?? '')
  queue.setData('idcard', maskIdcard(r.idcard))
  queue.setData('isInvitation', r.isInvitation ?? '')
  queue.setData('nickName', text(r.nickName) || text(r.phone))
  queue.setData('gender', genderInt(r.gender))
  if (opts.withMobile) queue.setData('mobile', text(r.mobile))
}

export interface RefreshFillOptions {
  /** the profile and the "my" tab refresh "idcard" too; the recharge detail does not */
  withIdcard?: boolean
}

/** Store fill on a refresh of the signed-in user's data. */
export function fillRefresh(
  queue: Pick<QueueApi, 'setData'>,
  rec: UserRecord | null | undefined,
  opts: RefreshFillOptions = { withIdcard: true },
): void {
  const r = rec ?? {}
  queue.setData('image_url', text(r.imageUrl))
  queue.setData('relation_id', text(r.relationId))
  queue.setData('relation', text(r.invitationCode))
  if (opts.withIdcard) queue.setData('idcard', maskIdcard(r.idcard))
  queue.setData('isInvitation', text(r.invitationCode))
  queue.setData('nickName', text(r.nickName))
  queue.setData('gender', genderInt(r.gender))
  queue.setData('member', r.member ?? '')
}

/** Store fill from the older record ("/user/{userId}") after the Taobao phone binding. */
export function fillSignInOld(queue: Pick<QueueApi, 'setData'>, rec: OldUserRecord | null | undefined): void {
  const r = rec ?? {}
  queue.setData('image_url', text(r.image_url) || DEFAULT_AVATAR)
  queue.setData('relation_id', text(r.relationId))
  queue.setData('relation', text(r.invitation))
  queue.setData('grade', r.grade ?? '')
  queue.setData('isInvitation', r.isInvitation ?? '')
  queue.setData('nickName', text(r.nickName) || text(r.phone))
  queue.setData('gender', genderInt(r.gender))
}
