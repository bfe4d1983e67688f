import type { Kysely } from 'kysely'

/*
 * Guessing throttle and counted limits, kept in the database so that every server process
 * sees the same counts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // failed attempts per account or client address, leaking away over time, with a lock
  await db.schema
    .createTable('auth_throttle')
    .addColumn('scope', 'varchar(16)', (c) => c.notNull())
    .addColumn('key', 'varchar(128)', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('auth_throttle_pk', ['scope', 'key'])
    .execute()
  await db.schema.createIndex('auth_throttle_last').on('auth_throttle').column('last_at').execute()

  // daily counters (SMS sends, upload bytes) and "not again before" marks (day '')
  await db.schema
    .createTable('rate_counter')
    .addColumn('key', 'varchar(160)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counter_pk', ['key', 'day'])
    .execute()
  await db.schema.createIndex('rate_counter_last').on('rate_counter').column('last_at').execute()
}
