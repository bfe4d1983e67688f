import type { MigrationDb } from '../schema'

/*
 * A task's funnel, counted as its steps happen: one row of counters per task, and the times
 * from take to submission and from submission to review in geometric buckets (their medians).
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('task_funnel')
    .addColumn('task_id', 'integer', (c) => c.primaryKey().references('help_task.id'))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('takes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('submissions', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('passes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rejections', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('give_ups', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time_outs', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('task_funnel_time')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('help_task.id'))
    // 1 take to submission, 2 submission to review
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('task_funnel_time_pk', ['task_id', 'kind', 'bucket'])
    .execute()
}
