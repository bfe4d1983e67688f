import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/types'

/*
 * Title search over a table of the titles' one- and two-character pieces (help_task_gram),
 * the same SQL on both databases. Chinese words are mostly two characters, which neither an
 * FTS5 trigram index nor pg_trgm (which sees no word characters in CJK under the C locale)
 * can serve, so the pieces are ours.
 *
 *   titleGrams(title)               the pieces stored for a title
 *   searchGrams(text)               the pieces a title holding `text` must have
 *   indexTitle(trx, taskId, title)  stores a new task's pieces
 *   titleCandidates(db, text)       ids of every task that may hold `text`, or null when
 *                                   too many do for the list to be worth it
 *   CANDIDATE_CAP, WIDE_CAP
 *
 * The pieces only narrow the rows; the hall still checks the title with its substring match,
 * so what is found is exactly what that match finds.
 */

declare module '../db/types' {
  interface Database {
    help_task_gram: HelpTaskGramTable
  }
}

export interface HelpTaskGramTable {
  gram: string
  task_id: number
}

/** Above this many tasks for the rarest piece, walking the hall's own order finds a page sooner. */
export const CANDIDATE_CAP = 2000

/** Letters compared without case (as SQLite's LIKE does); other characters as they are. */
function fold(s: string): string[] {
  return [...s.replace(/[A-Z]+/g, (c) => c.toLowerCase())]
}

export function titleGrams(title: string): string[] {
  const cs = fold(title)
  const out = new Set<string>(cs)
  for (let i = 0; i + 1 < cs.length; i++) out.add(cs[i]! + cs[i + 1]!)
  return [...out]
}

export function searchGrams(text: string): string[] {
  const cs = fold(text)
  if (cs.length === 1) return cs
  const out = new Set<string>()
  for (let i = 0; i + 1 < cs.length; i++) out.add(cs[i]! + cs[i + 1]!)
  return [...out]
}

export async function indexTitle(trx: Kysely<Database> | Transaction<Database>, taskId: number, title: string): Promise<void> {
  const grams = titleGrams(title)
  if (grams.length)
    await trx
      .insertInto('help_task_gram')
      .values(grams.map((gram) => ({ gram, task_id: taskId })))
      .execute()
}

async function countUpTo(db: Kysely<Database>, gram: string, cap: number): Promise<number> {
  const r = await db
    .selectFrom(db.selectFrom('help_task_gram').select('task_id').where('gram', '=', gram).limit(cap).as('g'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** How far a common piece is followed to find the tasks holding every piece. */
export const WIDE_CAP = 50_000

export async function titleCandidates(db: Kysely<Database>, text: string, cap = CANDIDATE_CAP): Promise<number[] | null> {
  // a handful of pieces is enough to find a rare one; each count stops at the cap
  const grams = searchGrams(text).slice(0, 8)
  if (!grams.length) return null
  const counted: { gram: string; n: number }[] = []
  for (const gram of grams) {
    const n = await countUpTo(db, gram, cap + 1)
    if (n === 0) return []
    counted.push({ gram, n })
  }
  counted.sort((a, b) => a.n - b.n)
  const best = counted[0]!
  if (best.n <= cap) {
    const rows = await db.selectFrom('help_task_gram').select('task_id').where('gram', '=', best.gram).execute()
    return rows.map((r) => r.task_id)
  }
  if (counted.length < 2) return null
  // every piece is common, their meeting may not be: follow the rarest (up to WIDE_CAP) and
  // keep the tasks that hold all the others, as long as few enough are left
  let rarest: { gram: string; n: number } | null = null
  for (const c of counted) {
    const n = await countUpTo(db, c.gram, WIDE_CAP + 1)
    if (!rarest || n < rarest.n) rarest = { gram: c.gram, n }
  }
  if (!rarest || rarest.n > WIDE_CAP) return null
  let q = db.selectFrom('help_task_gram as g').select('g.task_id').where('g.gram', '=', rarest.gram)
  for (const [i, c] of counted.filter((c) => c.gram !== rarest.gram).entries()) {
    const alias = `h${i}` as 'h'
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom(`help_task_gram as ${alias}`)
          .select(sql.lit(1).as('one'))
          .where(`${alias}.gram`, '=', c.gram)
          .whereRef(`${alias}.task_id`, '=', 'g.task_id'),
      ),
    )
  }
  const rows = await q.limit(cap + 1).execute()
  return rows.length <= cap ? rows.map((r) => r.task_id) : null
}
