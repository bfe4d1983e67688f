import { sql, type Kysely } from 'kysely'

/** Idle expiry of tokens, and a per-account counter that moves whenever sessions end. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('user_token')
    .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update user_token set last_used_at = created_at`.execute(db)
  await db.schema.createIndex('user_token_user_created').on('user_token').columns(['user_id', 'created_at']).execute()
  await db.schema
    .alterTable('app_user')
    .addColumn('session_epoch', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
