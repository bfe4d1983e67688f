import { pk, type MigrationDb } from '../schema'

/*
 * Money in and out: recharge orders (paid only by a provider's verified notification) and
 * withdrawals (held at once, then paid out or refused by the operator), and the keys the server
 * keeps for itself (the payment notifications' signing key when none is configured).
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('recharge_order')
    .addColumn('id', 'integer', pk(db))
    // the order number the provider knows it by
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // alipay | wechat | page
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    // 0 created, 1 paid, 2 closed
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_ref', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute()
  await db.schema.createIndex('recharge_order_user').on('recharge_order').columns(['user_id', 'state', 'id']).execute()
  await db.schema.createIndex('recharge_order_state').on('recharge_order').columns(['state', 'created_at']).execute()

  await db.schema
    .createTable('withdrawal')
    .addColumn('id', 'integer', pk(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // the fee at the rate of the day it was asked for, kept by the platform at payout
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    // the account it goes to, as bound when it was asked for
    .addColumn('zhifubao', 'varchar(64)', (c) => c.notNull())
    .addColumn('zhifubao_name', 'varchar(64)', (c) => c.notNull())
    // 0 waiting, 1 paid out, 2 refused (money returned)
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    // '{user}:{China day}' while it counts as the day's withdrawal; cleared when refused
    .addColumn('day_key', 'varchar(32)', (c) => c.unique())
    .addColumn('reason', 'varchar(256)')
    .addColumn('payout_ref', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawal_user').on('withdrawal').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('withdrawal_state').on('withdrawal').columns(['state', 'id']).execute()

  await db.schema
    .createTable('server_key')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(256)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
