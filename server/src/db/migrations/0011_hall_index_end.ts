import { sql } from 'kysely'
import type { MigrationDb } from '../schema'

/*
 * The hall indexes carry the closing time as their last column, so counting a page's matches
 * (which filters on it) reads the index alone. Same predicate and key order as in 0010.
 */

const LISTED = 'state = 1 and end_num < task_num'
const SORT_KEYS: Record<string, string> = { hot: 'hot', count: '(task_num - end_num)', price: 'price_fen' }
const SCOPES: Record<string, string> = { all: '', group: 'classify_id, ', type: 'classify_details_id, ' }

export async function up(db: MigrationDb): Promise<void> {
  for (const [scope, prefix] of Object.entries(SCOPES)) {
    for (const [key, expr] of Object.entries(SORT_KEYS)) {
      const name = `help_task_hall_${scope}_${key}`
      await sql.raw(`drop index ${name}`).execute(db)
      await sql.raw(`create index ${name} on help_task (${prefix}is_top, ${expr}, id, end_at) where ${LISTED}`).execute(db)
    }
  }
}
