import { pk, type MigrationDb } from '../schema'

/*
 * Asking the payment provider about orders whose notification never came: when an order was
 * last asked about (so several processes ask once), and what was settled that way.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('recharge_order').addColumn('checked_at', 'bigint').execute()
  await db.schema
    .createTable('provider_settlement')
    .addColumn('id', 'integer', pk(db))
    // recharge | payout
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    // the order number, or the withdrawal's id
    .addColumn('ref', 'varchar(32)', (c) => c.notNull())
    // paid | closed | failed
    .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('provider_ref', 'varchar(64)')
    .addColumn('settled_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('provider_settlement_once', ['kind', 'ref'])
    .execute()
}
