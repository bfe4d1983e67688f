import { sql } from 'kysely'
import { pk, type MigrationDb } from '../schema'

/*
 * The wallet ledger: accounts, movements and their entries. A movement's entries sum to zero;
 * an account's balance is the sum of its entries. `balance_fen` on the account is that sum kept
 * as it is written, so the no-overdraft test is one conditional update and the check constraint
 * a last line of defence. Only the outside world may go negative (it mirrors what came in).
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('wallet_account')
    .addColumn('id', 'integer', pk(db))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('wallet_account_owner', ['kind', 'owner_id'])
    .addCheckConstraint('wallet_account_not_negative', sql`kind = 'world' or balance_fen >= 0`)
    .execute()

  await db.schema
    .createTable('wallet_movement')
    .addColumn('id', 'integer', pk(db))
    .addColumn('kind', 'varchar(24)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    // once-only movements (a payout per order, a refund per closing) carry a key
    .addColumn('ref', 'varchar(64)', (c) => c.unique())
    .addColumn('user_id', 'integer')
    .addColumn('help_task_id', 'integer')
    .addColumn('help_send_order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_movement_task').on('wallet_movement').column('help_task_id').execute()

  await db.schema
    .createTable('wallet_entry')
    .addColumn('id', 'integer', pk(db))
    .addColumn('movement_id', 'integer', (c) => c.notNull().references('wallet_movement.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('wallet_account.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_entry_account').on('wallet_entry').columns(['account_id', 'id']).execute()
  await db.schema.createIndex('wallet_entry_movement').on('wallet_entry').column('movement_id').execute()
}
