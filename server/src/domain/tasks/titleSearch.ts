import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/types'

/*
 * Title search over a table of the titles' one-, two- and three-character pieces
 * (help_task_gram), the same SQL on both databases. Chinese words are mostly two characters,
 * which neither an FTS5 trigram index nor pg_trgm (which sees no word characters in CJK under
 * the C locale) can serve, so the pieces are ours. A text of three characters or more is looked
 * up by its three-character pieces, far rarer than its pairs when every pair is common.
 *
 *   titleGrams(title)               the pieces stored for a title
 *   searchGrams(text)               the pieces a title holding `text` must have
 *   indexTitle(trx, taskId, title)  stores a new task's pieces and counts the tasks holding each
 *                                   piece (help_task_gram_count), which picks the rarest ones
 *   titlePlan(db, text, piecesCap)  how a search narrows: by the rarest pieces, a list of ids,
 *                                   or the hall's own order
 *   holdingPieces(db, pieces)       the tasks holding pieces, as a subquery
 *   titleCandidates(db, text)       ids of every task that may hold `text`, or null when
 *                                   too many do for the list to be worth it
 *   CANDIDATE_CAP, WIDE_CAP, PIECES_CAP
 *
 * The pieces only narrow the rows; the hall still checks the title with its substring match,
 * so what is found is exactly what that match finds.
 */

declare module '../../db/types' {
  interface Database {
    help_task_gram: HelpTaskGramTable
    help_task_gram_count: HelpTaskGramCountTable
  }
}

export interface HelpTaskGramTable {
  gram: string
  task_id: number
}

/** How many tasks hold a piece: only chooses how a search narrows, never what it finds. */
export interface HelpTaskGramCountTable {
  gram: string
  n: number
}

/** Above this many tasks for the rarest piece, walking the hall's own order finds a page sooner. */
export const CANDIDATE_CAP = 2000

/** Letters compared without case (as SQLite's LIKE does); other characters as they are. */
function fold(s: string): string[] {
  return [...s.replace(/[A-Z]+/g, (c) => c.toLowerCase())]
}

/** The distinct runs of `n` characters. */
function runs(cs: string[], n: number): string[] {
  const out = new Set<string>()
  for (let i = 0; i + n <= cs.length; i++) out.add(cs.slice(i, i + n).join(''))
  return [...out]
}

export function titleGrams(title: string): string[] {
  const cs = fold(title)
  // runs of different lengths never meet, so each is distinct already
  return [...runs(cs, 1), ...runs(cs, 2), ...runs(cs, 3)]
}

export function searchGrams(text: string): string[] {
  const cs = fold(text)
  return runs(cs, Math.min(3, cs.length))
}

export async function indexTitle(trx: Kysely<Database> | Transaction<Database>, taskId: number, title: string): Promise<void> {
  // in one order everywhere, so two publishing transactions on PostgreSQL never wait on each other in a circle
  const grams = titleGrams(title).sort()
  if (!grams.length) return
  await trx
    .insertInto('help_task_gram')
    .values(grams.map((gram) => ({ gram, task_id: taskId })))
    .execute()
  await trx
    .insertInto('help_task_gram_count')
    .values(grams.map((gram) => ({ gram, n: 1 })))
    .onConflict((oc) => oc.column('gram').doUpdateSet({ n: sql<number>`help_task_gram_count.n + 1` }))
    .execute()
}

/** How far a common piece is followed to find the tasks holding every piece. */
export const WIDE_CAP = 50_000

/** Besides the rarest piece, how many of the next rarest a task must also hold to be a candidate. */
const MORE_PIECES = 7

/** Up to this many tasks for the rarest piece, a search reads those tasks alone (hall's piecesPage). */
export const PIECES_CAP = 12_000

/**
 * How a search narrows its rows: `pieces`, the tasks holding the rarest piece (and the next
 * rarest) looked up one by one, when few enough hold it; `ids`, a list met by walking common
 * pieces side by side (none: nothing can match); `walk`, the hall's own order, when the text is
 * common enough that a page is met soon. Reading n tasks by their pieces (about 1 µs each on
 * SQLite) costs about as much as walking COUNT_CAP × total ÷ (0.75 n) entries of the hall's title
 * index (about 0.2 µs each): at a million tasks the two meet near 15,000, where either takes
 * about 15 ms.
 */
export type TitlePlan = { kind: 'pieces'; pieces: string[] } | { kind: 'ids'; ids: number[] } | { kind: 'walk' }

async function countedPieces(db: Kysely<Database>, grams: string[]): Promise<{ gram: string; n: number }[]> {
  const known = await db.selectFrom('help_task_gram_count').select(['gram', 'n']).where('gram', 'in', grams).execute()
  const count = new Map(known.map((r) => [r.gram, Number(r.n)]))
  return grams.map((gram) => ({ gram, n: count.get(gram) ?? 0 })).sort((a, b) => a.n - b.n)
}

export async function titlePlan(db: Kysely<Database>, text: string, piecesCap = PIECES_CAP): Promise<TitlePlan> {
  const grams = searchGrams(text)
  if (!grams.length) return { kind: 'walk' }
  const counted = await countedPieces(db, grams)
  if (counted[0]!.n === 0) return { kind: 'ids', ids: [] }
  if (counted[0]!.n <= piecesCap) return { kind: 'pieces', pieces: counted.slice(0, 1 + MORE_PIECES).map((c) => c.gram) }
  const ids = await metSideBySide(db, counted, CANDIDATE_CAP)
  return ids ? { kind: 'ids', ids } : { kind: 'walk' }
}

export async function titleCandidates(db: Kysely<Database>, text: string, cap = CANDIDATE_CAP): Promise<number[] | null> {
  const grams = searchGrams(text)
  if (!grams.length) return null
  const counted = await countedPieces(db, grams)
  const rarest = counted[0]!
  if (rarest.n === 0) return []
  if (rarest.n <= cap) {
    const rows = await db.selectFrom('help_task_gram').select('task_id').where('gram', '=', rarest.gram).execute()
    return rows.map((r) => r.task_id)
  }
  return metSideBySide(db, counted, cap)
}

/** The tasks holding every one of the rarest pieces, when at most `cap` do; null otherwise. */
async function metSideBySide(db: Kysely<Database>, counted: { gram: string; n: number }[], cap: number): Promise<number[] | null> {
  const rarest = counted[0]!
  if (counted.length < 2 || rarest.n > WIDE_CAP) return null
  // every piece is common, their meeting may not be. The two rarest are met by walking both in
  // task order side by side (INTERSECT), or, when the second is much commoner, by looking each
  // task of the rarest up in it; the next rarest then weed out the rest, as long as few enough
  // are left
  const second = counted[1]!
  const piece = (gram: string) => db.selectFrom('help_task_gram').select('task_id').where('gram', '=', gram)
  const side = second.n <= 3 * rarest.n
  let q = db.selectFrom((side ? piece(rarest.gram).intersect(piece(second.gram)) : piece(rarest.gram)).as('g')).select('g.task_id')
  for (const [i, c] of counted.slice(side ? 2 : 1, 1 + MORE_PIECES).entries()) {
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

/** The ids of the tasks holding every piece of `pieces` (the first the rarest), as a subquery. */
export function holdingPieces(db: Kysely<Database>, pieces: string[]) {
  const [first, ...more] = pieces
  let q = db.selectFrom('help_task_gram as g').select('g.task_id').where('g.gram', '=', first!)
  for (const [i, gram] of more.entries()) {
    const alias = `h${i}` as 'h'
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom(`help_task_gram as ${alias}`)
          .select(sql.lit(1).as('one'))
          .where(`${alias}.gram`, '=', gram)
          .whereRef(`${alias}.task_id`, '=', 'g.task_id'),
      ),
    )
  }
  return q
}
