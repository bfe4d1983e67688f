import { addTitlePieces, type MigrationDb } from '../schema'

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
  await addTitlePieces(db, titleGrams)
}
