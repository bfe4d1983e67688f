import type { FastifyInstance } from 'fastify'
import { requireUser } from '../../http/auth'
import { listen, type LiveKind } from '../../domain/platform/live'

/*
 * GET /task/live (token header): server-sent events for the user's open screens, one line per
 * change ("event: unread" | "order" | "review", data {}), a comment every 25 s so proxies keep
 * the stream, and the stream's end when the user's sessions end. The client reconnects with
 * growing pauses and reloads what it shows; nothing is lost by a gap, since nothing is carried.
 */

export const HEARTBEAT_MS = 25_000

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/live', { config: { stream: true } }, async (req, reply) => {
    const user = await requireUser(req)
    const res = reply.raw
    // the CORS and security headers the hooks set so far travel with the stream's own
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) res.setHeader(k, v as string)
    reply.hijack()
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    res.write('retry: 3000\n\n')
    const send = (kind: LiveKind | 'end') => {
      if (kind === 'end') return close()
      res.write(`event: ${kind}\ndata: {}\n\n`)
    }
    const stop = listen(user.id, send)
    const beat = setInterval(() => res.write(': keep\n\n'), HEARTBEAT_MS)
    beat.unref()
    let closed = false
    function close() {
      if (closed) return
      closed = true
      clearInterval(beat)
      stop()
      res.end()
    }
    req.raw.on('close', close)
    app.addHook('onClose', async () => close())
  })
}
