import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type, type Static } from 'typebox'
import { entryPictureFile, goodsPictureFile } from '../domain/shop/pictures'
import { openPicture } from '../http/cors'

/** The catalogue's pictures, drawn by this server. */

const File = Type.Object({ file: Type.String({ maxLength: 80, pattern: '^[0-9A-Za-z_.]+$' }) })

function send(reply: FastifyReply, png: Buffer | null) {
  if (!png) return reply.code(404).send({ code: 0, msg: '图片不存在', data: null })
  // the app draws goods posters over these pictures on a canvas of its own
  return openPicture(reply).type('image/png').header('cache-control', 'public, max-age=86400').send(png)
}

export default async function pictures(app: FastifyInstance): Promise<void> {
  // Validation runs before the handler, so the cast holds: `file` is 1 to 80 characters without a
  // slash.
  app.get('/img/goods/:file', { schema: { params: File } }, async (req, reply) =>
    send(reply, goodsPictureFile((req.params as Static<typeof File>).file)),
  )
  app.get('/img/cate/:file', { schema: { params: File } }, async (req, reply) =>
    send(reply, entryPictureFile((req.params as Static<typeof File>).file)),
  )
}
