import type { Generated, Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { bannerAnswerFields } from './pictures'

/*
 * What the platform shows everyone, as the client reads it.
 *
 *   banners(db), buttonPages(db), notices(db), home(db)   the home tab's collections
 *   releases(db)          the release records, newest first ("/appinfo")
 */

declare module '../../db/types' {
  interface Database {
    home_banner: HomeBannerTable
    home_button: HomeButtonTable
    home_notice: HomeNoticeTable
  }
}

export interface HomeBannerTable {
  id: Generated<number>
  image_url: string
  /** the ready WebP versions at 1× and 2× of the banner's box (domain/pictures.ts); '' when none */
  image_small: Generated<string>
  image_large: Generated<string>
  url: string
  sort: number
}

/** A button of the home grid; `page` groups buttons into swipe pages. */
export interface HomeButtonTable {
  id: Generated<number>
  page: number
  sort: number
  image_url: string
  name: string
  url: string
}

export interface HomeNoticeTable {
  id: Generated<number>
  title: string
  url: string
  sort: number
  created_at: number
}

type Db = Kysely<Database>

/** The home banners in their order, as stored (the console lists them so too). */
export function bannerRows(db: Db) {
  return db.selectFrom('home_banner').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function banners(db: Db) {
  const rows = await bannerRows(db)
  return rows.map((b) => ({ id: b.id, imageUrl: b.image_url, url: b.url, ...bannerAnswerFields(b) }))
}

/** One list of buttons per swipe page. */
export async function buttonPages(db: Db) {
  const rows = await db.selectFrom('home_button').selectAll().orderBy('page').orderBy('sort').orderBy('id').execute()
  const pages = new Map<number, { id: number; imageUrl: string; name: string; url: string }[]>()
  for (const b of rows) {
    const page = pages.get(b.page) ?? []
    page.push({ id: b.id, imageUrl: b.image_url, name: b.name, url: b.url })
    pages.set(b.page, page)
  }
  return [...pages.values()]
}

export async function notices(db: Db) {
  const rows = await db.selectFrom('home_notice').selectAll().orderBy('sort').orderBy('id', 'desc').execute()
  return rows.map((n) => ({ id: n.id, title: n.title, url: n.url }))
}

/** All three in one answer, for a home tab that wants a single request. */
export async function home(db: Db) {
  return { banners: await banners(db), buttons: await buttonPages(db), notices: await notices(db) }
}

/** The newest release records; the client takes the first. */
export async function releases(db: Db) {
  const rows = await db.selectFrom('app_release').selectAll().orderBy('id', 'desc').limit(5).execute()
  return rows.map((r) => ({
    version: r.version,
    wgtUrl: r.wgt_url,
    androidWgtUrl: r.android_wgt_url,
    iosWgtUrl: r.ios_wgt_url,
    method: r.method,
    des: r.des,
  }))
}
