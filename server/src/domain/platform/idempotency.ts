import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { Refusal } from './refusal'

/*
 * At most one effect per money request: the client sends a random key with each user action and
 * the same key again when it retries; the first answer for (user, key) is kept for a day and
 * given again, without a second effect, to every copy that follows.
 *
 *   once(db, claim, now, effect)   runs `effect` in one transaction with the key's record, or
 *                                  replays the answer the key already has
 *   fingerprintOf(parts)           what "the same request" means: endpoint, path values, input
 *   isIdempotencyKey(text)         the keys the server accepts
 *   pruneIdempotencyKeys(db, now)  drops records older than a day
 *   IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_TEXTS
 *
 * The key's record and the effect commit together, so a crash or an unexpected failure leaves
 * neither (the next copy runs the effect once) and a committed effect always has its answer.
 * Two copies at once: the second one's claim waits on the first's uncommitted row (PostgreSQL)
 * or on the single connection (SQLite), then finds the answer. Refusals are not kept: they had
 * no effect, and the client makes a new key after any answer.
 */

declare module '../../db/types' {
  interface Database {
    idempotency_key: IdempotencyKeyTable
  }
}

export interface IdempotencyKeyTable {
  user_id: number
  key: string
  fingerprint: string
  /** the JSON text of the first answer */
  answer: string | null
  created_at: number
}

export const IDEMPOTENCY_KEEP_MS = 24 * 3600_000

export const IDEMPOTENCY_TEXTS = {
  badKey: '请求标识格式不正确',
  reused: '请求标识已用于其他操作，请重新操作',
} as const

const KEY_RE = /^[A-Za-z0-9_-]{8,128}$/

export function isIdempotencyKey(text: string): boolean {
  return KEY_RE.test(text)
}

/** JSON with its object keys sorted, so one record always reads the same. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>
    return `{${Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
}

export function fingerprintOf(parts: unknown): string {
  return createHash('sha256').update(canonical(parts)).digest('hex')
}

export interface Claim {
  userId: number
  key: string
  fingerprint: string
}

export interface Once<T> {
  answer: T
  /** true when the answer is the one an earlier copy of the request got */
  replayed: boolean
}

/**
 * Runs `effect` inside one transaction together with the key's record, or, when the key already
 * has an answer of the last day for the same request, gives that answer and runs nothing. The
 * same key for another request is refused. `effect` must do all its work on the transaction it
 * is given (on SQLite a query on the outer database would wait for this transaction forever).
 */
export async function once<T>(db: Kysely<Database>, c: Claim, now: number, effect: (trx: Kysely<Database>) => Promise<T>): Promise<Once<T>> {
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .insertInto('idempotency_key')
      .values({ user_id: c.userId, key: c.key, fingerprint: c.fingerprint, answer: null, created_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'key'])
          // a record older than a day is forgotten: the key starts afresh
          .doUpdateSet({ fingerprint: c.fingerprint, answer: null, created_at: now })
          .where('idempotency_key.created_at', '<=', now - IDEMPOTENCY_KEEP_MS),
      )
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1) {
      const answer = await effect(trx)
      await trx
        .updateTable('idempotency_key')
        .set({ answer: JSON.stringify(answer ?? null) })
        .where('user_id', '=', c.userId)
        .where('key', '=', c.key)
        .execute()
      return { answer, replayed: false }
    }
    const kept = await trx
      .selectFrom('idempotency_key')
      .select(['fingerprint', 'answer'])
      .where('user_id', '=', c.userId)
      .where('key', '=', c.key)
      .executeTakeFirstOrThrow()
    if (kept.fingerprint !== c.fingerprint) throw new Refusal(IDEMPOTENCY_TEXTS.reused)
    // the record and its answer are written in one transaction, so a kept record has one
    if (kept.answer === null) throw new Error(`idempotency key of user ${c.userId} kept without its answer`)
    return { answer: JSON.parse(kept.answer) as T, replayed: true }
  })
}

/** Drops the records older than a day (a forgotten key may be used again anyway). */
export async function pruneIdempotencyKeys(db: Kysely<Database>, now: number): Promise<number> {
  const r = await db
    .deleteFrom('idempotency_key')
    .where('created_at', '<=', now - IDEMPOTENCY_KEEP_MS)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
