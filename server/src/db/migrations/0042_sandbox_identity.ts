/*
 * Creates the identities and the grants that carry an identity's id, linked by value only, without
 * a foreign key.
 */
import type { Kysely } from 'kysely'

/** Identities of the sandbox WeChat and Apple sign-in, and the grants issued for them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_identity')
    .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('secret_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // keep_until is separate from expires_at, so a row can stay on record after its grant has
  // expired.
  await db.schema
    .createTable('sandbox_grant')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('identity_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('keep_until', 'bigint', (c) => c.notNull())
    .execute()
  // Finds the rows whose keeping time is over without scanning the table.
  await db.schema.createIndex('sandbox_grant_keep').on('sandbox_grant').column('keep_until').execute()
  // Reads one identity's grants in order of creation.
  await db.schema.createIndex('sandbox_grant_identity').on('sandbox_grant').columns(['identity_id', 'created_at']).execute()
}
