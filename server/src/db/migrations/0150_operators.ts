/*
 * Turns the single stored operator credential into a row of a new operator table and adds the
 * tables around it. The order of the first half matters: the operator table must exist before the
 * credential is copied into it, the copy must come before the old table is dropped, and the old
 * session table must go before one of the same name is created. The second half only adds: the
 * audit table with triggers written for each dialect, the adjustments, two columns on app_user and
 * the sandbox codes.
 */
import { sql } from 'kysely'
import { isPg, pk, type MigrationDb } from '../schema'

/*
 * Named operator accounts (the one shared password becomes the first admin, "admin"), their
 * sessions, the audit trail of what they did (rows kept for good: the store refuses to change
 * or remove one), wallet adjustments waiting for a second operator, suspended users, and the
 * sandbox's sent SMS codes (so any host's console sees codes sent through another).
 */
export async function up(db: MigrationDb): Promise<void> {
  // Nullable and defaulted columns let the admin row below be inserted with four values: its
  // totp_secret starts null and its totp_last_step at 0.
  await db.schema
    .createTable('ops_operator')
    .addColumn('id', 'integer', pk(db))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(256)', (c) => c.notNull())
    .addColumn('totp_secret', 'varchar(64)')
    .addColumn('totp_pending', 'varchar(64)')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // At most one row is read. Without that credential the result is undefined, the insert is
  // skipped and ops_operator is left empty.
  const old = await db.selectFrom('ops_credential').select(['password_hash', 'created_at']).where('id', '=', 1).executeTakeFirst()
  if (old)
    await db
      .insertInto('ops_operator')
      .values({ name: 'admin', role: 'admin', password_hash: old.password_hash, created_at: old.created_at })
      .execute()
  await db.schema.dropTable('ops_credential').execute()
  // the old sessions named no operator: everyone signs in again by name
  await db.schema.dropTable('ops_session').execute()
  await db.schema
    .createTable('ops_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ops_session_operator').on('ops_session').column('operator_id').execute()

  await db.schema
    .createTable('ops_audit')
    .addColumn('id', 'integer', pk(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'varchar(32)', (c) => c.notNull())
    .addColumn('object_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('object_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('before_value', 'text', (c) => c.notNull())
    .addColumn('after_value', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ops_audit_at').on('ops_audit').column('at').execute()
  await db.schema.createIndex('ops_audit_object').on('ops_audit').columns(['object_type', 'object_id']).execute()
  // A Postgres trigger calls a function, so the function is created first, and one trigger covers
  // both events. A SQLite trigger names a single event and holds its statements itself, hence two
  // of them.
  if (isPg(db)) {
    await sql`create function ops_audit_kept() returns trigger language plpgsql as $$ begin raise exception 'audit rows are kept'; end $$`.execute(db)
    await sql`create trigger ops_audit_kept before update or delete on ops_audit for each row execute function ops_audit_kept()`.execute(db)
  } else {
    // raise(abort) makes the update fail and undoes what that statement changed; earlier changes
    // of the same transaction stay until it is committed or rolled back.
    await sql`create trigger ops_audit_no_update before update on ops_audit begin select raise(abort, 'audit rows are kept'); end`.execute(db)
    await sql`create trigger ops_audit_no_delete before delete on ops_audit begin select raise(abort, 'audit rows are kept'); end`.execute(db)
  }

  // The columns about the decision are nullable because a row is stored in state 0, before anyone
  // has decided and before there is a movement to point to.
  await db.schema
    .createTable('wallet_adjustment')
    .addColumn('id', 'integer', pk(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('account', 'varchar(8)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('requested_by', 'integer', (c) => c.notNull())
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    // 0 waiting for a second operator, 1 posted, 2 refused
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('decided_by', 'integer')
    .addColumn('decided_at', 'bigint')
    .addColumn('movement_id', 'integer')
    .execute()
  await db.schema.createIndex('wallet_adjustment_state').on('wallet_adjustment').column('state').execute()

  await db.schema.alterTable('app_user').addColumn('suspended_at', 'bigint').execute()
  // SQLite adds a NOT NULL column only with a non-null default, as users already stored need a
  // value. suspended_at above is null for them instead.
  await db.schema
    .alterTable('app_user')
    .addColumn('suspended_reason', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('sandbox_sms')
    .addColumn('id', 'integer', pk(db))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('code', 'varchar(8)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sandbox_sms_at').on('sandbox_sms').column('at').execute()
}
