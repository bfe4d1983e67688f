import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal'
import { IDEMPOTENCY_TEXTS, isIdempotencyKey } from '../domain/idempotency'

/** The `Idempotency-Key` header of a money request, when one was sent; a malformed one is refused. */
export function idempotencyKey(req: FastifyRequest): string | undefined {
  const h = req.headers['idempotency-key']
  const key = Array.isArray(h) ? h[0] : h
  if (key === undefined || key === '') return undefined
  if (!isIdempotencyKey(key)) throw new Refusal(IDEMPOTENCY_TEXTS.badKey)
  return key
}
