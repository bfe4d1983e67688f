import type { MigrationDb } from '../schema'

/* The ready WebP versions of a banner picture (1× and 2× of its box); empty: only the original. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('home_banner')
    .addColumn('image_small', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('home_banner')
    .addColumn('image_large', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .execute()
}
