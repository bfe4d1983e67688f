// Reused screenshots: how well the marks tell copies from distinct and honest screenshots, and
// what the check costs against 10k and 1M stored hashes, on SQLite and (with TEST_DATABASE_URL)
// PostgreSQL.
//
// The set: DISTINCT made-up phone pages drawn in Chromium (e2e/bench/screens.ts); for each, five
// altered copies (JPEG at quality 20; scaled to 70–90 % and JPEG 75; the status bar cut off;
// brightened ×1.2 and darkened ×0.8, JPEG 70); and HONEST_PAGES pages each captured by
// HONEST_TAKERS takers (another time, battery, signal, name and avatar). Prints are made by the
// server's own job; the checks are the server's own lookups on a store of that kind:
// - one taker's history (every page an order of one taker): a copy handed in again by that
//   taker must be marked; each page against the others is a false mark;
// - one task's takers (every page another taker's order on one task): a copy handed in by a new
//   taker must be marked; each page against the others is a false mark;
// - honest captures of one page by the task's takers must not be marked.
// Timing: the store filled to 10k and 1M hashes near the real ones (bits flipped), takers with
// about 100 proofs each and tasks with about 200; a check is one picture's lookup and finer look.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { sql } from 'kysely'
import { chromium } from 'playwright-core'
import type { Kysely } from 'kysely'
import { createDb } from '../../server/src/db'
import type { Database } from '../../server/src/db/types'
import { migrate } from '../../server/src/db/migrate'
import { bandsOf, fingerprint, packGrey, stopPrintJob, storedHash, type Print } from '../../server/src/domain/platform/pictureHash'
import { matchesOf, nearPictures, recordProof } from '../../server/src/domain/tasks/reusedShots'

import { capture, pageHtml, rng, takerOf } from './screens'

const DISTINCT = Number(process.env.BENCH_DISTINCT ?? 300)
const HONEST_PAGES = Number(process.env.BENCH_HONEST_PAGES ?? 60)
const HONEST_TAKERS = 5
const SIZES = (process.env.BENCH_SIZES ?? '10000,1000000').split(',').filter(Boolean).map(Number)
const QUERIES = 200

type Db = Kysely<Database>
const ALTERATIONS = ['JPEG q20', 'scaled 70–90 %', 'status bar cut', 'brighter ×1.2', 'darker ×0.8'] as const

async function altered(png: Buffer, k: number, r: () => number): Promise<Buffer> {
  const m = await sharp(png).metadata()
  const w = m.width!
  const h = m.height!
  if (k === 0) return sharp(png).jpeg({ quality: 20 }).toBuffer()
  if (k === 1)
    return sharp(png)
      .resize(Math.round(w * (0.7 + 0.2 * r())))
      .jpeg({ quality: 75 })
      .toBuffer()
  // the 20 px bar at 2×
  if (k === 2)
    return sharp(png)
      .extract({ left: 0, top: 40, width: w, height: h - 40 })
      .png()
      .toBuffer()
  return sharp(png)
    .modulate({ brightness: k === 3 ? 1.2 : 0.8 })
    .jpeg({ quality: 70 })
    .toBuffer()
}

const nameOf = (k: string) => `${k.padStart(32, '0').slice(-32)}.png`

async function keep(db: Db, name: string, p: Print): Promise<void> {
  await db
    .insertInto('picture_print')
    .values({ name, hashes: p.hashes.join(','), width: p.grey.width, height: p.grey.height, grey: packGrey(p.grey), created_at: 0 })
    .execute()
}

/** A proof of one picture stored as the server stores it. */
async function storeProof(db: Db, orderId: number, taskId: number, userId: number, name: string, p: Print): Promise<void> {
  await recordProof(db, { proof: { orderId, taskId, userId, pictures: [] }, hashed: [{ position: 0, name, hash: storedHash(p) }], matches: [] }, 0)
}

async function sqliteStore(file?: string): Promise<{ db: Db; close: () => Promise<void> }> {
  const d = createDb(file ?? ':memory:', { readers: 0 })
  await migrate(d.db)
  return { db: d.db, close: () => d.close() }
}

async function pgStore(base: string): Promise<{ db: Db; close: () => Promise<void> }> {
  const schema = `bench_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create schema "${schema}"`)
  const d = createDb(base, { schema })
  await migrate(d.db)
  return {
    db: d.db,
    close: async () => {
      await d.close()
      await admin.query(`drop schema "${schema}" cascade`)
      await admin.end()
    },
  }
}

const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(2)} % (${n}/${of})`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
  const t0 = Date.now()
  const distinct = await capture(
    browser,
    Array.from({ length: DISTINCT }, (_, i) => pageHtml(1000 + i, takerOf(i)).html),
  )
  const honest = await capture(
    browser,
    Array.from({ length: HONEST_PAGES * HONEST_TAKERS }, (_, j) => pageHtml(50_000 + Math.floor(j / HONEST_TAKERS), takerOf(90_000 + j)).html),
  )
  await browser.close()
  console.log(
    `drawn: ${DISTINCT} distinct screenshots, ${HONEST_PAGES} pages × ${HONEST_TAKERS} takers, in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
  )

  const r = rng(7)
  const printTimes: number[] = []
  const printOfShot = async (b: Buffer) => {
    const s = performance.now()
    const p = await fingerprint(b)
    printTimes.push(performance.now() - s)
    if (!p) throw new Error('the image library did not make a print')
    return p
  }
  const originals: Print[] = []
  for (const b of distinct) originals.push(await printOfShot(b))
  const copies: Print[][] = []
  for (const b of distinct) {
    const row: Print[] = []
    for (let k = 0; k < ALTERATIONS.length; k++) row.push(await printOfShot(await altered(b, k, r)))
    copies.push(row)
  }
  const honestPrints: Print[] = []
  for (const b of honest) honestPrints.push(await printOfShot(b))
  console.log(`print at upload (warm job, 750×1334 PNG or JPEG): median ${median(printTimes).toFixed(1)} ms, p95 ${p95(printTimes).toFixed(1)} ms`)

  // ---- accuracy ------------------------------------------------------------------------------
  // BENCH_ONLY=time: the check's time alone
  if (process.env.BENCH_ONLY !== 'time') await accuracy(originals, copies, honestPrints)
  await timing(originals, copies)
  stopPrintJob()
}

async function accuracy(originals: Print[], copies: Print[][], honestPrints: Print[]): Promise<void> {
  const oneTaker = await sqliteStore()
  const oneTask = await sqliteStore()
  for (const [i, p] of originals.entries()) {
    const name = nameOf(`d${i}`)
    await keep(oneTaker.db, name, p)
    await keep(oneTask.db, name, p)
    await storeProof(oneTaker.db, i + 1, 10_000 + i, 1, name, p)
    await storeProof(oneTask.db, i + 1, 1, 1000 + i, name, p)
  }
  const marks = async (db: Db, orderId: number, taskId: number, userId: number, p: Print, expect?: number) => {
    const m = await matchesOf(db, { orderId, taskId, userId, pictures: [] }, 0, p)
    return expect === undefined ? m.length > 0 : m.some((x) => x.matchedOrderId === expect)
  }
  console.log('\ndetection of altered copies (marked with the right order):')
  let allSame = 0
  let allOther = 0
  for (const [k, a] of ALTERATIONS.entries()) {
    let same = 0
    let other = 0
    for (let i = 0; i < DISTINCT; i++) {
      if (await marks(oneTaker.db, 900_000, 99_999, 1, copies[i]![k]!, i + 1)) same++
      if (await marks(oneTask.db, 900_000, 1, 99_999, copies[i]![k]!, i + 1)) other++
    }
    allSame += same
    allOther += other
    console.log(`  ${a.padEnd(16)} same taker, another order ${pct(same, DISTINCT).padEnd(22)} another taker, same task ${pct(other, DISTINCT)}`)
  }
  const n = DISTINCT * ALTERATIONS.length
  console.log(`  ${'all'.padEnd(16)} same taker, another order ${pct(allSame, n).padEnd(22)} another taker, same task ${pct(allOther, n)}`)

  let falseSame = 0
  let falseOther = 0
  for (let i = 0; i < DISTINCT; i++) {
    if (await marks(oneTaker.db, i + 1, 10_000 + i, 1, originals[i]!)) falseSame++
    if (await marks(oneTask.db, i + 1, 1, 1000 + i, originals[i]!)) falseOther++
  }
  console.log('\nfalse marks among distinct screenshots (each against the other ' + (DISTINCT - 1) + '):')
  console.log(`  as one taker's orders ${pct(falseSame, DISTINCT)};  as other takers' orders on one task ${pct(falseOther, DISTINCT)}`)

  const honestStore = await sqliteStore()
  for (const [j, p] of honestPrints.entries()) {
    const name = nameOf(`h${j}`)
    await keep(honestStore.db, name, p)
    await storeProof(honestStore.db, j + 1, Math.floor(j / HONEST_TAKERS) + 1, j + 1, name, p)
  }
  let falseHonest = 0
  for (const [j, p] of honestPrints.entries()) if (await marks(honestStore.db, j + 1, Math.floor(j / HONEST_TAKERS) + 1, j + 1, p)) falseHonest++
  console.log(`false marks among honest captures of one page by different takers: ${pct(falseHonest, honestPrints.length)}`)
  await Promise.all([oneTaker.close(), oneTask.close(), honestStore.close()])
}

// ---- time ------------------------------------------------------------------------------------

async function timing(originals: Print[], copies: Print[][]): Promise<void> {
  const stores: [string, () => Promise<{ db: Db; close: () => Promise<void> }>][] = [
    [
      'SQLite',
      () => {
        const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-')), 'b.db')
        return sqliteStore(file)
      },
    ],
  ]
  const pgUrl = process.env.TEST_DATABASE_URL
  if (pgUrl) stores.push(['PostgreSQL', () => pgStore(pgUrl)])
  else console.log('\n(PostgreSQL skipped: set TEST_DATABASE_URL)')
  console.log('\nthe check of one picture (the band lookup, then the finer look at near hashes):')
  for (const [label, open] of stores) {
    for (const size of SIZES) {
      const s = await open()
      const fill = Date.now()
      await fillHashes(s.db, size, originals)
      // the store's statistics, as a live table has them
      await sql`analyze`.execute(s.db)
      const fillS = (Date.now() - fill) / 1000
      const lookup: number[] = []
      const whole: number[] = []
      let hits = 0
      for (let q = 0; q < QUERIES; q++) {
        const i = q % DISTINCT
        const copy = copies[i]![q % ALTERATIONS.length]!
        // the taker whose history holds the original, on a task of about 200 proofs
        const proof = { orderId: 5_000_000 + q, taskId: takerTask(i).task, userId: takerTask(i).user, pictures: [] }
        let st = performance.now()
        await nearPictures(s.db, proof, copy.hashes)
        lookup.push(performance.now() - st)
        st = performance.now()
        const m = await matchesOf(s.db, proof, 0, copy)
        whole.push(performance.now() - st)
        if (m.length) hits++
      }
      console.log(
        `  ${label.padEnd(10)} ${String(size).padStart(8)} hashes (filled in ${fillS.toFixed(0)} s): lookup median ${median(lookup).toFixed(2)} ms, p95 ${p95(lookup).toFixed(2)} ms; with the finer look median ${median(whole).toFixed(2)} ms, p95 ${p95(whole).toFixed(2)} ms; copies marked ${hits}/${QUERIES}`,
      )
      await s.close()
    }
  }
}

/** Where original i lives in the timing stores: a taker's history and a task. */
const takerTask = (i: number) => ({ user: 1 + (i % 50), task: 1 + (i % 80), order: 10_000_000 + i })

/**
 * The timing store: the originals as proofs of 50 takers on 80 tasks, then `size` hashes near
 * them (8–20 of 64 bits flipped: screenshots crowd together), each of a taker with about 100
 * proofs and a task with about 200, pointing at the originals' prints (the finer look reads a
 * real grey copy whichever it meets).
 */
async function fillHashes(db: Db, size: number, originals: Print[]): Promise<void> {
  const r = rng(size)
  for (const [i, p] of originals.entries()) await keep(db, nameOf(`o${i}`), p)
  const stored = originals.map(storedHash)
  const rows: Record<string, number | string>[] = []
  await db.transaction().execute(async (trx) => {
    for (const [i, h] of stored.entries()) {
      const [b0, b1, b2, b3] = bandsOf(h)
      const w = takerTask(i)
      rows.push({ order_id: w.order, task_id: w.task, user_id: w.user, position: 0, name: nameOf(`o${i}`), b0, b1, b2, b3 })
    }
    await flushTo(trx, rows)
    for (let k = 0; k < size - stored.length; k++) {
      const base = bandsOf(stored[k % stored.length]!)
      const flips = 8 + Math.floor(r() * 13)
      for (let f = 0; f < flips; f++) {
        const bit = Math.floor(r() * 64)
        base[bit >> 4] = base[bit >> 4]! ^ (1 << (bit & 15))
      }
      rows.push({
        order_id: 20_000_000 + k,
        task_id: 1000 + Math.floor(r() * Math.max(1, size / 200)),
        user_id: 1000 + Math.floor(r() * Math.max(1, size / 100)),
        position: 0,
        name: nameOf(`o${k % stored.length}`),
        b0: base[0]!,
        b1: base[1]!,
        b2: base[2]!,
        b3: base[3]!,
      })
      if (rows.length >= 2000) await flushTo(trx, rows)
    }
    await flushTo(trx, rows)
  })
}

async function flushTo(db: Db, rows: Record<string, number | string>[]): Promise<void> {
  if (!rows.length) return
  await db
    .insertInto('proof_hash')
    .values(rows.splice(0) as never)
    .execute()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
