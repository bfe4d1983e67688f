import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { Refusal } from './refusal'

/*
 * Settings by type number, kept in the setting table and changeable without a code change.
 *
 *   getSetting(db, type), setSetting(db, type, value, remark?), ensureSetting(db, type, value, remark)
 *   listSettings(db)                              every setting, by number
 *   saveSetting(db, typeText, value, remark?)     the operator's save, as typed in the console
 *   SETTING_TEXTS, SETTING_MAX
 */

export const SETTING_TEXTS = {
  badType: '设置编号须为 0 到 1000000 的整数',
  tooLong: '设置内容过长',
} as const

/** The longest value the operator may store. */
export const SETTING_MAX = 20_000

/** A setting by type number, or undefined when it does not exist. */
export async function getSetting(db: Kysely<Database>, type: number): Promise<string | undefined> {
  const row = await db.selectFrom('setting').select('value').where('type', '=', type).executeTakeFirst()
  return row?.value
}

/** Creates or replaces a setting. */
export async function setSetting(db: Kysely<Database>, type: number, value: string, remark?: string): Promise<void> {
  const found = await db.selectFrom('setting').select('type').where('type', '=', type).executeTakeFirst()
  if (found) {
    await db
      .updateTable('setting')
      .set(remark === undefined ? { value } : { value, remark })
      .where('type', '=', type)
      .execute()
  } else {
    await db
      .insertInto('setting')
      .values({ type, value, remark: remark ?? '' })
      .execute()
  }
}

/** Seeds a setting only when it is missing, so values edited by the operator survive restarts. */
export async function ensureSetting(db: Kysely<Database>, type: number, value: string, remark: string): Promise<void> {
  await db
    .insertInto('setting')
    .values({ type, value, remark })
    .onConflict((oc) => oc.column('type').doNothing())
    .execute()
}

export async function listSettings(db: Kysely<Database>) {
  return db.selectFrom('setting').selectAll().orderBy('type').execute()
}

/**
 * The operator's save of one setting, its number as typed. A new setting without a remark keeps
 * the one it may already have. Returns the number saved.
 */
export async function saveSetting(db: Kysely<Database>, typeText: string, value: string, remark?: string): Promise<number> {
  if (!/^\d{1,7}$/.test(typeText) || Number(typeText) > 1_000_000) throw new Refusal(SETTING_TEXTS.badType)
  if (value.length > SETTING_MAX) throw new Refusal(SETTING_TEXTS.tooLong)
  const type = Number(typeText)
  await setSetting(db, type, value, remark || ((await getSetting(db, type)) === undefined ? '' : undefined))
  return type
}
