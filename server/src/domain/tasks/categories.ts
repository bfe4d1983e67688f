/*
 * Reads both category tables whole, in two statements however many groups there are, and nests the
 * types under their groups in memory.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { yuan } from '../money/money'
import './taskTables'

/*
 * The category groups with their task types, as the client reads them ("/helpClassify/select_front").
 */

export async function categoryGroups(db: Kysely<Database>) {
  const groups = await db.selectFrom('help_classify').selectAll().orderBy('sort').orderBy('id').execute()
  const types = await db.selectFrom('help_classify_details').selectAll().orderBy('sort').orderBy('id').execute()
  // Filtering keeps the sort-then-id order the query gave. A group without types still appears,
  // with an empty list; a type whose classify_id matches no group is dropped.
  return groups.map((g) => ({
    id: g.id,
    classifyName: g.classify_name,
    list: types
      .filter((t) => t.classify_id === g.id)
      .map((t) => ({
        id: t.id,
        classifyId: g.id,
        classifyDeatilsName: t.classify_deatils_name,
        taskMoney: t.task_money_fen === null ? null : yuan(t.task_money_fen),
        taskNum: t.task_num,
        remark: t.remark,
      })),
  }))
}
