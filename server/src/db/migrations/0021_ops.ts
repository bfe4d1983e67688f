/*
 * Creates two tables with no reference to app_user, so operator sign-in is separate from user
 * accounts.
 */
import type { MigrationDb } from '../schema'

/** The operator console's password (hashed, one row) and its sign-in sessions. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('ops_credential')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('password_hash', 'varchar(256)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Several sessions may be open at once, each with its own required expiry time.
  await db.schema
    .createTable('ops_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}
