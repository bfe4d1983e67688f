import { isPg, pk, type MigrationDb } from '../schema'

/*
 * Prints of stored pictures (hashes and a small grey copy, made at upload), the hashes of proof
 * pictures by their four 16-bit bands under the taker and under the task, and the marks a
 * submission got for a picture that matches another order's.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('picture_print')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('hashes', 'varchar(100)', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('grey', isPg(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('proof_hash')
    .addColumn('id', 'integer', pk(db))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('b0', 'integer', (c) => c.notNull())
    .addColumn('b1', 'integer', (c) => c.notNull())
    .addColumn('b2', 'integer', (c) => c.notNull())
    .addColumn('b3', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('proof_hash_order').on('proof_hash').column('order_id').execute()
  for (const who of ['user_id', 'task_id'] as const) {
    for (const b of ['b0', 'b1', 'b2', 'b3']) {
      await db.schema
        .createIndex(`proof_hash_${who.slice(0, 4)}_${b}`)
        .on('proof_hash')
        .columns([who, b])
        .execute()
    }
  }
  await db.schema
    .createTable('proof_mark')
    .addColumn('id', 'integer', pk(db))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('matched_order_id', 'integer', (c) => c.notNull())
    .addColumn('matched_position', 'integer', (c) => c.notNull())
    .addColumn('same_taker', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('proof_mark_order').on('proof_mark').column('order_id').execute()
}
