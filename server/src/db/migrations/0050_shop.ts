/*
 * Creates three independent tables: grants and publishers belong to a user, while share passwords
 * stand alone under their code. Grants and passwords expire and are indexed by that time;
 * publishers have no expiry.
 */
import type { Kysely } from 'kysely'

/** The sandbox Taobao side: access tokens it issued, publishers it registered, share passwords it made. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shop_taobao_grant')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_taobao_grant_expiry').on('shop_taobao_grant').column('expires_at').execute()
  await db.schema.createIndex('shop_taobao_grant_user').on('shop_taobao_grant').column('user_id').execute()

  // With user_id as the key and relation_id unique, a user has at most one relation_id and no two
  // users share one.
  await db.schema
    .createTable('shop_publisher')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id'))
    .addColumn('relation_id', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('shop_tpwd')
    .addColumn('code', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('url', 'varchar(1024)', (c) => c.notNull())
    .addColumn('text', 'varchar(256)', (c) => c.notNull())
    .addColumn('logo', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets expired codes be found by time, since the primary key only helps when the code is known.
  await db.schema.createIndex('shop_tpwd_expiry').on('shop_tpwd').column('expires_at').execute()
}
