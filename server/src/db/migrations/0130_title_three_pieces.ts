import { sql } from 'kysely'
import type { MigrationDb } from '../schema'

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
  let after = 0
  for (;;) {
    const rows: { id: number; title: string }[] = await db
      .selectFrom('help_task')
      .select(['id', 'title'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute()
    if (!rows.length) break
    const values = rows.flatMap((r) => threes(r.title).map((gram) => ({ gram, task_id: r.id })))
    for (let i = 0; i < values.length; i += 1000)
      await db
        .insertInto('help_task_gram')
        .values(values.slice(i, i + 1000))
        .onConflict((oc) => oc.columns(['gram', 'task_id']).doNothing())
        .execute()
    after = rows[rows.length - 1]!.id
  }
  await db.deleteFrom('help_task_gram_count').execute()
  await sql`insert into help_task_gram_count (gram, n) select gram, count(*) from help_task_gram group by gram`.execute(db)
}
