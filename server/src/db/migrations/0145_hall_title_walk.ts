import { sql } from 'kysely'
import type { MigrationDb } from '../schema'

/*
 * The hall index a title search walks (every listed task, hottest first) also carries the
 * title, so a common text is matched in the index alone instead of reading each task's row:
 * counting a thousand matches of a two-character text at a million tasks falls from about
 * 160 ms to under 10. Same predicate and key order as in 0011.
 */

export async function up(db: MigrationDb): Promise<void> {
  await sql.raw('drop index help_task_hall_all_hot').execute(db)
  await sql
    .raw('create index help_task_hall_all_hot on help_task (is_top, hot, id, end_at, title) where state = 1 and end_num < task_num')
    .execute(db)
}
