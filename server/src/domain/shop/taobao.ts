import { createHmac, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { isUniqueViolation } from '../../db/schema'
import { hashToken, newToken } from '../accounts/tokens'
import { bindRelationId } from '../accounts/profile'
import { Refusal } from '../platform/refusal'
import { taobaoCredentials } from './config'
import { goodById } from './catalogue'

/*
 * The sandbox stand-in for Taobao's side of the coupon corner, kept in the database so that
 * every server process sees the same grants:
 * - authorisation: a signed-in user authorises the app as a Taobao publisher and gets an access
 *   token (only its hash is stored), good for one registration within an hour;
 * - publisher registration: an access token this sandbox issued gives its user a relation id,
 *   always the same one for the same user;
 * - binding: the task server binds to a user only the relation id this registration gave them;
 * - share passwords: made from the server's own app secret, and resolvable to what they open.
 */

declare module '../../db/types' {
  interface Database {
    shop_taobao_grant: { token_hash: string; user_id: number; created_at: number; expires_at: number }
    shop_publisher: { user_id: number; relation_id: string; created_at: number }
    shop_tpwd: { code: string; url: string; text: string; logo: string; created_at: number; expires_at: number }
  }
}

export const GRANT_TTL_MS = 3600_000
/** live grants kept per user: a new one beyond these replaces the oldest */
export const GRANTS_PER_USER = 5

export async function issueTaobaoGrant(db: Kysely<Database>, userId: number, now: number): Promise<{ accessToken: string; expiresIn: number }> {
  await db.deleteFrom('shop_taobao_grant').where('expires_at', '<=', now).execute()
  const older = await db
    .selectFrom('shop_taobao_grant')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(100)
    .offset(GRANTS_PER_USER - 1)
    .execute()
  if (older.length) {
    await db
      .deleteFrom('shop_taobao_grant')
      .where(
        'token_hash',
        'in',
        older.map((r) => r.token_hash),
      )
      .execute()
  }
  const accessToken = newToken()
  await db
    .insertInto('shop_taobao_grant')
    .values({ token_hash: hashToken(accessToken), user_id: userId, created_at: now, expires_at: now + GRANT_TTL_MS })
    .execute()
  return { accessToken, expiresIn: GRANT_TTL_MS / 1000 }
}

/**
 * Uses up a live access token this sandbox issued and gives its user, or undefined. A token
 * works once: it travels in a path, and paths reach logs.
 */
export async function takeGrant(db: Kysely<Database>, accessToken: string, now: number): Promise<number | undefined> {
  if (!accessToken || accessToken.length > 256) return undefined
  const row = await db
    .deleteFrom('shop_taobao_grant')
    .where('token_hash', '=', hashToken(accessToken))
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst()
  return row?.user_id
}

/** Ten digits starting with 2, as Taobao relation ids look. */
function newRelationId(): string {
  return `2${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
}

async function relationIdOf(db: Kysely<Database>, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('shop_publisher').select('relation_id').where('user_id', '=', userId).executeTakeFirst()
  return row?.relation_id
}

/** The user's relation id, made on first registration; two processes registering at once agree. */
export async function registerPublisher(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const known = await relationIdOf(db, userId)
    if (known) return known
    try {
      await db
        .insertInto('shop_publisher')
        .values({ user_id: userId, relation_id: newRelationId(), created_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
    } catch (e) {
      // another user already holds this relation id: draw again
      if (!isUniqueViolation(e)) throw e
    }
  }
  throw new Error('could not register the publisher')
}

export const PUBLISHER_TEXTS = {
  notIssued: '该淘宝渠道编号不属于当前账号，请重新进行淘宝授权',
} as const

/**
 * Binds a relation id to a user's account, only the one the publisher registration gave that
 * user: commission follows the relation id, so one sent by hand could take another publisher's.
 */
export async function bindPublisher(db: Kysely<Database>, userId: number, relationId: string): Promise<void> {
  if ((await relationIdOf(db, userId)) !== relationId) throw new Refusal(PUBLISHER_TEXTS.notIssued)
  await bindRelationId(db, userId, relationId)
}

// ---- share passwords ----------------------------------------------------------------------------

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
const CODE_LENGTH = 11

function base62(buf: Buffer, length: number): string {
  let out = ''
  for (let i = 0; out.length < length; i++) out += BASE62[buf[i % buf.length]! % 62]
  return out
}

export interface SharePasswordInput {
  url: string
  text: string
  logo: string
}

/** A password opens its link for 30 days after it was last made. */
export const PASSWORD_TTL_MS = 30 * 86_400_000

/** True for a link to the coupon page of a good of the catalogue, on any host. */
function isCouponLink(url: string): boolean {
  try {
    const m = /\/coupon\/([0-9]{1,20})$/.exec(new URL(url).pathname)
    return !!m && goodById(m[1]!) !== undefined
  } catch {
    return false
  }
}

/**
 * The sandbox share password of a coupon link: `model` "￥{code}￥" and its short form `{code}`.
 * The code is a keyed hash of the link and title, so the same link gives the same password, and
 * a link with another relation id another one. As Taobao makes passwords for its own links only,
 * the sandbox makes them for its coupon pages only.
 */
export async function makeSharePassword(
  db: Kysely<Database>,
  input: SharePasswordInput,
  now: number,
): Promise<{ model: string; passwordSimple: string }> {
  if (!isCouponLink(input.url)) throw new Refusal('只能为本平台商品的优惠券链接生成淘口令')
  const { appKey, appSecret } = await taobaoCredentials(db)
  if (!appSecret) throw new Refusal('淘口令服务未配置')
  const mac = createHmac('sha256', appSecret).update(`${appKey}\n${input.url}\n${input.text}`).digest()
  const code = base62(mac, CODE_LENGTH)
  await db.deleteFrom('shop_tpwd').where('expires_at', '<=', now).execute()
  await db
    .insertInto('shop_tpwd')
    .values({ code, url: input.url, text: input.text, logo: input.logo, created_at: now, expires_at: now + PASSWORD_TTL_MS })
    .onConflict((oc) => oc.column('code').doUpdateSet({ expires_at: now + PASSWORD_TTL_MS }))
    .execute()
  return { model: `￥${code}￥`, passwordSimple: code }
}

/** What a copied text holding a live share password opens, or undefined. */
export async function resolveSharePassword(db: Kysely<Database>, text: string, now: number): Promise<SharePasswordInput | undefined> {
  const codes = [...text.matchAll(new RegExp(`(?<![0-9A-Za-z])[0-9A-Za-z]{${CODE_LENGTH}}(?![0-9A-Za-z])`, 'g'))].map((m) => m[0]).slice(0, 5)
  if (!codes.length) return undefined
  return db.selectFrom('shop_tpwd').select(['url', 'text', 'logo']).where('code', 'in', codes).where('expires_at', '>', now).executeTakeFirst()
}
