import type { Kysely } from 'kysely'
import type { Database } from '../db/types'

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
