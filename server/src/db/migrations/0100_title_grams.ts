import type { MigrationDb } from '../schema'

/*
 * The pieces of every task's title, for the hall's title search (domain/titleSearch.ts).
 * Existing titles are cut here with the same rule the domain uses for new ones.
 */

function titleGrams(title: string): string[] {
  const cs = [...title.replace(/[A-Z]+/g, (c) => c.toLowerCase())]
  const out = new Set<string>(cs)
  for (let i = 0; i + 1 < cs.length; i++) out.add(cs[i]! + cs[i + 1]!)
  return [...out]
}

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('help_task_gram')
    .addColumn('gram', 'varchar(16)', (c) => c.notNull())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('help_task.id'))
    .addPrimaryKeyConstraint('help_task_gram_pk', ['gram', 'task_id'])
    .execute()
  await db.schema.createIndex('help_task_gram_task').on('help_task_gram').column('task_id').execute()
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
    const values = rows.flatMap((r) => titleGrams(r.title).map((gram) => ({ gram, task_id: r.id })))
    for (let i = 0; i < values.length; i += 1000)
      await db
        .insertInto('help_task_gram')
        .values(values.slice(i, i + 1000))
        .execute()
    after = rows[rows.length - 1]!.id
  }
}
