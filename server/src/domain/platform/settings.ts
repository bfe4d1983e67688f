/*
 * domain/platform/: what every subsystem stands on; it imports no other subsystem.
 *
 *   settings.ts       this file: settings by type number, secret ones kept from clients
 *   clock.ts          the time source; chinaTime.ts the one shift to China time (days, shown times)
 *   refusal.ts        the ordinary refusal every rule throws; paging.ts paged lists
 *   events.ts         what happened, for listeners; messages.ts the message centre and pushes
 *   locks.ts          row locks; limits.ts counted limits; idempotency.ts one effect per money request
 *   uploads.ts        the picture store and its sweep; pictures.ts banner pictures for the phone
 *   canvas.ts         a small PNG canvas (demo and catalogue pictures); html.ts `esc`, the one escaping
 *   banners.ts        the home banners as the console keeps them; homeContent.ts what the home tab reads
 */

import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { Refusal } from './refusal'
import { settingProblem } from './settingKinds'

/*
 * Settings by type number, kept in the setting table and changeable without a code change. A
 * setting marked secret is a credential the server keeps to itself: clients read it as an empty
 * value and the console shows only whether it is set, never its value. The Taobao app secret (7)
 * and the coupon-data API key (10) are always secret; the operator may mark others.
 *
 *   getSetting(db, type)                   the value, for the server's own use (secret or not)
 *   clientSetting(db, type)                the value as clients may read it ('' for a secret)
 *   setSetting(db, type, value, remark?, secret?), ensureSetting(db, type, value, remark)
 *   listSettings(db)                       every setting, by number
 *   saveSetting(db, typeText, value, remark?, secret?)   the operator's save, as typed in the console
 *   isSecretSetting(row), ALWAYS_SECRET, SETTING_TEXTS, SETTING_MAX
 */

export const SETTING_TEXTS = {
  badType: '设置编号须为 0 到 1000000 的整数',
  tooLong: '设置内容过长',
} as const

/** The longest value the operator may store. */
export const SETTING_MAX = 20_000

export const ALWAYS_SECRET = new Set([7, 10])

export function isSecretSetting(row: { type: number; secret: number }): boolean {
  return row.secret === 1 || ALWAYS_SECRET.has(row.type)
}

/** A setting by type number, or undefined when it does not exist. */
export async function getSetting(db: Kysely<Database>, type: number): Promise<string | undefined> {
  const row = await db.selectFrom('setting').select('value').where('type', '=', type).executeTakeFirst()
  return row?.value
}

/** A setting as a client may read it: a secret one as an empty value; undefined when it does not exist. */
export async function clientSetting(db: Kysely<Database>, type: number): Promise<string | undefined> {
  const row = await db.selectFrom('setting').select(['type', 'value', 'secret']).where('type', '=', type).executeTakeFirst()
  if (!row) return undefined
  return isSecretSetting(row) ? '' : row.value
}

/**
 * Creates or replaces a setting; `secret` marks or unmarks it (unchanged when left out). One
 * statement, so two saves of the same new setting at once both land: the later one updates.
 */
export async function setSetting(db: Kysely<Database>, type: number, value: string, remark?: string, secret?: boolean): Promise<void> {
  const mark = secret === undefined ? {} : { secret: secret || ALWAYS_SECRET.has(type) ? 1 : 0 }
  await db
    .insertInto('setting')
    .values({ type, value, remark: remark ?? '', secret: secret || ALWAYS_SECRET.has(type) ? 1 : 0 })
    .onConflict((oc) => oc.column('type').doUpdateSet({ value, ...(remark === undefined ? {} : { remark }), ...mark }))
    .execute()
}

/** Seeds a setting only when it is missing, so values edited by the operator survive restarts. */
export async function ensureSetting(db: Kysely<Database>, type: number, value: string, remark: string): Promise<void> {
  await db
    .insertInto('setting')
    .values({ type, value, remark, secret: ALWAYS_SECRET.has(type) ? 1 : 0 })
    .onConflict((oc) => oc.column('type').doNothing())
    .execute()
}

export async function listSettings(db: Kysely<Database>) {
  return db.selectFrom('setting').selectAll().orderBy('type').execute()
}

/**
 * The operator's save of one setting, its number as typed. A new setting without a remark keeps
 * the one it may already have. The form of a secret setting starts empty (its value is never
 * shown), so an empty value keeps the stored one. Returns the number saved and the values before
 * and after as the audit trail may show them (a secret one only as whether it is set).
 */
export async function saveSetting(
  db: Kysely<Database>,
  typeText: string,
  value: string,
  remark?: string,
  secret = false,
): Promise<{ type: number; before: string | null; after: string }> {
  if (!/^\d{1,7}$/.test(typeText) || Number(typeText) > 1_000_000) throw new Refusal(SETTING_TEXTS.badType)
  if (value.length > SETTING_MAX) throw new Refusal(SETTING_TEXTS.tooLong)
  const type = Number(typeText)
  const before = await db.selectFrom('setting').select(['type', 'value', 'secret']).where('type', '=', type).executeTakeFirst()
  const kept = before && isSecretSetting(before) && value === '' ? before.value : value
  // a described setting must hold its kind of value (a kept secret is not checked again)
  const problem = kept === value ? settingProblem(type, value) : null
  if (problem) throw new Refusal(`设置 ${type}：${problem}`)
  await setSetting(db, type, kept, remark || (before ? undefined : ''), secret)
  const hidden = secret || ALWAYS_SECRET.has(type) || (before !== undefined && isSecretSetting(before))
  const shown = (v: string) => (hidden ? (v ? '（保密，已设置）' : '（保密，未设置）') : v)
  return { type, before: before ? shown(before.value) : null, after: shown(kept) }
}
