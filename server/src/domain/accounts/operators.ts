import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { Generated, Kysely, Selectable } from 'kysely'
import * as OTPAuth from 'otpauth'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { isUniqueViolation } from '../../db/schema'
import { Refusal } from '../platform/refusal'
import { hashPassword, passwordProblem, verifyPassword } from './passwords'
import type { Throttle } from './throttle'

/*
 * The console's operators: named accounts with a role, a password hashed like a user's and
 * guessed through the throttle (scope 'ops', per name and address, apart from the app's own
 * sign-in), an optional time-based one-time code (RFC 6238, by the otpauth library), and
 * sessions kept as the hash of their cookie's token.
 *
 *   ROLES, Role                         管理员 财务 审核 客服
 *   ensureFirstOperator(db, pw, now)    at start: the first admin when there is no operator
 *   signInOperator(db, throttle, s, record)  a session token (record writes its audit row), or a Refusal
 *   operatorBySession(db, token, now)   the signed-in operator, or undefined
 *   csrfToken(sessionToken)             the token every form of that session carries
 *   addOperator, setOperatorRole, disableOperator, resetOperatorPassword, changeOwnPassword
 *   beginTotp, confirmTotp, stopTotp
 */

declare module '../../db/types' {
  interface Database {
    ops_operator: OpsOperatorTable
    ops_session: OpsSessionTable
  }
}

export interface OpsOperatorTable {
  id: Generated<number>
  name: string
  role: Role
  password_hash: string
  /** base32; set once the operator has confirmed a code from it */
  totp_secret: string | null
  /** base32, shown while the operator sets up the code, until confirmed */
  totp_pending: string | null
  /** the last time step a code was accepted for: a code is good once */
  totp_last_step: Generated<number>
  disabled_at: number | null
  created_at: number
}

export interface OpsSessionTable {
  /** sha256 of the cookie's token; the token itself is never stored */
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
}

export type OperatorRow = Selectable<OpsOperatorTable>
/** What the pages know of the signed-in operator. */
export type Operator = Pick<OperatorRow, 'id' | 'name' | 'role'> & { totpOn: boolean }

export const ROLES = { admin: '管理员', finance: '财务', review: '审核', support: '客服' } as const
export type Role = keyof typeof ROLES
export const isRole = (v: unknown): v is Role => typeof v === 'string' && Object.hasOwn(ROLES, v)

export const OPS_SESSION_MS = 12 * 3600_000
export const OPS_COOKIE = 'qv_ops'
export const FIRST_ADMIN = 'admin'

export const OPERATOR_TEXTS = {
  badSignIn: '账号、密码或动态验证码错误',
  nameBad: '账号为 2-32 位字母、数字、下划线或中文',
  nameTaken: '该账号已存在',
  roleBad: '请选择角色',
  notFound: '运营账号不存在',
  self: '不能停用或降级自己的账号',
  lastAdmin: '至少保留一个启用的管理员',
  oldWrong: '原密码错误',
  codeWrong: '动态验证码错误',
  noPending: '请先生成密钥',
}

type Db = Kysely<Database>
const sha = (s: string) => createHash('sha256').update(s).digest('hex')

/** The form token of a session: derived from its cookie's token, which a page elsewhere cannot read. */
export function csrfToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('ops-form').digest('base64url')
}

function nameOf(name: string): string {
  const n = name.trim()
  if (!/^[\p{L}\p{N}_.-]{2,32}$/u.test(n)) throw new Refusal(OPERATOR_TEXTS.nameBad)
  return n
}

function checkPassword(pwd: string) {
  const bad = passwordProblem(pwd)
  if (bad) throw new Refusal(bad)
}

/**
 * At start: when no operator exists, the first admin "admin" gets OPS_PASSWORD or, without it, a
 * random password returned to be printed once. An existing operator's password is never
 * touched, so hosts started with different settings cannot fight over it.
 */
export async function ensureFirstOperator(db: Db, fromSetting: string | undefined, now: number): Promise<string | null> {
  const any = await db.selectFrom('ops_operator').select('id').limit(1).executeTakeFirst()
  if (any) return null
  const password = fromSetting || randomBytes(12).toString('base64url')
  try {
    await db
      .insertInto('ops_operator')
      .values({
        name: FIRST_ADMIN,
        role: 'admin',
        password_hash: await hashPassword(password),
        created_at: now,
        disabled_at: null,
        totp_secret: null,
        totp_pending: null,
      })
      .execute()
  } catch (e) {
    // another host made it first
    if (isUniqueViolation(e)) return null
    throw e
  }
  return fromSetting ? null : password
}

/** Creates the operator, or gives it this password (and role) and ends its sessions. For set-up and tests. */
export async function setOperatorPassword(db: Db, password: string, now: number, name = FIRST_ADMIN, role: Role = 'admin'): Promise<void> {
  const hash = await hashPassword(password)
  await inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('ops_operator').select('id').where('name', '=', name).executeTakeFirst()
    if (!row) {
      await trx
        .insertInto('ops_operator')
        .values({ name, role, password_hash: hash, created_at: now, disabled_at: null, totp_secret: null, totp_pending: null })
        .execute()
      return
    }
    await trx.updateTable('ops_operator').set({ password_hash: hash, role, disabled_at: null }).where('id', '=', row.id).execute()
    await trx.deleteFrom('ops_session').where('operator_id', '=', row.id).execute()
  })
}

const totpOf = (name: string, secret: string) =>
  new OTPAuth.TOTP({ issuer: 'Quorvi 运营后台', label: name, algorithm: 'SHA1', digits: 6, period: 30, secret: OTPAuth.Secret.fromBase32(secret) })

/** The time step of a code good now (a step either side allowed for clock drift), or null. */
function codeStep(name: string, secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf(name, secret).validate({ token: code, timestamp: now, window: 1 })
  return delta === null ? null : Math.floor(now / 30_000) + delta
}

/** Marks the code's step used; false when it (or a later one) was used already. */
async function spendStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('ops_operator')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export interface SignIn {
  name: string
  password: string
  code: string
  address: string
  now: number
}

/** A new session for the operator when name, password and (if on) the code are right; one refusal text for every failure. */
export async function signInOperator(
  db: Db,
  throttle: Throttle,
  s: SignIn,
  record: (trx: Db, who: Operator) => Promise<void>,
): Promise<{ token: string; operator: Operator }> {
  const name = s.name.trim()
  const attempt = await throttle.attempt([{ scope: 'ops', key: `${name}\n${s.address}` }])
  const row = await db.selectFrom('ops_operator').selectAll().where('name', '=', name).executeTakeFirst()
  // an unknown name costs one hashing like a wrong password
  const ok = await verifyPassword(s.password, row?.password_hash, { urgent: attempt.clean })
  if (!ok || !row || row.disabled_at !== null) throw new Refusal(OPERATOR_TEXTS.badSignIn)
  if (row.totp_secret) {
    const step = codeStep(row.name, row.totp_secret, s.code.trim(), s.now)
    if (step === null || !(await spendStep(db, row.id, step))) throw new Refusal(OPERATOR_TEXTS.badSignIn)
  }
  await attempt.succeeded()
  const token = randomBytes(32).toString('base64url')
  const operator: Operator = { id: row.id, name: row.name, role: row.role, totpOn: row.totp_secret !== null }
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('ops_session').where('expires_at', '<=', s.now).execute()
    await trx
      .insertInto('ops_session')
      .values({ token_hash: sha(token), operator_id: row.id, created_at: s.now, expires_at: s.now + OPS_SESSION_MS })
      .execute()
    await record(trx, operator)
  })
  return { token, operator }
}

export async function operatorBySession(db: Db, token: string | undefined, now: number): Promise<Operator | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('ops_session as s')
    .innerJoin('ops_operator as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.totp_secret'])
    .where('s.token_hash', '=', sha(token))
    .where('s.expires_at', '>', now)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst()
  return row && isRole(row.role) ? { id: row.id, name: row.name, role: row.role, totpOn: row.totp_secret !== null } : undefined
}

export async function signOutOperator(db: Db, token: string): Promise<void> {
  await db.deleteFrom('ops_session').where('token_hash', '=', sha(token)).execute()
}

// ---- managing operators (管理员) ----------------------------------------------------------------

export async function operatorList(db: Db) {
  return db.selectFrom('ops_operator').select(['id', 'name', 'role', 'disabled_at', 'totp_secret', 'created_at']).orderBy('id').execute()
}

async function operatorRow(db: Db, id: number): Promise<OperatorRow> {
  const row = await db.selectFrom('ops_operator').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(OPERATOR_TEXTS.notFound)
  return row
}

/** Refuses a change that would leave no enabled admin. */
async function keepAnAdmin(db: Db, changing: number) {
  const others = await db
    .selectFrom('ops_operator')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .where('id', '!=', changing)
    .limit(1)
    .executeTakeFirst()
  if (!others) throw new Refusal(OPERATOR_TEXTS.lastAdmin)
}

export async function addOperator(db: Db, o: { name: string; role: string; password: string }, now: number): Promise<number> {
  const name = nameOf(o.name)
  if (!isRole(o.role)) throw new Refusal(OPERATOR_TEXTS.roleBad)
  checkPassword(o.password)
  try {
    const row = await db
      .insertInto('ops_operator')
      .values({
        name,
        role: o.role,
        password_hash: await hashPassword(o.password),
        created_at: now,
        disabled_at: null,
        totp_secret: null,
        totp_pending: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(OPERATOR_TEXTS.nameTaken)
    throw e
  }
}

/** Role and enabled state; a disabled operator's sessions end. Returns the row before. */
export async function updateOperator(db: Db, byId: number, id: number, c: { role: string; enabled: boolean }, now: number): Promise<OperatorRow> {
  if (!isRole(c.role)) throw new Refusal(OPERATOR_TEXTS.roleBad)
  const before = await operatorRow(db, id)
  if (id === byId && (c.role !== 'admin' || !c.enabled)) throw new Refusal(OPERATOR_TEXTS.self)
  if (before.role === 'admin' && (c.role !== 'admin' || !c.enabled)) await keepAnAdmin(db, id)
  await db
    .updateTable('ops_operator')
    .set({ role: c.role, disabled_at: c.enabled ? null : (before.disabled_at ?? now) })
    .where('id', '=', id)
    .execute()
  if (!c.enabled || c.role !== before.role) await db.deleteFrom('ops_session').where('operator_id', '=', id).execute()
  return before
}

/** A new password from an admin (told to its owner in person); its sessions end and its second factor is off. */
export async function resetOperatorPassword(db: Db, id: number, password: string): Promise<OperatorRow> {
  checkPassword(password)
  const before = await operatorRow(db, id)
  await db
    .updateTable('ops_operator')
    .set({ password_hash: await hashPassword(password), totp_secret: null, totp_pending: null })
    .where('id', '=', id)
    .execute()
  await db.deleteFrom('ops_session').where('operator_id', '=', id).execute()
  return before
}

/** The operator's own change: the old password first; every other session of theirs ends. */
export async function changeOwnPassword(db: Db, id: number, sessionToken: string, oldPassword: string, password: string): Promise<void> {
  const row = await operatorRow(db, id)
  if (!(await verifyPassword(oldPassword, row.password_hash))) throw new Refusal(OPERATOR_TEXTS.oldWrong)
  checkPassword(password)
  await db
    .updateTable('ops_operator')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', id)
    .execute()
  await db.deleteFrom('ops_session').where('operator_id', '=', id).where('token_hash', '!=', sha(sessionToken)).execute()
}

// ---- the second factor ----------------------------------------------------------------------------

/** A fresh secret waiting for its first code: its text and its otpauth:// address for an authenticator. */
export async function beginTotp(db: Db, id: number): Promise<{ secret: string; uri: string }> {
  const row = await operatorRow(db, id)
  const secret = new OTPAuth.Secret({ size: 20 }).base32
  await db.updateTable('ops_operator').set({ totp_pending: secret }).where('id', '=', id).execute()
  return { secret, uri: totpOf(row.name, secret).toString() }
}

export async function pendingTotp(db: Db, id: number): Promise<{ secret: string; uri: string } | null> {
  const row = await operatorRow(db, id)
  return row.totp_pending ? { secret: row.totp_pending, uri: totpOf(row.name, row.totp_pending).toString() } : null
}

/** Turns the code on once a code of the waiting secret is right. */
export async function confirmTotp(db: Db, id: number, code: string, now: number): Promise<void> {
  const row = await operatorRow(db, id)
  if (!row.totp_pending) throw new Refusal(OPERATOR_TEXTS.noPending)
  const step = codeStep(row.name, row.totp_pending, code.trim(), now)
  if (step === null) throw new Refusal(OPERATOR_TEXTS.codeWrong)
  await db.updateTable('ops_operator').set({ totp_secret: row.totp_pending, totp_pending: null, totp_last_step: step }).where('id', '=', id).execute()
}

/** Turns it off, with the password as proof. */
export async function stopTotp(db: Db, id: number, password: string): Promise<void> {
  const row = await operatorRow(db, id)
  if (!(await verifyPassword(password, row.password_hash))) throw new Refusal(OPERATOR_TEXTS.oldWrong)
  await db.updateTable('ops_operator').set({ totp_secret: null, totp_pending: null }).where('id', '=', id).execute()
}

// ---- the password made at this start, per database, until the start report has shown it ----------

const generatedAt = new WeakMap<object, string>()

export function rememberGenerated(db: object, password: string): void {
  generatedAt.set(db, password)
}

export function takeGenerated(db: object): string | undefined {
  const p = generatedAt.get(db)
  generatedAt.delete(db)
  return p
}

/** The value of one cookie of a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) {
      // a malformed escape is no session, not a server error
      try {
        return decodeURIComponent(part.slice(i + 1).trim())
      } catch {
        return undefined
      }
    }
  }
  return undefined
}
