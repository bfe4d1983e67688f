import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { fingerprintOf, IDEMPOTENCY_TEXTS, isIdempotencyKey, once } from '../domain/platform/idempotency'
import { Refusal } from '../domain/platform/refusal'
import { requireUser } from './auth'

/*
 * The `Idempotency-Key` header of a money request (`api(app, { idempotent: true, … })`).
 *
 * With a key, the handler runs inside one transaction with the key's record and gets that
 * transaction as its `db`; a copy of the request with the same key (same user, endpoint, path
 * values and input, a JSON body that is no object included) within a day gets the first answer
 * back, marked `idempotent-replayed: true`, and runs nothing. The same key with another request
 * is refused. Without a key the request runs as any other (clients that do not send one yet keep
 * working, but get no protection on a retry).
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key'

function keyOf(req: FastifyRequest): string | undefined {
  const h = req.headers[IDEMPOTENCY_HEADER]
  const v = Array.isArray(h) ? h[0] : h
  return v === undefined || v === '' ? undefined : v
}

export async function answerOnce(
  req: FastifyRequest,
  reply: FastifyReply,
  what: { url: string; input: unknown },
  run: (db: Kysely<Database>) => Promise<unknown>,
): Promise<unknown> {
  const ctx = req.server.ctx
  const key = keyOf(req)
  if (key === undefined) return run(ctx.db)
  if (!isIdempotencyKey(key)) throw new Refusal(IDEMPOTENCY_TEXTS.badKey)
  // read before the transaction: on SQLite a lookup on ctx.db inside it would wait for it
  const user = await requireUser(req)
  const fingerprint = fingerprintOf({ url: what.url, params: req.params ?? {}, input: what.input })
  const r = await once(ctx.db, { userId: user.id, key, fingerprint }, ctx.clock(), run)
  if (r.replayed) reply.header('idempotent-replayed', 'true')
  return r.answer
}
