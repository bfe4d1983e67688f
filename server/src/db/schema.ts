import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/**
 * The database as a migration sees it. A migration is written against the tables of its own
 * time, not against today's table types, so it is typed loosely (as Kysely's guide does).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type MigrationDb = Kysely<any>

export function isPg(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Integer identity primary key on either dialect: `.addColumn('id', 'integer', pk(db))`. */
export function pk(db: MigrationDb) {
  const pg = isPg(db)
  return (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
}

/** True for a unique or primary-key violation, on either driver. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Adds the title pieces `cut` gives for every task to help_task_gram, in batches; pieces
 * already there are kept. Each migration passes the cutting rule of its own time.
 */
export async function addTitlePieces(db: MigrationDb, cut: (title: string) => string[]): Promise<void> {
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
    const values = rows.flatMap((r) => cut(r.title).map((gram) => ({ gram, task_id: r.id })))
    for (let i = 0; i < values.length; i += 1000)
      await db
        .insertInto('help_task_gram')
        .values(values.slice(i, i + 1000))
        .onConflict((oc) => oc.columns(['gram', 'task_id']).doNothing())
        .execute()
    after = rows[rows.length - 1]!.id
  }
}
