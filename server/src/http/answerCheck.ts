import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/*
 * Under the tests (CHECK_ANSWERS=1), every answer a route's schema writes is compared with
 * JSON.stringify of the same value, byte for byte: a field the schema forgot, a field in another
 * order or a value the schema writes otherwise fails the request (500) and the test that made it.
 * An answer a route sends already encoded is read back and written by its schema the same way,
 * so the schema of a cached answer cannot drift from it either.
 */

export interface Mismatch {
  route: string
  /** JSON.stringify of the answer */
  plain: string
  /** what the route's schema wrote */
  written: string
}

const found: Mismatch[] = []

/** The mismatches seen since the last call (the tests' setup fails a test that leaves one). */
export function takeMismatches(): Mismatch[] {
  return found.splice(0, found.length)
}

/** The first characters where two texts part, with a little of what comes before. */
function where(a: string, b: string): string {
  let i = 0
  while (i < a.length && i < b.length && a[i] === b[i]) i++
  const from = Math.max(0, i - 60)
  return `at ${i}: plain …${a.slice(from, i + 60)}… written …${b.slice(from, i + 60)}…`
}

const plainOf = new WeakMap<FastifyRequest, string>()

function hasAnswerSchema(req: FastifyRequest): boolean {
  const schema = req.routeOptions.schema as { response?: Record<string, unknown> } | undefined
  return !!schema?.response?.['200']
}

function fail(req: FastifyRequest, plain: string, written: string): Error {
  const route = `${req.method} ${req.routeOptions.url ?? req.url}`
  found.push({ route, plain, written })
  console.error(`ANSWER CHANGED BY ITS SCHEMA: ${route} ${where(plain, written)}`)
  return new Error(`the answer schema of ${route} changed its answer`)
}

export function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    if (hasAnswerSchema(req)) plainOf.set(req, JSON.stringify(payload))
    done(null, payload)
  })
  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, p?: unknown) => void) => {
    if (!hasAnswerSchema(req) || reply.statusCode !== 200) return done(null, payload)
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
    if (text === null) return done(null, payload)
    let plain = plainOf.get(req)
    plainOf.delete(req)
    let written = text
    if (plain === undefined) {
      // sent already encoded: what the schema writes of it must be the same text
      if (!String(reply.getHeader('content-type') ?? '').includes('json')) return done(null, payload)
      plain = text
      written = String(reply.serialize(JSON.parse(text)))
    }
    return plain === written ? done(null, payload) : done(fail(req, plain, written))
  })
}
