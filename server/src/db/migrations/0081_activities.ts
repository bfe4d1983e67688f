import type { MigrationDb } from '../schema'
import { pk } from '../schema'

/*
 * The platform's activities, the users' sign-ups, luck values with their history, and queue
 * promotions. A sign-up holds its place while it is live (taken, submitted, passed):
 * live_activity_id is set then and cleared on giving up or rejection, so a user has at most one
 * live sign-up per activity and may sign up again after the other two.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('activity')
    .addColumn('id', 'integer', pk(db))
    .addColumn('title_picture', 'varchar(512)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('lucky_value', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('places', 'integer', (c) => c.notNull())
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    // 1 open, 0 closed by the operator
    .addColumn('open', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('activity_order')
    .addColumn('id', 'integer', pk(db))
    .addColumn('activity_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('live_activity_id', 'integer')
    .addColumn('pictures', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('audit_content', 'varchar(256)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('audited_at', 'bigint')
    .addUniqueConstraint('activity_order_one_live', ['live_activity_id', 'user_id'])
    .execute()
  await db.schema.createIndex('activity_order_user').on('activity_order').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('activity_order_state').on('activity_order').columns(['state', 'submitted_at']).execute()
  await db.schema
    .createTable('lucky_user')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('lucky_value', 'integer', (c) => c.notNull())
    // the queue step the operator last confirmed, from 0
    .addColumn('queue_level', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('lucky_user_rank').on('lucky_user').columns(['lucky_value', 'updated_at']).execute()
  await db.schema
    .createTable('lucky_record')
    .addColumn('id', 'integer', pk(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'varchar(256)', (c) => c.notNull())
    // what the value came for; one record per cause (a passed sign-up, a friend's)
    .addColumn('ref', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('from_user_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('lucky_record_user').on('lucky_record').columns(['user_id', 'id']).execute()
  await db.schema
    .createTable('lucky_queue_record')
    .addColumn('id', 'integer', pk(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('from_level', 'integer', (c) => c.notNull())
    .addColumn('to_level', 'integer', (c) => c.notNull())
    .addColumn('lucky_value', 'integer', (c) => c.notNull())
    // 0 waiting, 1 confirmed, 2 refused
    .addColumn('state', 'integer', (c) => c.notNull())
    // user_id while waiting: one waiting promotion per user
    .addColumn('pending_user_id', 'integer', (c) => c.unique())
    .addColumn('remark', 'varchar(256)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('lucky_queue_record_user').on('lucky_queue_record').columns(['user_id', 'id']).execute()
}
