/*
 * Creates seven tables with their indexes, one awaited statement after another, because each index
 * needs its table and task_report_picture refers to task_report. The foreign keys also point at
 * app_user, help_task and help_send_order, so those tables must exist before this step runs. The
 * same statements serve both dialects; only the identity keys differ, through pk(db). No rows are
 * written.
 */
import { sql } from 'kysely'
import { pk, type MigrationDb } from '../schema'

/*
 * Around the task: the message store, task reports, hidden publishers and blocked takers,
 * bonuses on passed orders, and the per-user switches.
 */
export async function up(db: MigrationDb): Promise<void> {
  // read_at stays null while a message is unread.
  await db.schema
    .createTable('user_message')
    .addColumn('id', 'integer', pk(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'varchar(1000)', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves one user's messages in id order without a separate sort.
  await db.schema.createIndex('user_message_user').on('user_message').columns(['user_id', 'id']).execute()
  // Holds unread rows only: setting read_at drops a message from it. A query must itself ask for
  // read_at is null to use it.
  await sql.raw('create index user_message_unread on user_message (user_id) where read_at is null').execute(db)

  // A new report starts open through the default state 0. Once its state becomes 1 or 2 it leaves
  // the partial unique index below, so the same user may report the same task again.
  await db.schema
    .createTable('task_report')
    .addColumn('id', 'integer', pk(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('help_task_id', 'integer', (c) => c.notNull().references('help_task.id'))
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    // 0 open, 1 dismissed, 2 the task was taken down
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  // one open report per user and task, whoever races
  await sql.raw('create unique index task_report_open on task_report (user_id, help_task_id) where state = 0').execute(db)
  // Reports of one state, in id order.
  await db.schema.createIndex('task_report_state').on('task_report').columns(['state', 'id']).execute()

  // one row per picture, in the reporter's order: the upload sweep finds pictures by column
  await db.schema
    .createTable('task_report_picture')
    .addColumn('task_report_id', 'integer', (c) => c.notNull().references('task_report.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('picture', 'varchar(512)', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_report_picture_pk', ['task_report_id', 'position'])
    .execute()
  // The primary key starts with task_report_id, so it cannot serve a search by picture alone.
  await db.schema.createIndex('task_report_picture_url').on('task_report_picture').column('picture').execute()

  // The key makes a second hide of the same publisher by the same user fail.
  await db.schema
    .createTable('publisher_hide')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('publisher_hide_pk', ['user_id', 'publisher_id'])
    .execute()

  // The pair has a direction: (5, 9) blocks taker 9 for publisher 5, and (9, 5) is a separate row.
  await db.schema
    .createTable('taker_block')
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('taker_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('taker_block_pk', ['publisher_id', 'taker_id'])
    .execute()
  // The primary key leads with publisher_id, so finding a taker's blocks needs this index.
  await db.schema.createIndex('taker_block_taker').on('taker_block').column('taker_id').execute()

  // Nothing here is unique per order, so one order can carry several bonuses.
  await db.schema
    .createTable('order_bonus')
    .addColumn('id', 'integer', pk(db))
    .addColumn('help_send_order_id', 'integer', (c) => c.notNull().references('help_send_order.id'))
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('taker_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addColumn('message', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither dialect indexes a foreign key column by itself.
  await db.schema.createIndex('order_bonus_order').on('order_bonus').column('help_send_order_id').execute()

  // Existing users get no row here, so readers must cope with a missing one.
  await db.schema
    .createTable('user_switch')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id'))
    .addColumn('follow_alerts', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}
