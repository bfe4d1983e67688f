import type { FastifyRequest } from 'fastify'
import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { UserRow } from '../domain/accounts/users'
import { AUTH_TEXTS, hashToken, onSessionsEnded } from '../domain/accounts/tokens'
import { liveSince, touchToken } from '../domain/accounts/sessions'
import { Refusal } from '../domain/platform/refusal'
import { ratesOf, withRates, type RateColumns, type RateRecords } from '../domain/money/rates'
import { hiddenPublishersOf, onHidingChanged } from '../domain/tasks/hiding'

export type { UserRow }

// stand in for the token's hash and the expiry cutoffs in compiled lookups, which run on
// every signed-in request
const HASH = Symbol('token hash')
const USED_AFTER = Symbol('idle cutoff')
const ISSUED_AFTER = Symbol('age cutoff')

/**
 * The token rule in one place: the token's hash (the table's key), not idle too long nor too
 * old (domain/sessions), joined to its live (not cancelled, not suspended) account, `u`. Select from it,
 * compile it once, and run it with `byToken`.
 */
export function tokenLookup(db: Kysely<Database>) {
  return db
    .selectFrom('user_token as t')
    .innerJoin('app_user as u', 'u.id', 't.user_id')
    .select('t.last_used_at as token_last_used_at')
    .where('t.token_hash', '=', HASH as never)
    .where('t.last_used_at', '>', USED_AFTER as never)
    .where('t.created_at', '>', ISSUED_AFTER as never)
    .where('u.cancelled_at', 'is', null)
    .where('u.suspended_at', 'is', null)
}

/** The `token` header as sent, or undefined. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.token
  const token = Array.isArray(header) ? header[0] : header
  return token && token.length <= 256 ? token : undefined
}

/** The row a compiled `tokenLookup` finds for the request's `token` header, or undefined. */
export async function byToken<R>(req: FastifyRequest, q: CompiledQuery<R>): Promise<Omit<R, 'token_last_used_at'> | undefined> {
  const token = tokenOf(req)
  if (!token) return undefined
  const ctx = req.server.ctx
  const now = ctx.clock()
  const hash = hashToken(token)
  const { usedAfter, issuedAfter } = liveSince(ctx.sessionRules, now)
  const values = new Map<unknown, unknown>([
    [HASH, hash],
    [USED_AFTER, usedAfter],
    [ISSUED_AFTER, issuedAfter],
  ])
  const run: CompiledQuery<R> = { ...q, parameters: q.parameters.map((p) => (values.has(p) ? values.get(p) : p)) }
  const row = (await ctx.db.executeQuery(run)).rows[0] as (R & { token_last_used_at?: number }) | undefined
  if (!row) return undefined
  const { token_last_used_at: lastUsed, ...rest } = row
  if (typeof lastUsed === 'number') await touchToken(ctx.db, hash, lastUsed, now)
  return rest
}

const users = new WeakMap<object, CompiledQuery<UserRow>>()
const cache = new WeakMap<FastifyRequest, Promise<UserRow | null>>()

/** The signed-in user named by the `token` header, or null. */
export function currentUser(req: FastifyRequest): Promise<UserRow | null> {
  let found = cache.get(req)
  if (!found) {
    const db = req.server.ctx.db
    let q = users.get(db)
    if (!q) users.set(db, (q = tokenLookup(db).selectAll('u').compile()))
    found = byToken(req, q).then((u) => (u as UserRow | undefined) ?? null)
    cache.set(req, found)
  }
  return found
}

/** The signed-in user, or a refusal "请先登录" in the route's envelope. */
export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  const user = await currentUser(req)
  if (!user) throw new Refusal(AUTH_TEXTS.signIn)
  return user
}

function named(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  return String(v)
}

/**
 * Refuses when a `userId` in the path, the query or the body (or one passed in `ids`) names
 * anyone but `userId`, the signed-in user.
 */
export function assertSelf(req: FastifyRequest, userId: number, ...ids: unknown[]): void {
  const from = (o: unknown) => (o && typeof o === 'object' ? (o as Record<string, unknown>).userId : undefined)
  for (const v of [from(req.params), from(req.query), from(req.body), ...ids]) {
    const id = named(v)
    if (id !== undefined && id !== String(userId)) throw new Refusal(AUTH_TEXTS.otherUser)
  }
}

/**
 * The signed-in user, refusing when a `userId` in the path, the query or the body (or one passed
 * in `ids`) names anyone else. Endpoints that take a user id act only for the token's user.
 */
export async function requireSelf(req: FastifyRequest, ...ids: unknown[]): Promise<UserRow> {
  const user = await requireUser(req)
  assertSelf(req, user.id, ...ids)
  return user
}

const viewers = new WeakMap<object, CompiledQuery<{ id: number } & RateColumns>>()

/**
 * How long a list's viewer (a token's user, rates and hidden publishers) is reused by this
 * process. Ended sessions and hiding changes drop it here at once (onSessionsEnded,
 * onHidingChanged); another process's, an expiry reached meanwhile or changed rates show within
 * this time. Only the lists and a user's reads of their own figures use it: every write checks
 * the token itself.
 */
export const VIEWER_CACHE_MS = 5000

export interface ListViewer {
  id: number
  rates: RateRecords
  /** the publishers this viewer hid, read at most once per cached viewer */
  hidden?: Promise<number[]>
}

interface Seen {
  db: object
  /** wall time and the app's clock when looked up */
  at: number
  now: number
  viewer: ListViewer
}

// keyed by the token itself: process memory only, and hashing it cost a tenth of a cached list
const seen = new Map<string, Seen>()
const forgetUser = (userId: number) => {
  for (const [k, v] of seen) if (v.viewer.id === userId) seen.delete(k)
}
onSessionsEnded(forgetUser)
onHidingChanged(forgetUser)

/** Forgets every cached viewer (benchmarks measure the lookup itself). */
export function forgetViewers(): void {
  seen.clear()
}

async function lookUpViewer(req: FastifyRequest): Promise<ListViewer | null> {
  const token = tokenOf(req)
  if (!token) return null
  const db = req.server.ctx.db
  const wall = Date.now()
  const now = req.server.ctx.clock()
  const hit = seen.get(token)
  if (hit && hit.db === db && wall - hit.at < VIEWER_CACHE_MS && Math.abs(now - hit.now) < VIEWER_CACHE_MS) return hit.viewer
  let q = viewers.get(db)
  if (!q) viewers.set(db, (q = withRates(tokenLookup(db).select('u.id')).compile()))
  const row = await byToken(req, q)
  const viewer = row ? { id: row.id, rates: ratesOf(row) } : null
  // an unknown token is not kept: guessed tokens must not fill the map
  if (viewer) {
    if (seen.size >= 10_000) seen.clear()
    seen.set(token, { db, at: wall, now, viewer })
  }
  return viewer
}

/**
 * The signed-in user's id for a read of the user's own figures (the "我的" tab's balances,
 * counts and badge), refusing as requireSelf does. The token check is the lists' cached viewer:
 * such a read changes nothing, and an ended session is dropped from it at once.
 */
export async function selfForReading(req: FastifyRequest): Promise<number> {
  const viewer = await lookUpViewer(req)
  if (!viewer) throw new Refusal(AUTH_TEXTS.signIn)
  assertSelf(req, viewer.id)
  return viewer.id
}

/** The publishers a list's viewer hid, kept with the cached viewer. */
export function hiddenOf(db: Kysely<Database>, viewer: ListViewer): Promise<number[]> {
  if (!viewer.hidden) {
    const hidden = hiddenPublishersOf(db, viewer.id)
    viewer.hidden = hidden
    // a failed read is not kept
    hidden.catch(() => {
      if (viewer.hidden === hidden) viewer.hidden = undefined
    })
  }
  return viewer.hidden
}

/**
 * The viewer whose rates a task list carries, with those rates: the token's user when `userId`
 * names them, a visitor (null) when no `userId` is sent and no valid token. A `userId` of someone
 * else, or without a valid token, is refused. The token check and the rates are one statement,
 * reused for VIEWER_CACHE_MS.
 */
export async function listViewer(req: FastifyRequest, userId: string | undefined): Promise<ListViewer | null> {
  const viewer = await lookUpViewer(req)
  if (userId) {
    if (!viewer) throw new Refusal(AUTH_TEXTS.signIn)
    assertSelf(req, viewer.id)
  }
  return viewer
}
