import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { UPLOAD_PATH } from './uploads'
import { fingerprint, packGrey, unpackGrey, type Print } from './pictureHash'

/*
 * The prints of stored uploads (domain/platform/pictureHash), made when a picture is stored, so
 * that a proof handed in later only looks them up. A picture stored while the image library
 * could not load has none; the upload sweep removes a print with its picture.
 *
 *   keepPrint(db, url, picture, now)    the print of an upload just stored
 *   printsOf(db, names)                 the prints of these stored names
 *   uploadName(url)                     the stored name behind an upload's address
 */

type Db = Kysely<Database>

export interface PicturePrintTable {
  name: string
  /** the print's hashes, comma-separated hex */
  hashes: string
  width: number
  height: number
  /** the deflated grey copy */
  grey: Uint8Array
  created_at: number
}

declare module '../../db/types' {
  interface Database {
    picture_print: PicturePrintTable
  }
}

export interface StoredPrint {
  print: Print
}

const NAME_RE = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

/** The stored name behind an upload's address, or null. */
export function uploadName(url: string): string | null {
  try {
    const path = new URL(url).pathname
    if (!path.startsWith(UPLOAD_PATH)) return null
    const name = path.slice(UPLOAD_PATH.length)
    return NAME_RE.test(name) ? name : null
  } catch {
    return null
  }
}

/** Makes and keeps the print of a stored upload; without the image library the picture simply has none. */
export async function keepPrint(db: Db, url: string, picture: Buffer, now: number): Promise<void> {
  const name = uploadName(url)
  if (!name) return
  const p = await fingerprint(picture)
  if (!p) return
  await db
    .insertInto('picture_print')
    .values({ name, hashes: p.hashes.join(','), width: p.grey.width, height: p.grey.height, grey: packGrey(p.grey), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

/** The prints kept for these stored names. */
export async function printsOf(db: Db, names: string[]): Promise<Map<string, StoredPrint>> {
  if (!names.length) return new Map()
  const rows = await db.selectFrom('picture_print').selectAll().where('name', 'in', names).execute()
  return new Map(rows.map((r) => [r.name, { print: { hashes: r.hashes.split(','), grey: unpackGrey(r.width, r.height, r.grey) } }]))
}
