import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { Clock } from './clock'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Form fields an upload may carry beside its picture. */
export const UPLOAD_MAX_FIELDS = 20
/** Where stored pictures are served, below the server's origin. */
export const UPLOAD_PATH = '/task/alioss/files/'

const NAME_RE = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

export interface ImageKind {
  mime: string
  ext: 'png' | 'jpg' | 'gif' | 'webp'
}

/** The picture format by its first bytes, whatever the file claims to be. */
export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

const MIME_OF: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export class UploadStore {
  constructor(
    private db: Kysely<Database>,
    readonly dir: string,
    private clock: Clock,
    /** when the public site is configured, only addresses on it count as ours */
    private publicOrigin: string | null = null,
  ) {}

  /** Stores a picture under a random name; `origin` is the absolute base of the returned URL. */
  async save(buf: Buffer, kind: ImageKind, userId: number, origin: string): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const url = `${origin.replace(/\/+$/, '')}${UPLOAD_PATH}${name}`
    await fs.promises.mkdir(this.dir, { recursive: true })
    await fs.promises.writeFile(path.join(this.dir, name), buf, { flag: 'wx' })
    try {
      await this.db.insertInto('upload').values({ name, url, mime: kind.mime, size: buf.length, user_id: userId, created_at: this.clock() }).execute()
    } catch (e) {
      await fs.promises.rm(path.join(this.dir, name), { force: true })
      throw e
    }
    return url
  }

  /** The file of a stored name, or null for any name this store did not make. */
  file(name: string): { path: string; mime: string } | null {
    if (!NAME_RE.test(name)) return null
    const p = path.join(this.dir, name)
    if (!fs.existsSync(p)) return null
    return { path: p, mime: MIME_OF[name.split('.')[1]!]! }
  }

  /**
   * True only for an address this server handed out for a picture it stored. `db`: the
   * transaction the caller works in, if any.
   */
  async isOwnUpload(url: unknown, db: Kysely<Database> = this.db): Promise<boolean> {
    if (typeof url !== 'string' || url.length > 512) return false
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return false
    }
    if (this.publicOrigin && parsed.origin !== this.publicOrigin) return false
    if (!parsed.pathname.startsWith(UPLOAD_PATH)) return false
    const name = parsed.pathname.slice(UPLOAD_PATH.length)
    if (!NAME_RE.test(name)) return false
    const row = await db.selectFrom('upload').select('url').where('name', '=', name).executeTakeFirst()
    return row?.url === url
  }
}
