import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { Refusal } from './refusal'
import { NO_VERSIONS, storeBannerVersions, type BannerVersions } from './pictures'
import type { UploadStore } from './uploads'
import './homeContent'

/*
 * The home banners as the console keeps them. A banner whose picture is one of this server's
 * uploads gets its ready versions made when it is saved; any other address is shown as it is.
 */

export const BANNER_TEXTS = {
  badPicture: '请填写图片地址（http 或 https）',
  badSort: '排序须为 0 到 9999 的整数',
  missing: (id: number) => `轮播图 ${id} 不存在`,
}

export interface BannerInput {
  imageUrl: string
  url: string
  sort: number
}

type Db = Kysely<Database>

export function bannerInput(b: { imageUrl?: string; url?: string; sort?: string } | undefined): BannerInput {
  const imageUrl = (b?.imageUrl ?? '').trim()
  if (!/^https?:\/\/\S+$/i.test(imageUrl)) throw new Refusal(BANNER_TEXTS.badPicture)
  const sort = (b?.sort ?? '').trim() || '0'
  if (!/^\d{1,4}$/.test(sort)) throw new Refusal(BANNER_TEXTS.badSort)
  return { imageUrl, url: (b?.url ?? '').trim(), sort: Number(sort) }
}

/** The ready versions of a picture address: made from the stored file when it is this server's own. */
async function versionsOf(uploads: UploadStore, imageUrl: string): Promise<BannerVersions> {
  const own = await uploads.ownPicture(imageUrl)
  return own ? storeBannerVersions(uploads, own.buf, own.userId) : NO_VERSIONS
}

export interface PreparedBanner {
  id: number | null
  values: { image_url: string; url: string; sort: number } & BannerVersions
}

/**
 * The banner to store, its picture's versions made: outside the transaction that stores it,
 * since making versions reads and writes files. A kept picture keeps its versions.
 */
export async function prepareBanner(db: Db, uploads: UploadStore, id: number | null, input: BannerInput): Promise<PreparedBanner> {
  const before = id === null ? undefined : await db.selectFrom('home_banner').selectAll().where('id', '=', id).executeTakeFirst()
  if (id !== null && !before) throw new Refusal(BANNER_TEXTS.missing(id))
  const versions =
    before && before.image_url === input.imageUrl && before.image_large
      ? { image_small: before.image_small, image_large: before.image_large }
      : await versionsOf(uploads, input.imageUrl)
  return { id, values: { image_url: input.imageUrl, url: input.url, sort: input.sort, ...versions } }
}

/** Creates (no id) or changes a prepared banner; the id. */
export async function storeBanner(db: Db, b: PreparedBanner): Promise<number> {
  if (b.id !== null) {
    const done = await db.updateTable('home_banner').set(b.values).where('id', '=', b.id).executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(BANNER_TEXTS.missing(b.id))
    return b.id
  }
  const row = await db.insertInto('home_banner').values(b.values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function removeBanner(db: Db, id: number): Promise<void> {
  const gone = await db.deleteFrom('home_banner').where('id', '=', id).executeTakeFirst()
  if (Number(gone.numDeletedRows) !== 1) throw new Refusal(BANNER_TEXTS.missing(id))
}

/** Makes the missing ready versions of banners stored before they existed (or while the image library was away); how many got them. */
export async function readyBanners(db: Db, uploads: UploadStore): Promise<number> {
  const rows = await db.selectFrom('home_banner').select(['id', 'image_url']).where('image_large', '=', '').execute()
  let made = 0
  for (const b of rows) {
    const v = await versionsOf(uploads, b.image_url)
    if (!v.image_large) continue
    // only if the picture is still the one the versions were made from
    const done = await db
      .updateTable('home_banner')
      .set(v)
      .where('id', '=', b.id)
      .where('image_url', '=', b.image_url)
      .where('image_large', '=', '')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 1) made++
  }
  return made
}
