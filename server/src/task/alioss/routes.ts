import type { FastifyInstance, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { refusal } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import * as S from '../../http/schemas'
import { keepPrint } from '../../domain/platform/picturePrints'
import { sniffImage, UPLOAD_MAX_BYTES, UPLOAD_MAX_FIELDS, UPLOAD_PATH } from '../../domain/platform/uploads'
import { openPicture } from '../../http/cors'

export const UPLOAD_TEXTS = {
  signIn: '请先登录',
  noFile: '请选择要上传的图片',
  tooLarge: `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`,
  notPicture: '只能上传PNG、JPEG、GIF或WebP格式的图片',
  tooManyParts: '上传内容的字段过多，请只上传一张图片',
  quotaUsed: '今日上传图片已达上限，请明天再试',
}

// A refused upload is an HTTP error with a standard refusal body, so the client's upload can
// tell it from the plain-text address of a stored picture.
function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send(refusal('standard', msg))
}

// the multipart parser throws a plain error (no status) on a body whose header names no boundary
const BOUNDARY = /;\s*boundary\s*=\s*(?:"[^"]+"|[^\s;"]+)/i

/** What a multipart error of the request (not of the server) is answered with. */
function multipartRefusal(e: unknown): [number, string] | null {
  const { code, statusCode } = e as { code?: string; statusCode?: number }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return [413, UPLOAD_TEXTS.tooLarge]
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT') return [413, UPLOAD_TEXTS.tooManyParts]
  // the request's stream ended under a part being read: a cut-off upload, not a server failure
  if (code === 'ERR_STREAM_PREMATURE_CLOSE' || (statusCode && statusCode < 500)) return [400, UPLOAD_TEXTS.noFile]
  return null
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  // Only this area reads multipart bodies: registered here, the plugin's hook on every answer
  // stays off the other routes. One field more than allowed reaches the route, which refuses it
  // in words; the parser's own limit would cut the request stream under the file being read.
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: UPLOAD_MAX_FIELDS + 1, fieldSize: 64 * 1024 } })

  // multipart: the one file field "file" is read by hand below; other fields are skipped
  app.post('/alioss/uploadUniApp', async (req, reply) => {
    const user = await currentUser(req)
    if (!user) return refuse(reply, 401, UPLOAD_TEXTS.signIn)
    if (!req.isMultipart() || !BOUNDARY.test(req.headers['content-type'] ?? '')) return refuse(reply, 400, UPLOAD_TEXTS.noFile)
    let buf: Buffer | null = null
    let fields = 0
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field' && ++fields > UPLOAD_MAX_FIELDS) return refuse(reply, 413, UPLOAD_TEXTS.tooManyParts)
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || buf) {
            part.file.resume()
            continue
          }
          buf = await part.toBuffer()
        }
      }
    } catch (e) {
      const answer = multipartRefusal(e)
      if (answer) return refuse(reply, ...answer)
      throw e
    }
    if (!buf || buf.length === 0) return refuse(reply, 400, UPLOAD_TEXTS.noFile)
    const kind = sniffImage(buf)
    if (!kind) return refuse(reply, 415, UPLOAD_TEXTS.notPicture)
    // addressed on the public site or the listening address, never the request's Host
    const url = await ctx.uploads.saveCounted(buf, kind, user.id)
    if (!url) return refuse(reply, 429, UPLOAD_TEXTS.quotaUsed)
    // the print is made now, while the bytes are at hand; a proof later only looks it up
    await keepPrint(ctx.db, url, buf, ctx.clock())
    return reply.type('text/plain; charset=utf-8').send(url)
  })

  const name = S.obj({ name: S.text(64) }, ['name'])
  app.withTypeProvider<TypeBoxTypeProvider>().get(`${UPLOAD_PATH.replace(/^\/task/, '')}:name`, { schema: { params: name } }, async (req, reply) => {
    // streamed from wherever the bytes are (this host's folder or the shared bucket): the address
    // stays the site's own, and a picture whose row is gone is gone everywhere
    const file = await ctx.uploads.open(req.params.name)
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    if (file.size !== undefined) reply.header('content-length', file.size)
    // avatars and step pictures are drawn on the poster's canvas
    return openPicture(reply)
      .type(file.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-disposition', 'inline')
      .send(file.body)
  })
}
