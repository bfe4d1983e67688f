import type { Kysely } from 'kysely'

/*
 * Unreferenced pictures are removed a day after their upload: the sweep looks for each one by
 * its address in the columns that hold picture addresses, so those are indexed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('upload')
    .addColumn('referenced', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('upload_sweep').on('upload').columns(['referenced', 'created_at']).execute()
  await db.schema.createIndex('app_user_image_url').on('app_user').column('image_url').execute()
  await db.schema.createIndex('help_task_details_picture').on('help_task_details').column('picture').execute()
  await db.schema.createIndex('help_send_order_details_picture').on('help_send_order_details').column('picture').execute()
}
