import { sql } from 'kysely'
import type { MigrationDb } from '../schema'

/*
 * How many tasks hold each title piece, kept beside help_task_gram: the title search picks the
 * rarest pieces of a text from it at once instead of counting index entries on every search.
 */

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('help_task_gram_count')
    .addColumn('gram', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into help_task_gram_count (gram, n) select gram, count(*) from help_task_gram group by gram`.execute(db)
}
