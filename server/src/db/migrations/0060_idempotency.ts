import type { MigrationDb } from '../schema'

/*
 * The first answer of each money request, by the user and the key the client sent with it.
 * A row is written in the same transaction as the request's effect, so it exists exactly when
 * the effect does.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('idempotency_key')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'varchar(128)', (c) => c.notNull())
    // sha-256 of the endpoint, its path values and its input: the same key for another request is refused
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pk', ['user_id', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_key_created').on('idempotency_key').column('created_at').execute()
}
