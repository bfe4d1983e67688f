import { type MigrationDb } from '../schema'

export async function up(db: MigrationDb): Promise<void> {
  // activated direct friends a user needs for each grade; grade 1 needs none
  await db.schema
    .alterTable('member_grade')
    .addColumn('invites_needed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  for (const [member, n] of [
    [2, 1],
    [3, 5],
    [4, 15],
  ] as const)
    await db.updateTable('member_grade').set({ invites_needed: n }).where('member', '=', member).execute()

  // one row per invited friend that has activated: the key makes the red packet once per friend
  await db.schema
    .createTable('referral_activation')
    .addColumn('friend_id', 'integer', (c) => c.primaryKey().references('app_user.id'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('red_packet_fen', 'bigint', (c) => c.notNull())
    .addColumn('activated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('referral_activation_inviter').on('referral_activation').column('inviter_id').execute()
}
