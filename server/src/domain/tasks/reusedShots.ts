import type { Generated, Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { formatTime } from '../platform/chinaTime'
import { bandsOf, compareGreys, cutBetween, hashDistance, nearBand, storedHash, type Likeness, type Print } from '../platform/pictureHash'
import { printsOf, uploadName } from '../platform/picturePrints'

/*
 * Reused screenshots: a proof picture that is another order's picture again.
 *
 *   findReuse(db, proof)                      the matches of a proof's pictures (outside any transaction:
 *                                             the finer look takes milliseconds per candidate)
 *   recordProof(trx, proof, matches, now)     the proof's hashes and marks, with the proof itself
 *   reuseMarks(db, orderIds)                  which of these orders are marked
 *   reuseDetail(db, orderId)                  what the publisher's detail shows of the marks
 *
 * Two kinds of match, told apart by who handed the other picture in:
 * - the same taker on another order (any task): the picture as a whole alike (mean difference
 *   per pixel under SAME_TAKER_MEAN), so a re-encoded, scaled, brightened or cut copy matches,
 *   and so does one with a doctored detail;
 * - another taker on the same task: every taker of a task photographs the same page, and honest
 *   captures differ only in the status bar, the time, a name or an avatar. Only a copy of the
 *   one capture matches: the whole alike and no 2×2 block of pixels off by more than
 *   OTHER_TAKER_WORST grey levels (a changed digit of the clock is; re-encoding noise is not).
 * Measured by e2e/bench/reusedShots.ts. A mark refuses nothing: the publisher decides.
 */

type Db = Kysely<Database>

export interface ProofHashTable {
  id: Generated<number>
  order_id: number
  task_id: number
  user_id: number
  position: number
  name: string
  b0: number
  b1: number
  b2: number
  b3: number
}

export interface ProofMarkTable {
  id: Generated<number>
  order_id: number
  /** the marked picture's place in the proof, from 0 */
  position: number
  matched_order_id: number
  matched_position: number
  same_taker: number
  created_at: number
}

declare module '../../db/types' {
  interface Database {
    proof_hash: ProofHashTable
    proof_mark: ProofMarkTable
  }
}

export const REUSE_TEXTS = { mark: '疑似重复截图', sameTaker: '同一接单人的其他订单', otherTaker: '其他接单人' } as const

/** hashes within this many bits get the finer look (the bands find all within 7, most beyond) */
export const HASH_NEAR = 12
export const SAME_TAKER_MEAN = 1.2
export const OTHER_TAKER_WORST = 25
/** the finer look is given to this many of the nearest hashes per picture: enough for the copies of one capture, and a bound on the work */
const MAX_CANDIDATES = 16

export interface ProofPictures {
  orderId: number
  taskId: number
  userId: number
  /** the submitted pictures by place; empty places have no address */
  pictures: { position: number; picture: string }[]
}

export interface Match {
  position: number
  matchedOrderId: number
  matchedPosition: number
  sameTaker: boolean
  likeness: Likeness
}

interface Candidate {
  order_id: number
  user_id: number
  position: number
  name: string
  b0: number
  b1: number
  b2: number
  b3: number
}

/**
 * The stored proof hashes near any of a picture's hashes, of this taker's other orders and of
 * the task's other takers: for each band the values within one bit, looked up under each index
 * (taker or task, band). The same statements on both stores.
 */
async function nearHashes(db: Db, p: ProofPictures, hashes: readonly string[]): Promise<Candidate[]> {
  const probes = [0, 1, 2, 3].map((k) => [...new Set(hashes.flatMap((h) => nearBand(bandsOf(h)[k]!)))])
  const bands = ['b0', 'b1', 'b2', 'b3'] as const
  const cols = ['order_id', 'user_id', 'position', 'name', 'b0', 'b1', 'b2', 'b3'] as const
  const found = new Map<string, Candidate>()
  const parts = bands.flatMap((band, k) => [
    db.selectFrom('proof_hash').select(cols).where('user_id', '=', p.userId).where(band, 'in', probes[k]!).where('order_id', '<>', p.orderId),
    db.selectFrom('proof_hash').select(cols).where('task_id', '=', p.taskId).where(band, 'in', probes[k]!).where('user_id', '<>', p.userId),
  ])
  // one statement: eight index lookups, one round trip
  const query = parts.slice(1).reduce((q, part) => q.unionAll(part), parts[0]!)
  for (const r of await query.execute()) found.set(`${r.order_id}:${r.position}`, r)
  return [...found.values()]
}

/** Whether a candidate is the same picture, by who handed it in. */
export function isReuse(sameTaker: boolean, l: Likeness): boolean {
  return l.mean <= SAME_TAKER_MEAN && (sameTaker || l.worst <= OTHER_TAKER_WORST)
}

/** The stored proof pictures whose hashes are within HASH_NEAR of any of these, nearest first. */
export async function nearPictures(db: Db, p: ProofPictures, hashes: readonly string[]) {
  return (await nearHashes(db, p, hashes))
    .map((c) => ({ c, d: hashDistance(hashes, [c.b0, c.b1, c.b2, c.b3]) }))
    .filter((x) => x.d <= HASH_NEAR)
    .sort((x, y) => x.d - y.d)
    .slice(0, MAX_CANDIDATES)
}

/** The lookup and the finer look for one picture's print: its matches, best first. */
export async function matchesOf(db: Db, p: ProofPictures, position: number, print: Print): Promise<Match[]> {
  const near = await nearPictures(db, p, print.hashes)
  const prints = await printsOf(db, [...new Set(near.map((x) => x.c.name))])
  const out: Match[] = []
  for (const { c } of near) {
    const other = prints.get(c.name)
    if (!other) continue
    const sameTaker = c.user_id === p.userId
    // the hashes say how much more of its top the new picture lacks
    const likeness = compareGreys(other.print.grey, print.grey, -cutBetween(print.hashes, [c.b0, c.b1, c.b2, c.b3]))
    if (isReuse(sameTaker, likeness)) out.push({ position, matchedOrderId: c.order_id, matchedPosition: c.position, sameTaker, likeness })
  }
  return out.sort((x, y) => x.likeness.mean - y.likeness.mean)
}

export interface CheckedProof {
  proof: ProofPictures
  /** each picture with a print: its place and stored name */
  hashed: { position: number; name: string; hash: string }[]
  matches: Match[]
}

/** The matches of a proof's pictures (the best one per picture). Pictures without a print are not looked at. */
export async function findReuse(db: Db, proof: ProofPictures): Promise<CheckedProof> {
  const named = proof.pictures.flatMap((x) => {
    const name = x.picture ? uploadName(x.picture) : null
    return name ? [{ position: x.position, name }] : []
  })
  const prints = await printsOf(db, [...new Set(named.map((x) => x.name))])
  const hashed: CheckedProof['hashed'] = []
  const matches: Match[] = []
  for (const x of named) {
    const sp = prints.get(x.name)
    if (!sp) continue
    hashed.push({ ...x, hash: storedHash(sp.print) })
    const m = await matchesOf(db, proof, x.position, sp.print)
    if (m[0]) matches.push(m[0])
  }
  return { proof, hashed, matches }
}

/** The proof's hashes and marks in place of those of its last submission; in the proof's own transaction. */
export async function recordProof(trx: Db, c: CheckedProof, now: number): Promise<void> {
  const { orderId, taskId, userId } = c.proof
  await trx.deleteFrom('proof_hash').where('order_id', '=', orderId).execute()
  await trx.deleteFrom('proof_mark').where('order_id', '=', orderId).execute()
  if (c.hashed.length) {
    await trx
      .insertInto('proof_hash')
      .values(
        c.hashed.map((h) => {
          const [b0, b1, b2, b3] = bandsOf(h.hash)
          return { order_id: orderId, task_id: taskId, user_id: userId, position: h.position, name: h.name, b0, b1, b2, b3 }
        }),
      )
      .execute()
  }
  if (c.matches.length) {
    await trx
      .insertInto('proof_mark')
      .values(
        c.matches.map((m) => ({
          order_id: orderId,
          position: m.position,
          matched_order_id: m.matchedOrderId,
          matched_position: m.matchedPosition,
          same_taker: m.sameTaker ? 1 : 0,
          created_at: now,
        })),
      )
      .execute()
  }
}

/** The marked ones among these orders. */
export async function reuseMarks(db: Db, orderIds: number[]): Promise<Set<number>> {
  if (!orderIds.length) return new Set()
  const rows = await db.selectFrom('proof_mark').select('order_id').distinct().where('order_id', 'in', orderIds).execute()
  return new Set(rows.map((r) => r.order_id))
}

/** Another taker as the publisher sees them beside a mark: the first character of the nickname and the ends of the public id. */
export function maskedTaker(nick: string, frontId: string): string {
  const first = [...nick][0] ?? ''
  const id = frontId.length > 4 ? `${frontId.slice(0, 2)}****${frontId.slice(-2)}` : '****'
  return `${first}**（ID ${id}）`
}

/** The marks of an order as the review detail shows them, by picture place. */
export async function reuseDetail(db: Db, orderId: number) {
  const marks = await db
    .selectFrom('proof_mark as m')
    .innerJoin('help_send_order as o', 'o.id', 'm.matched_order_id')
    .innerJoin('app_user as u', 'u.id', 'o.user_id')
    .select([
      'm.position',
      'm.matched_order_id',
      'm.matched_position',
      'm.same_taker',
      'o.submitted_at',
      'o.help_task_id',
      'u.nick_name',
      'u.user_front_id',
    ])
    .where('m.order_id', '=', orderId)
    .orderBy('m.position')
    .execute()
  return marks.map((m) => ({
    /** the picture's number on the detail, from 1 */
    n: m.position + 1,
    matchedOrderId: m.matched_order_id,
    matchedPicture: m.matched_position + 1,
    sameTaker: m.same_taker,
    taker: m.same_taker ? REUSE_TEXTS.sameTaker : `${REUSE_TEXTS.otherTaker} ${maskedTaker(m.nick_name, m.user_front_id)}`,
    matchedSubmitTime: formatTime(m.submitted_at),
  }))
}
