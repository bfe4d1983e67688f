import { sql, type Kysely } from 'kysely'

/** Settings marked secret stay on the server: the Taobao app secret (7) and the coupon-data key (10). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('setting')
    .addColumn('secret', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update setting set secret = 1 where type in (7, 10)`.execute(db)
}
