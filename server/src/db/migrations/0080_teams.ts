import type { MigrationDb } from '../schema'
import { pk } from '../schema'

/*
 * Teams, their members and join applications. Uniqueness that holds only while something is
 * live (one own team per user, a name among live teams, one pending application per team and
 * user) is kept by nullable "live" columns that are cleared when the thing ends: a unique
 * index ignores NULLs on both dialects.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('team')
    .addColumn('id', 'integer', pk(db))
    .addColumn('team_id', 'varchar(6)', (c) => c.notNull().unique())
    .addColumn('team_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('live_owner_id', 'integer', (c) => c.unique())
    .addColumn('live_name', 'varchar(20)', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('dissolved_at', 'bigint')
    .addColumn('dissolve_reason', 'varchar(256)')
    .execute()
  await db.schema
    .createTable('team_member')
    .addColumn('team_ref', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_member_pk', ['team_ref', 'user_id'])
    .execute()
  await db.schema.createIndex('team_member_user').on('team_member').columns(['user_id', 'joined_at']).execute()
  await db.schema
    .createTable('team_apply')
    .addColumn('id', 'integer', pk(db))
    .addColumn('team_ref', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    // team_ref while the application waits (90), then null
    .addColumn('pending_team_ref', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addUniqueConstraint('team_apply_one_pending', ['pending_team_ref', 'user_id'])
    .execute()
  await db.schema.createIndex('team_apply_team').on('team_apply').columns(['team_ref', 'id']).execute()
}
