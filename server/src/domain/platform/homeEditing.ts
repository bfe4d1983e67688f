/*
 * Checks the console's form strings for home notices and home buttons, then writes them to their
 * tables. Both save functions build the whole row first, through `urlOf` and `intOf`, so a refused
 * field throws before any statement runs and nothing is stored. A null id inserts and an id
 * updates; either way the caller gets the row's id.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { Refusal } from './refusal'
import './homeContent'

/*
 * The console's editing of the home notices (the ticker's titles and their links) and the home
 * buttons (the grid's icons, names and links, in swipe pages), beside the banners (banners.ts).
 *
 *   saveNotice(db, id | null, input, now), saveButton(db, id | null, input)
 *   removeHomeRow(db, 'notice' | 'button', id)
 *   noticeRows(db), buttonRows(db)
 */

type Db = Kysely<Database>

export const HOME_TEXTS = {
  titleMissing: '请填写公告标题（最多 100 字）',
  nameMissing: '请填写按钮名称（最多 10 字）',
  badPicture: '请填写图标地址（http 或 https）',
  badUrl: '链接须为应用页面（/pages/…）或网址（http/https），可留空',
  badSort: '排序须为 0 到 9999 的整数',
  badPage: '页码须为 1 到 9 的整数',
  missing: (id: number) => `条目 ${id} 不存在`,
}

/**
 * Missing or blank input gives '', which means no link. Otherwise the whole trimmed text must
 * match, so "pages/x" without its leading slash, or a link with a space inside, is refused.
 */
function urlOf(v: string | undefined): string {
  const u = (v ?? '').trim()
  if (u && !/^(\/pages\/\S+|https?:\/\/\S+)$/i.test(u)) throw new Refusal(HOME_TEXTS.badUrl)
  return u.slice(0, 512)
}

/**
 * The fallback replaces blank input and passes the same checks. With 0 to 9999, "007" gives 7,
 * while "-1", "1.5" and "10000" fail the digit pattern.
 */
function intOf(v: string | undefined, min: number, max: number, msg: string, fallback: string): number {
  const t = (v ?? '').trim() || fallback
  if (!/^\d{1,4}$/.test(t) || Number(t) < min || Number(t) > max) throw new Refusal(msg)
  return Number(t)
}

export interface NoticeInput {
  title?: string
  url?: string
  sort?: string
}

export async function saveNotice(db: Db, id: number | null, n: NoticeInput, now: number): Promise<number> {
  const title = (n.title ?? '').trim()
  if (!title || title.length > 100) throw new Refusal(HOME_TEXTS.titleMissing)
  // `created_at` is left out, so an edit keeps the notice's first time and `now` matters only for
  // an insert.
  const values = { title, url: urlOf(n.url), sort: intOf(n.sort, 0, 9999, HOME_TEXTS.badSort, '0') }
  if (id === null)
    return (
      await db
        .insertInto('home_notice')
        .values({ ...values, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const r = await db.updateTable('home_notice').set(values).where('id', '=', id).executeTakeFirst()
  // The count comes back as a bigint, hence `Number`; zero rows means the id is unknown.
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(HOME_TEXTS.missing(id))
  return id
}

export interface ButtonInput {
  name?: string
  imageUrl?: string
  url?: string
  page?: string
  sort?: string
}

export async function saveButton(db: Db, id: number | null, b: ButtonInput): Promise<number> {
  const name = (b.name ?? '').trim()
  if (!name || name.length > 10) throw new Refusal(HOME_TEXTS.nameMissing)
  const imageUrl = (b.imageUrl ?? '').trim()
  // Unlike the link, the icon is required and an app page path is not accepted.
  if (!/^https?:\/\/\S+$/i.test(imageUrl)) throw new Refusal(HOME_TEXTS.badPicture)
  const values = {
    name,
    image_url: imageUrl.slice(0, 512),
    url: urlOf(b.url),
    page: intOf(b.page, 1, 9, HOME_TEXTS.badPage, '1'),
    sort: intOf(b.sort, 0, 9999, HOME_TEXTS.badSort, '0'),
  }
  if (id === null) return (await db.insertInto('home_button').values(values).returning('id').executeTakeFirstOrThrow()).id
  const r = await db.updateTable('home_button').set(values).where('id', '=', id).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(HOME_TEXTS.missing(id))
  return id
}

/** Removes a notice or a button. */
export async function removeHomeRow(db: Db, kind: 'notice' | 'button', id: number): Promise<void> {
  // Each table numbers its own rows, so the same id under the other kind is a different entry.
  const r = await db
    .deleteFrom(kind === 'notice' ? 'home_notice' : 'home_button')
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw new Refusal(HOME_TEXTS.missing(id))
}

/**
 * Same order as `notices` in homeContent: on equal `sort` the newer notice comes first, whereas
 * buttons put the older first.
 */
export function noticeRows(db: Db) {
  return db.selectFrom('home_notice').selectAll().orderBy('sort').orderBy('id', 'desc').execute()
}

export function buttonRows(db: Db) {
  return db.selectFrom('home_button').selectAll().orderBy('page').orderBy('sort').orderBy('id').execute()
}
