import type { Generated } from 'kysely'

/*
 * Table types of the whole server. Each area adds its own tables from its own file by
 * declaration merging:
 *
 *   declare module '../db/types' {
 *     interface Database { help_task: HelpTaskTable }
 *   }
 *
 * Storage rules, the same on SQLite and PostgreSQL:
 * - timestamps are integer epoch milliseconds in `bigint` columns (named *_at);
 * - money is integer fen in `bigint` columns (named *_fen), never floats;
 * - flags are integers 0/1 (SQLite has no boolean);
 * - day keys (check-ins, daily caps) are 'YYYY-MM-DD' texts of China time (UTC+8), see domain/platform/chinaTime;
 * - ids are integer identities made by `pk(db)` of db/schema.
 * Both drivers hand bigint columns and count() results back as JS numbers (see db/index).
 */
export interface Database {
  app_user: UserTable
  user_token: UserTokenTable
  user_identity: UserIdentityTable
  sms_code: SmsCodeTable
  setting: SettingTable
  upload: UploadTable
  app_release: AppReleaseTable
  integral_sign_in: IntegralSignInTable
  seed_run: SeedRunTable
  schema_migration: SchemaMigrationTable
}

export interface UserTable {
  id: Generated<number>
  user_front_id: string
  phone: string | null
  nick_name: string
  image_url: string
  gender: number
  /** commission share, a decimal text such as '0.3' */
  grade: string
  /** member grade 1..4 */
  member: number
  invitation_code: string
  inviter_id: number | null
  relation_id: string | null
  real_name: string | null
  idcard: string | null
  zhifubao: string | null
  zhifubao_name: string | null
  client_id: string | null
  /** null: no usable password (accounts opened by SMS code or binding, until recovery) */
  password_hash: string | null
  created_at: number
  /** set when the account is cancelled; the phone is then released into cancelled_phone */
  cancelled_at: number | null
  cancelled_phone: string | null
  /** bumped whenever sessions of the account end (sign-out, password change, cancellation) */
  session_epoch: Generated<number>
}

export interface UserTokenTable {
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  /** last request with this token, kept to within an hour (idle expiry) */
  last_used_at: number
}

export interface UserIdentityTable {
  id: Generated<number>
  /** 'wechat' | 'apple' | 'taobao' */
  provider: string
  /** the provider's stable id: unionid for WeChat, sub for Apple, open id for Taobao */
  subject: string
  user_id: number
  created_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  purpose: string
  /** sha256 of phone, purpose and code */
  code_hash: string
  client_ip: string
  day: string
  created_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

export interface SettingTable {
  /** the type number the app asks for */
  type: number
  value: string
  remark: string
  /** 1: a credential the server keeps to itself; clients and the console never see the value */
  secret: Generated<number>
}

export interface UploadTable {
  /** random file name with its extension */
  name: string
  url: string
  mime: string
  size: number
  user_id: number
  created_at: number
  /** 1 once a record was found pointing at it; unreferenced pictures are removed after a day */
  referenced: Generated<number>
}

export interface AppReleaseTable {
  id: Generated<number>
  version: string
  wgt_url: string
  android_wgt_url: string
  ios_wgt_url: string
  /** 'true' when compulsory */
  method: string
  des: string
  created_at: number
}

export interface IntegralSignInTable {
  user_id: number
  day: string
  created_at: number
}

export interface SeedRunTable {
  /** name of a seed module that has run on this database */
  name: string
  created_at: number
}

export interface SchemaMigrationTable {
  /** name of a migration file (without extension) that has run on this database */
  name: string
  applied_at: number
}
