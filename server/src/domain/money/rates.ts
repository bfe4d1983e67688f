import { sql, type CompiledQuery, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/types'
import '../tasks/taskTables'

/*
 * The rate records: the shares taken from a unit price when a user does a task. The hall shows
 * them to the viewer and the wallet pays by them.
 *
 *   RateRecords, RateColumns
 *   withRates(qb)               adds the viewer `u`'s three rates to a query as left joins
 *   ratesOf(row)                the records of such a row
 *   rateRecords(db, userId)     the records of one user (null: a visitor)
 *   rateList(db, classify)      one kind of rate per member grade ("/cash/selectRateByRateList")
 */

export interface RateRecords {
  ping: { rate: number }
  zhishu: { rate: number }
  feizhishu: { rate: number }
}

function rateValue(v: unknown): number {
  const r = Number(v ?? 0)
  return Number.isFinite(r) && r >= 0 && r < 1 ? r : 0
}

/** The rate columns `withRates` adds, as the database gives them. */
export interface RateColumns {
  ping: string | null
  zhishu: string | null
  feizhishu: string | null
}

/**
 * A query that has the viewer as `u` (an `app_user`, or a left join that found nobody). Kysely
 * cannot type joins onto an alias the caller's query defines, so this one type is loose.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
type ViewerQuery<O> = SelectQueryBuilder<any, any, O>

/**
 * Adds the rate records of the viewer `u` as left joins: its grade's rate, its live inviter's and
 * that inviter's live inviter's.
 */
export function withRates<O>(qb: ViewerQuery<O>): ViewerQuery<O & RateColumns> {
  return qb
    .leftJoin('help_rate as p', (j) => j.on('p.classify', '=', sql.lit(1)).on('p.member', '=', sql<number>`coalesce(u.member, 1)`))
    .leftJoin('app_user as d', (j) => j.onRef('d.id', '=', 'u.inviter_id').on('d.cancelled_at', 'is', null))
    .leftJoin('help_rate as z', (j) => j.on('z.classify', '=', sql.lit(5)).onRef('z.member', '=', 'd.member'))
    .leftJoin('app_user as x', (j) => j.onRef('x.id', '=', 'd.inviter_id').on('x.cancelled_at', 'is', null))
    .leftJoin('help_rate as f', (j) => j.on('f.classify', '=', sql.lit(6)).onRef('f.member', '=', 'x.member'))
    .select(['p.rate as ping', 'z.rate as zhishu', 'f.rate as feizhishu'])
}

/** The rate records of a row of `withRates`. */
export function ratesOf(row: RateColumns | undefined): RateRecords {
  return {
    ping: { rate: rateValue(row?.ping) },
    zhishu: { rate: rateValue(row?.zhishu) },
    feizhishu: { rate: rateValue(row?.feizhishu) },
  }
}

// stands in for the viewer's id in the compiled statement
const VIEWER = Symbol('viewer')
const rateQueries = new WeakMap<object, CompiledQuery<RateColumns>>()

/**
 * The three shares taken from a unit price when `userId` does a task: the platform's (by the
 * taker's grade), the direct inviter's and the indirect inviter's (each by that inviter's live
 * account's grade, 0 without one). A visitor sees those of a taker of grade 1 without inviters.
 */
export async function rateRecords(db: Kysely<Database>, userId: number | null): Promise<RateRecords> {
  let q = rateQueries.get(db)
  if (!q) {
    const one = db.selectFrom(db.selectNoFrom(sql<number>`1`.as('one')).as('o'))
    q = withRates(one.leftJoin('app_user as u', (j) => j.on('u.id', '=', VIEWER as never))).compile()
    rateQueries.set(db, q)
  }
  const id = userId ?? 0
  const run: CompiledQuery<RateColumns> = { ...q, parameters: q.parameters.map((p) => (p === VIEWER ? id : p)) }
  return ratesOf((await db.executeQuery(run)).rows[0])
}

/** One kind of rate (1 platform, 5 direct inviter, 6 indirect inviter) for every member grade. */
export async function rateList(db: Kysely<Database>, classify: number) {
  const rows = await db.selectFrom('help_rate').select(['classify', 'member', 'rate']).where('classify', '=', classify).orderBy('member').execute()
  return rows.map((r) => ({ classify: r.classify, member: r.member, rate: Number(r.rate) }))
}
