/*
 * Builds the task side of the schema on top of app_user and then fills in the member grades and
 * rates. Tables are created parents first: categories, then tasks, then a task's steps, rewards
 * and orders, then the rows that hang on an order, because each foreign key needs its target. Most
 * list indexes put the equality columns first and the ordering column last, so a filtered list can
 * be read in order without a sort. The hall indexes are generated from the constants below, and
 * the seed rows go in once their tables exist.
 */
import { sql } from 'kysely'
import { pk, type MigrationDb } from '../schema'

/*
 * Tasks, orders, disputes, follows, reputation, rates and the home collections.
 *
 * The hall lists only approved tasks with free places. Its indexes are partial on exactly that
 * predicate (`state = 1 and end_num < task_num`, which the listing queries repeat literally), one
 * per sort key and scope (all, group, type); `is_top` comes first so pinned and unpinned rows are
 * two index ranges that can be walked in either direction.
 */

const LISTED = 'state = 1 and end_num < task_num'
/**
 * Each key ends up in an index name and each value is pasted into SQL as it stands. The
 * subtraction needs its own parentheses because an index accepts an expression only in that form.
 * Under the LISTED predicate it is at least 1: 10 places with 7 gone gives 3.
 */
const SORT_KEYS: Record<string, string> = { hot: 'hot', count: '(task_num - end_num)', price: 'price_fen' }
/**
 * The trailing comma and space belong to the value, since it is pasted directly before is_top. The
 * 'all' scope adds no column, so its prefix is empty.
 */
const SCOPES: Record<string, string> = { all: '', group: 'classify_id, ', type: 'classify_details_id, ' }

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('help_classify')
    .addColumn('id', 'integer', pk(db))
    .addColumn('classify_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // task_money_fen and task_num may be null here, unlike price_fen and task_num on help_task, so a
  // reader has to handle a category without them.
  await db.schema
    .createTable('help_classify_details')
    .addColumn('id', 'integer', pk(db))
    .addColumn('classify_id', 'integer', (c) => c.notNull().references('help_classify.id'))
    .addColumn('classify_deatils_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('task_money_fen', 'bigint')
    .addColumn('task_num', 'integer')
    .addColumn('remark', 'varchar(256)')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('help_classify_details_group').on('help_classify_details').column('classify_id').execute()

  // A new task starts in state 0 and so stays out of the hall indexes until its state becomes 1.
  // The check keeps end_num within 0 and task_num: with task_num 10, a write that would move
  // end_num from 10 to 11 fails, even if two takers compete for the last place. Reaching 10 also
  // drops the row from the hall indexes. classify_id and classify_details_id are separate
  // references, so the writer has to store a matching pair.
  await db.schema
    .createTable('help_task')
    .addColumn('id', 'integer', pk(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('tag', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('platform_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('classify_id', 'integer', (c) => c.notNull().references('help_classify.id'))
    .addColumn('classify_details_id', 'integer', (c) => c.notNull().references('help_classify_details.id'))
    .addColumn('label', 'varchar(512)')
    .addColumn('classify', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('task_num', 'integer', (c) => c.notNull())
    .addColumn('end_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('open_content', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('open_app', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('verify_content', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('restrict_time', 'integer', (c) => c.notNull())
    .addColumn('audit_time', 'integer', (c) => c.notNull())
    .addColumn('end_times', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('auto_offline', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leave_word', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('approved_at', 'bigint')
    .addColumn('settled_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('help_task_places', sql`end_num >= 0 and end_num <= task_num`)
    .execute()
  await db.schema.createIndex('help_task_publisher').on('help_task').columns(['user_id', 'id']).execute()
  // state is matched exactly and end_at as a range, which finds the tasks of one state whose
  // closing time has passed.
  await db.schema.createIndex('help_task_state_end').on('help_task').columns(['state', 'end_at']).execute()
  // Three scopes times three sort keys give nine indexes. 0011 drops and recreates them by the
  // same names, so the name pattern has to agree in both places.
  for (const [scope, prefix] of Object.entries(SCOPES)) {
    for (const [key, expr] of Object.entries(SORT_KEYS)) {
      // Names and expressions can't be bound as parameters, hence raw SQL built from the constants
      // above. Scope 'group' with key 'price' gives help_task_hall_group_price on (classify_id,
      // is_top, price_fen, id). The closing id breaks ties between equal prices, so the order is
      // the same on every page.
      await sql.raw(`create index help_task_hall_${scope}_${key} on help_task (${prefix}is_top, ${expr}, id) where ${LISTED}`).execute(db)
    }
  }

  // position is the integer to order by. sort is text in this table, and text order would put '10'
  // before '2'.
  await db.schema
    .createTable('help_task_details')
    .addColumn('id', 'integer', pk(db))
    .addColumn('help_task_id', 'integer', (c) => c.notNull().references('help_task.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('picture', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_verify', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('help_task_details_task').on('help_task_details').columns(['help_task_id', 'position']).execute()

  await db.schema
    .createTable('help_task_reward')
    .addColumn('id', 'integer', pk(db))
    .addColumn('help_task_id', 'integer', (c) => c.notNull().references('help_task.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('reward_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('reward_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads one task's rewards in position order. The index is not unique, so it does not stop two
  // rewards from sharing a position.
  await db.schema.createIndex('help_task_reward_task').on('help_task_reward').columns(['help_task_id', 'position']).execute()

  // The unique constraint lets a user hold one order per task whatever its state, so taking the
  // same task again means reusing the row, not inserting another. publisher_id is stored on the
  // order so that a publisher's list needs no join to help_task. The nullable times are empty
  // until their step happens.
  await db.schema
    .createTable('help_send_order')
    .addColumn('id', 'integer', pk(db))
    .addColumn('help_task_id', 'integer', (c) => c.notNull().references('help_task.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('audit_content', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'integer')
    .addColumn('taken_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('reviewed_at', 'bigint')
    .addColumn('rejected_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('due_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('help_send_order_task_taker', ['help_task_id', 'user_id'])
    .execute()
  await db.schema.createIndex('help_send_order_taker').on('help_send_order').columns(['user_id', 'state', 'id']).execute()
  await db.schema.createIndex('help_send_order_publisher').on('help_send_order').columns(['publisher_id', 'state', 'id']).execute()
  // Serves a search for orders of one state whose due_at has passed. A null due_at never satisfies
  // such a comparison, so orders without a deadline are left out.
  await db.schema.createIndex('help_send_order_due').on('help_send_order').columns(['state', 'due_at']).execute()
  // The unique constraint already finds a task's orders; adding state lets them be counted by
  // state from the index.
  await db.schema.createIndex('help_send_order_task').on('help_send_order').columns(['help_task_id', 'state']).execute()
  // Suits counting the orders a user took since a given moment, which is the number a daily limit
  // needs.
  await db.schema.createIndex('help_send_order_taken').on('help_send_order').columns(['user_id', 'taken_at']).execute()

  await db.schema
    .createTable('help_send_order_details')
    .addColumn('id', 'integer', pk(db))
    .addColumn('help_send_order_id', 'integer', (c) => c.notNull().references('help_send_order.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('picture', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_verify', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('help_send_order_details_order').on('help_send_order_details').columns(['help_send_order_id', 'position']).execute()

  // Both parties are copied onto the row, so each side's list is read without joining the order.
  // Nothing makes help_send_order_id unique, so one order can have several rows here over time.
  // withdrawn_by and decided_at stay null until they are set.
  await db.schema
    .createTable('help_maintain')
    .addColumn('id', 'integer', pk(db))
    .addColumn('help_send_order_id', 'integer', (c) => c.notNull().references('help_send_order.id'))
    .addColumn('help_task_id', 'integer', (c) => c.notNull().references('help_task.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('withdrawn_by', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('help_maintain_taker').on('help_maintain').columns(['user_id', 'state', 'id']).execute()
  await db.schema.createIndex('help_maintain_publisher').on('help_maintain').columns(['publisher_id', 'state', 'id']).execute()
  await db.schema.createIndex('help_maintain_order').on('help_maintain').column('help_send_order_id').execute()
  // Walks all rows of one state in id order, across users, where the two indexes by party would
  // need a user first.
  await db.schema.createIndex('help_maintain_open').on('help_maintain').columns(['state', 'id']).execute()

  // The pair is ordered: (5, 9) and (9, 5) are two different rows, while a second (5, 9) is
  // rejected.
  await db.schema
    .createTable('help_attention')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('by_user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('help_attention_pk', ['user_id', 'by_user_id'])
    .execute()
  // The primary key starts with user_id and can't serve a search by by_user_id alone, so the other
  // direction gets its own index.
  await db.schema.createIndex('help_attention_by').on('help_attention').column('by_user_id').execute()

  // One row per user and task: viewing a task again has to update viewed_at, because a second
  // insert breaks the key.
  await db.schema
    .createTable('help_browsing_history')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('help_task_id', 'integer', (c) => c.notNull().references('help_task.id'))
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('help_browsing_history_pk', ['user_id', 'help_task_id'])
    .execute()
  // Read backwards, this gives a user's latest views first.
  await db.schema.createIndex('help_browsing_history_recent').on('help_browsing_history').columns(['user_id', 'viewed_at']).execute()

  // Rates are kept as decimal text, so '0.10' comes back exactly as written and has to be parsed
  // before any arithmetic.
  await db.schema
    .createTable('help_rate')
    .addColumn('classify', 'integer', (c) => c.notNull())
    .addColumn('member', 'integer', (c) => c.notNull())
    .addColumn('rate', 'varchar(16)', (c) => c.notNull())
    .addPrimaryKeyConstraint('help_rate_pk', ['classify', 'member'])
    .execute()

  // member is the number that app_user.member holds; that column defaults to 1, the first grade
  // inserted below. No foreign key ties the two together.
  await db.schema
    .createTable('member_grade')
    .addColumn('member', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(16)', (c) => c.notNull())
    .addColumn('daily_orders', 'integer', (c) => c.notNull())
    .execute()

  // One row per user holds the running figures, while user_score_details below takes any number of
  // rows per user. score has no default, so whoever creates the row chooses the starting value.
  await db.schema
    .createTable('user_score')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('add_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reduce_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_delta', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('user_score_details')
    .addColumn('id', 'integer', pk(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_score_details_user').on('user_score_details').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('home_banner')
    .addColumn('id', 'integer', pk(db))
    .addColumn('image_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('home_button')
    .addColumn('id', 'integer', pk(db))
    .addColumn('page', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('home_notice')
    .addColumn('id', 'integer', pk(db))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // reference data every install needs (the demo seed adds categories, tasks and home content)
  await db
    .insertInto('member_grade')
    .values([
      { member: 1, name: '未激活', daily_orders: 10 },
      { member: 2, name: '初级会员', daily_orders: 20 },
      { member: 3, name: '中级会员', daily_orders: 40 },
      { member: 4, name: '高级会员', daily_orders: 80 },
    ])
    .execute()
  // Each pair is a classify value and its rates, listed in member order from 1 to 4. The position
  // carries the meaning, so reordering a list would give grades each other's rates.
  const rates: [number, string[]][] = [
    [1, ['0.12', '0.10', '0.08', '0.06']],
    [5, ['0.02', '0.03', '0.04', '0.05']],
    [6, ['0.01', '0.015', '0.02', '0.025']],
  ]
  // Flattens the three lists into twelve rows, with member taken as the index plus one: the third
  // entry for classify 1 becomes { classify: 1, member: 3, rate: '0.08' }. A fifth entry would
  // create member 5, which has no row in member_grade.
  await db
    .insertInto('help_rate')
    .values(rates.flatMap(([classify, list]) => list.map((rate, i) => ({ classify, member: i + 1, rate }))))
    .execute()
}
