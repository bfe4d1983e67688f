/*
 * Creates the account-side tables: users, their tokens and outside identities, text-message codes,
 * settings, uploads, app releases, daily sign-ins and seed runs. Statements run one after another,
 * and app_user has to come first because the token, identity, upload and sign-in tables reference
 * its id. No time column has a default, so the inserting code supplies each created_at itself.
 */
import { pk, type MigrationDb } from '../schema'

export async function up(db: MigrationDb): Promise<void> {
  // phone, relation_id and idcard are unique but nullable: many users may have none, yet no two
  // share a value. cancelled_phone has no such constraint, so one number may stand there on
  // several rows. inviter_id points back into this table and is null for a user without an
  // inviter.
  await db.schema
    .createTable('app_user')
    .addColumn('id', 'integer', pk(db))
    .addColumn('user_front_id', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grade', 'varchar(16)', (c) => c.notNull().defaultTo('0.3'))
    .addColumn('member', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('invitation_code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('app_user.id'))
    .addColumn('relation_id', 'varchar(64)', (c) => c.unique())
    .addColumn('real_name', 'varchar(64)')
    .addColumn('idcard', 'varchar(18)', (c) => c.unique())
    .addColumn('zhifubao', 'varchar(64)')
    .addColumn('zhifubao_name', 'varchar(64)')
    .addColumn('client_id', 'varchar(128)')
    .addColumn('password_hash', 'varchar(256)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('cancelled_at', 'bigint')
    .addColumn('cancelled_phone', 'varchar(20)')
    .execute()
  await db.schema.createIndex('app_user_inviter').on('app_user').column('inviter_id').execute()

  // A user may hold several tokens at once, since only token_hash is unique.
  await db.schema
    .createTable('user_token')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_token_user').on('user_token').column('user_id').execute()

  // The two constraints make the link one-to-one per provider. If subject 'a' belongs to user 5,
  // linking 'a' to user 6 breaks the first, and giving user 5 a subject 'b' at the same provider
  // breaks the second.
  await db.schema
    .createTable('user_identity')
    .addColumn('id', 'integer', pk(db))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('subject', 'varchar(128)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_identity_subject', ['provider', 'subject'])
    .addUniqueConstraint('user_identity_user', ['provider', 'user_id'])
    .execute()

  // Several codes may exist for one phone and purpose, as nothing here is unique but the id.
  // used_at stays null until a code is marked used.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', pk(db))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // These two indexes let one day's codes be counted per phone and per client address without
  // reading older days.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'day']).execute()
  await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['client_ip', 'day']).execute()

  await db.schema
    .createTable('setting')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('remark', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('upload')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('url', 'varchar(512)', (c) => c.notNull())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique: name is the key, and two uploads may carry the same url.
  await db.schema.createIndex('upload_url').on('upload').column('url').execute()

  // method holds text, so its default is the string 'false', which is truthy in TypeScript and has
  // to be compared as a string.
  await db.schema
    .createTable('app_release')
    .addColumn('id', 'integer', pk(db))
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('wgt_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('android_wgt_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('ios_wgt_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('method', 'varchar(8)', (c) => c.notNull().defaultTo('false'))
    .addColumn('des', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The composite key admits one row per user and day, so a second sign-in on the same day fails
  // on insert even when two requests race.
  await db.schema
    .createTable('integral_sign_in')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('integral_sign_in_pk', ['user_id', 'day'])
    .execute()

  // The name is the key, so a given seed can be recorded only once.
  await db.schema
    .createTable('seed_run')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
