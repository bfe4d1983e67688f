import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'
import type { Clock } from './clock'
import { dayOf } from './chinaTime'
import { release, reserve, reserveGap } from './limits'
import type { ObjectStore, StoredObject } from './objects'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Form fields an upload may carry beside its picture. */
export const UPLOAD_MAX_FIELDS = 20
/** What one account may upload per China-time day. */
export interface UploadQuota {
  count: number
  bytes: number
}
/** A top-grade taker proves up to 80 tasks a day, a few pictures each. */
export const UPLOAD_QUOTA: UploadQuota = { count: 300, bytes: 200 * 1024 * 1024 }

/** A picture nobody refers to a day after its upload is removed. */
export const UNREFERENCED_KEEP_MS = 24 * 3600_000

/**
 * Columns that hold addresses of stored pictures. An area that keeps picture addresses in a
 * column of its own adds it with `pictureColumn`, or the sweep removes its pictures a day
 * after their upload.
 */
const PICTURE_COLUMNS: { table: string; column: string }[] = [
  { table: 'app_user', column: 'image_url' },
  { table: 'help_task_details', column: 'picture' },
  { table: 'help_send_order_details', column: 'picture' },
  { table: 'home_banner', column: 'image_url' },
  { table: 'home_banner', column: 'image_small' },
  { table: 'home_banner', column: 'image_large' },
  { table: 'home_button', column: 'image_url' },
  // the payment QR pictures of the recharge settings
  { table: 'setting', column: 'value' },
]

export function pictureColumn(table: string, column: string): void {
  if (!PICTURE_COLUMNS.some((c) => c.table === table && c.column === column)) PICTURE_COLUMNS.push({ table, column })
}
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

class QuotaUsed extends Error {}

const MIME_OF: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** How often (across every process) the stored objects are walked for ones without a row. */
export const ORPHAN_SCAN_EVERY_MS = 6 * 3600_000

export class UploadStore {
  constructor(
    private db: Kysely<Database>,
    /** the bytes: this host's folder or a shared bucket */
    readonly objects: ObjectStore,
    private clock: Clock,
    /** the absolute base of stored pictures' addresses: the public site or the listening address */
    readonly base: () => string = () => 'http://localhost',
    readonly quota: UploadQuota = UPLOAD_QUOTA,
  ) {}

  /** The same store working through another handle (a transaction). */
  on(db: Kysely<Database>): UploadStore {
    return new UploadStore(db, this.objects, this.clock, this.base, this.quota)
  }

  /**
   * Stores an account's upload within its daily quota (count and bytes, counted in the
   * database so that every server process sees the same sums); null when it is used up.
   */
  async saveCounted(buf: Buffer, kind: ImageKind, userId: number): Promise<string | null> {
    const now = this.clock()
    const day = dayOf(now)
    const keys = { n: `upload-n:${userId}`, b: `upload-b:${userId}` }
    const within = await this.db
      .transaction()
      .execute(async (trx) => {
        if (!(await reserve(trx, keys.n, day, 1, this.quota.count, now))) return false
        // over in bytes: throwing undoes the count just taken
        if (!(await reserve(trx, keys.b, day, buf.length, this.quota.bytes, now))) throw new QuotaUsed()
        return true
      })
      .catch((e) => {
        if (e instanceof QuotaUsed) return false
        throw e
      })
    if (!within) return null
    try {
      return await this.save(buf, kind, userId)
    } catch (e) {
      await release(this.db, keys.n, day, 1)
      await release(this.db, keys.b, day, buf.length)
      throw e
    }
  }

  /**
   * Removes pictures uploaded more than a day ago that no picture column refers to (under the
   * address they were handed out with or under the present base); marks the others so they
   * are not looked at again. Up to `batch` pictures per run; the number removed.
   */
  async sweep(now: number = this.clock(), batch = 200): Promise<number> {
    const due = await this.db
      .selectFrom('upload')
      .select(['name', 'url'])
      .where('referenced', '=', 0)
      .where('created_at', '<', now - UNREFERENCED_KEEP_MS)
      .orderBy('created_at')
      .limit(batch)
      .execute()
    let removed = 0
    const base = this.base().replace(/\/+$/, '')
    for (const { name, url } of due) {
      const addresses = [url, `${base}${UPLOAD_PATH}${name}`]
      let used = false
      for (const { table, column } of PICTURE_COLUMNS) {
        const hit = await sql<{
          one: number
        }>`select 1 as one from ${sql.table(table)} where ${sql.ref(column)} in (${sql.join(addresses)}) limit 1`.execute(this.db)
        if (hit.rows.length) {
          used = true
          break
        }
      }
      if (used) {
        await this.db.updateTable('upload').set({ referenced: 1 }).where('name', '=', name).execute()
        continue
      }
      const gone = await this.db.deleteFrom('upload').where('name', '=', name).where('referenced', '=', 0).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) continue
      // its print (platform/picturePrints) goes with it
      await this.db.deleteFrom('picture_print').where('name', '=', name).execute()
      await this.objects.remove(name)
      removed++
    }
    return removed
  }

  /**
   * Removes stored objects older than a day that have no row: what a crash between storing the
   * bytes and writing the row left behind (nobody was handed their address). At most once per
   * ORPHAN_SCAN_EVERY_MS across processes; the number removed.
   */
  async sweepOrphans(now: number = this.clock(), force = false): Promise<number> {
    if (!force && !(await reserveGap(this.db, 'upload-orphans', now, ORPHAN_SCAN_EVERY_MS))) return 0
    let removed = 0
    let batch: string[] = []
    const flush = async () => {
      const known = new Set((await this.db.selectFrom('upload').select('name').where('name', 'in', batch).execute()).map((r) => r.name))
      for (const n of batch) {
        if (known.has(n)) continue
        await this.objects.remove(n)
        removed++
      }
      batch = []
    }
    for await (const o of this.objects.list()) {
      if (o.at >= now - UNREFERENCED_KEEP_MS) continue
      batch.push(o.name)
      if (batch.length >= 200) await flush()
    }
    if (batch.length) await flush()
    return removed
  }

  /** Stores a picture under a random name; its address is on `origin` (the store's base by default). */
  async save(buf: Buffer, kind: ImageKind, userId: number, origin: string = this.base()): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const url = `${origin.replace(/\/+$/, '')}${UPLOAD_PATH}${name}`
    // the bytes first: a row never names a picture that is not there; bytes a crash leaves
    // without a row are found by sweepOrphans
    await this.objects.put(name, buf, kind.mime)
    try {
      await this.db.insertInto('upload').values({ name, url, mime: kind.mime, size: buf.length, user_id: userId, created_at: this.clock() }).execute()
    } catch (e) {
      await this.objects.remove(name).catch(() => undefined)
      throw e
    }
    return url
  }

  /** A stored picture to serve: only while its row exists, whichever host stored it. */
  async open(name: string): Promise<(StoredObject & { mime: string }) | null> {
    if (!NAME_RE.test(name)) return null
    const row = await this.db.selectFrom('upload').select('mime').where('name', '=', name).executeTakeFirst()
    if (!row) return null
    const o = await this.objects.open(name)
    return o ? { ...o, mime: MIME_OF[name.split('.')[1]!]! } : null
  }

  /** The stored picture behind an address of this store (see `isOwnUpload`) and who uploaded it; null for any other address. */
  async ownPicture(url: unknown): Promise<{ buf: Buffer; userId: number } | null> {
    if (!(await this.isOwnUpload(url))) return null
    const name = new URL(url as string).pathname.slice(UPLOAD_PATH.length)
    const row = await this.db.selectFrom('upload').select('user_id').where('name', '=', name).executeTakeFirst()
    const buf = row ? await this.objects.read(name) : null
    if (!row || !buf) return null
    return { buf, userId: row.user_id }
  }

  /**
   * True only for an address of a picture this server stored: the stored name, under the
   * address it was handed out with or under the store's present base. `db`: the transaction
   * the caller works in, if any.
   */
  async isOwnUpload(url: unknown, db: Kysely<Database> = this.db): Promise<boolean> {
    if (typeof url !== 'string' || url.length > 512) return false
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return false
    }
    if (!parsed.pathname.startsWith(UPLOAD_PATH)) return false
    const name = parsed.pathname.slice(UPLOAD_PATH.length)
    if (!NAME_RE.test(name)) return false
    const row = await db.selectFrom('upload').select('url').where('name', '=', name).executeTakeFirst()
    return !!row && (row.url === url || url === `${this.base().replace(/\/+$/, '')}${UPLOAD_PATH}${name}`)
  }
}
