import { sql } from 'kysely'
import { addTitlePieces, type MigrationDb } from '../schema'

/*
 * Three-character pieces of every task's title beside the one- and two-character ones: a
 * longer search whose pairs are all common is looked up by its rarer runs of three. Existing
 * titles are cut here with the domain's rule; the counts are made again from the pieces.
 */

function threes(title: string): string[] {
  const cs = [...title.replace(/[A-Z]+/g, (c) => c.toLowerCase())]
  const out = new Set<string>()
  for (let i = 0; i + 3 <= cs.length; i++) out.add(cs[i]! + cs[i + 1]! + cs[i + 2]!)
  return [...out]
}

export async function up(db: MigrationDb): Promise<void> {
  await addTitlePieces(db, threes)
  await db.deleteFrom('help_task_gram_count').execute()
  await sql`insert into help_task_gram_count (gram, n) select gram, count(*) from help_task_gram group by gram`.execute(db)
}
