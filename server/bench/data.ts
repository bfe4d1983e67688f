// Synthetic hall data for the benchmarks: the same distribution at every size, written by one
// INSERT … SELECT over a recursive counter (runs on SQLite and PostgreSQL alike).
import { sql, type Kysely } from 'kysely'
import type { Database } from '../src/db/types'
import { hotUnit } from '../src/domain/tasks/hall'

export const GROUPS = 5
export const TYPES = 15
/** tasks whose title holds "红包助力", at every size: a search that finds a few among many */
export const RARE = 5

export async function fillTasks(db: Kysely<Database>, n: number, now: number): Promise<void> {
  await db
    .insertInto('app_user')
    .values({
      user_front_id: '10000001',
      phone: '13900000001',
      nick_name: '发单方',
      image_url: '',
      gender: 0,
      grade: '0.3',
      member: 1,
      invitation_code: 'BENCH00001',
      inviter_id: null,
      password_hash: null,
      created_at: now,
    })
    .execute()
  for (let g = 1; g <= GROUPS; g++)
    await db
      .insertInto('help_classify')
      .values({ classify_name: `分类${g}`, sort: g })
      .execute()
  for (let d = 1; d <= TYPES; d++) {
    await db
      .insertInto('help_classify_details')
      .values({ classify_id: ((d - 1) % GROUPS) + 1, classify_deatils_name: `类型${d}`, task_money_fen: 30, task_num: 10, remark: null, sort: d })
      .execute()
  }
  const u0 = hotUnit(now)
  // the rare titles sit where every task is listed (i % 10 = 1, i % 20 = 11, i % 50 = 11): approved, with places, running
  const rareEvery = Math.max(100, Math.floor(n / RARE / 100) * 100)
  const lit = (v: number) => sql.lit(v)
  // 80 % approved, 1 in 20 full, 1 in 50 expired, about 1 in 1000 pinned
  await sql`
    insert into help_task (id, user_id, title, content, tag, platform_name, classify_id, classify_details_id, label,
      classify, price_fen, task_num, end_num, open_type, open_content, open_app, verify_content, restrict_time,
      audit_time, end_times, end_at, auto_offline, leave_word, remark, state, is_top, hot, refuse_reason,
      created_at, approved_at, settled_at, updated_at)
    with recursive s(i) as (select 1 union all select i + 1 from s where i < ${lit(n)})
    select i, 1, case when i % ${lit(rareEvery)} = 11 then '春节红包助力' || i else '演示任务' || i end, '', '', '应用商店', (i % 5) + 1, (i % 15) + 1, null,
      0, 30 + (i * 37) % 2000, 10 + i % 90,
      case when i % 20 = 0 then 10 + i % 90 else (i * 13) % (10 + i % 90) end,
      1, '', '', '', 60, 720, 1440,
      case when i % 50 = 1 then cast(${lit(now)} as bigint) - 1000 else cast(${lit(now)} as bigint) + cast(86400000 as bigint) * (1 + i % 30) end,
      0, '', '',
      case when i % 10 = 3 then 0 when i % 10 = 7 then 3 else 1 end,
      case when i % 997 = 0 then 1 else 0 end,
      ${lit(u0)} + ((i * 7) % 1000) / 100.0, '',
      cast(${lit(now)} as bigint), cast(${lit(now)} as bigint), null, cast(${lit(now)} as bigint)
    from s`.execute(db)
  await sql`
    insert into help_task_reward (help_task_id, position, reward_type, reward_name, reward_num)
    select id, 0, 1 + id % 3, '奖励', 1 from help_task where id % 7 = 0`.execute(db)
  // the title pieces, as domain/titleSearch cuts them (the titles here have no capital letters)
  await sql`
    insert into help_task_gram (gram, task_id)
    with recursive k(j) as (select 1 union all select j + 1 from k where j < 24)
    select distinct substr(title, j, 1), id from help_task, k where j <= length(title)
    union
    select distinct substr(title, j, 2), id from help_task, k where j < length(title)
    union
    select distinct substr(title, j, 3), id from help_task, k where j + 1 < length(title)`.execute(db)
  await sql`insert into help_task_gram_count (gram, n) select gram, count(*) from help_task_gram group by gram`.execute(db)
  await sql`analyze`.execute(db)
}
