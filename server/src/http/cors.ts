import type { FastifyInstance, FastifyReply } from 'fastify'

/*
 * Cross-origin requests: the phone app's origins, the public site and the page's own host.
 *
 *   allowCors(app, allowed, originOf)   one callback-style hook on every request (it also sets nosniff), and preflights
 *   openPicture(reply)                  a picture any page may draw on its canvas
 *
 * Written here rather than taken from a plugin: it runs on every request, and the plugin's
 * per-request option merging and origin callback cost a tenth of a cached list's time.
 */

const METHODS = 'GET, POST, HEAD, OPTIONS'
const HEADERS = 'token, content-type, idempotency-key'
const EXPOSED = 'idempotent-replayed'
const MAX_AGE = '600'

export function allowCors(app: FastifyInstance, allowed: ReadonlySet<string>, originOf: (url: string) => string | null): void {
  app.addHook('onRequest', (req, reply, done) => {
    // every answer, in the one hook every request passes anyway
    reply.header('x-content-type-options', 'nosniff')
    reply.header('vary', 'Origin')
    const origin = req.headers.origin
    // the app's own page asks from its own host, whatever name it was reached by
    const ok = origin === undefined || allowed.has(origin) || originOf(origin) === `${req.protocol}://${req.host}`
    if (ok && origin !== undefined) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-expose-headers', EXPOSED)
    }
    if (req.method !== 'OPTIONS') return done()
    if (ok) {
      reply.header('access-control-allow-methods', METHODS)
      reply.header('access-control-allow-headers', HEADERS)
      reply.header('access-control-max-age', MAX_AGE)
    }
    // Safari waits for a body on a 204 without a length
    reply.code(204).header('content-length', '0').send()
  })
  // so that a preflight of any address reaches the hook instead of the not-found answer
  app.options('*', (_req, reply) => reply.code(204).send())
}

/**
 * Pictures are public and fetched without credentials: any page may draw them on a canvas (the
 * posters), also one opened under another name than the public address (127.0.0.1, a LAN
 * address), which the origin list above does not know.
 */
export function openPicture(reply: FastifyReply): FastifyReply {
  return reply.header('access-control-allow-origin', '*').header('cross-origin-resource-policy', 'cross-origin')
}
