// npm run bench -w server
//   (a) hall page latency, 1,000,000 tasks ÷ 10,000 tasks, page 1 and 100, SQLite and PostgreSQL
//       (PostgreSQL when DATABASE_URL or TEST_DATABASE_URL names one), with the query plans;
//   (b) hall endpoint requests/s ÷ requests/s of a plain Fastify hello in its own process (autocannon);
//   (c) a real sign-in's time during a flood of 100 wrong ones ÷ its time alone;
//   (d) memory of what `npm start` leaves running, at rest and after serving 1,000 mixed requests;
//   (e) hall requests/s with 4 server processes ÷ 1, PostgreSQL.
// Crash safety has its own script: npm run bench:crash -w server (bench/crash.ts).
// BENCH_ONLY=a|b|c|d|e runs one part; BENCH_ROUNDS, BENCH_SAMPLES, BENCH_SECONDS, BENCH_LARGE tune it;
// BENCH_KEEP=folder keeps the hall's SQLite files there for the next run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createDb } from '../src/db/index'
import { migrate } from '../src/db/migrate'
import { createAccount } from '../src/domain/accounts/users'
import { issueToken } from '../src/domain/accounts/tokens'
import Database from 'better-sqlite3'
import { benchHall, blocked, hallCost, sixAtOnce, SEARCH_CASES, SIX_AT_ONCE, type HallCost, type HallResult } from './hall'
import { benchThroughput, type ThroughputResult } from './throughput'
import { fillTasks } from './data'
import { benchMemory, REQUESTS } from './memory'
import { benchWorkers } from './workers'
import { benchSignin } from './signin'

/**
 * Unset or empty runs all five parts. A value that matches no part's letter runs none of them and
 * prints nothing.
 */
const only = process.env.BENCH_ONLY
/**
 * The defaults apply only when a variable is unset, since `??` lets an empty string through and
 * Number('') is 0. At least one round is needed: the median and range helpers below have no value
 * for an empty list.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
const samples = Number(process.env.BENCH_SAMPLES ?? 200)
const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const large = Number(process.env.BENCH_LARGE ?? 1_000_000)
/**
 * DATABASE_URL wins when both name PostgreSQL. One that holds something else, such as a SQLite
 * path, is passed over and TEST_DATABASE_URL is still tried. Undefined here means part (a) runs on
 * SQLite alone and part (e) is skipped.
 */
const pgUrl = [process.env.DATABASE_URL, process.env.TEST_DATABASE_URL].find((u) => u && /^postgres/.test(u))

/**
 * Sorts a copy, because sort works in place and callers still pair these arrays by round. The
 * comparator matters, as the default order compares numbers as text. An even count takes the upper
 * middle value instead of averaging: [1, 2, 3, 4] gives index 2, so 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const f = (x: number, d = 2) => x.toFixed(d)
const range = (xs: number[], d = 2) => `${f(Math.min(...xs), d)}–${f(Math.max(...xs), d)}`

// The parts run in sequence under top-level await, so one part's load never overlaps another's
// timings.
if (!only || only === 'a') {
  console.log(`\n(a) hall page latency: ${large.toLocaleString('en')} tasks ÷ 10,000 tasks (goal ≤ 1.5)`)
  console.log(`    endpoint in-process with its answer cache bypassed, median of ${samples} calls per size, ${rounds} rounds alternating the sizes`)
  const results: HallResult[] = []
  const targets = [{ dialect: 'sqlite' as const }, ...(pgUrl ? [{ dialect: 'pg' as const, url: pgUrl }] : [])]
  // One dialect finishes before the next starts, so the two databases are not measured against
  // each other's load.
  for (const target of targets) {
    results.push(...(await benchHall(target, { name: '10k', n: 10_000 }, { name: '1M', n: large }, rounds, samples)))
  }
  if (!pgUrl) console.log('  PostgreSQL skipped: set DATABASE_URL (eval "$(bash scripts/pg-ci.sh)" gives TEST_DATABASE_URL)')
  // Splits the results by case name into two tables: the page cases are judged by their ratio
  // between sizes, the searches by their absolute time at the large size.
  const searches = new Set(SEARCH_CASES.map((c) => c.name))
  console.log('\n  dialect  case                     10k ms   1M ms   ratio (min–max over rounds)')
  for (const r of results.filter((r) => !searches.has(r.case))) {
    // The ratio shown is the median of the per-round ratios, not the ratio of the two medians
    // beside it, so dividing the printed columns can give a slightly different number.
    console.log(
      `  ${r.dialect.padEnd(7)}  ${r.case.padEnd(23)} ${f(median(r.small), 3).padStart(7)} ${f(median(r.large), 3).padStart(7)}   ${f(median(r.ratios))} (${range(r.ratios)})`,
    )
  }
  console.log(`\n  title searches, ms at ${large.toLocaleString('en')} tasks (goal ≤ 50 each)`)
  console.log('  dialect  case                     10k ms   1M ms (min–max of the round medians)')
  for (const r of results.filter((r) => searches.has(r.case))) {
    console.log(
      `  ${r.dialect.padEnd(7)}  ${r.case.padEnd(23)} ${f(median(r.small), 1).padStart(7)} ${f(median(r.large), 1).padStart(7)} (${range(r.large, 1)})`,
    )
  }
  console.log(`\n  six searches at once (${SIX_AT_ONCE.join(', ')}), ${large.toLocaleString('en')} tasks: the slowest's ms (goal ≤ 50)`)
  for (const x of sixAtOnce) console.log(`  ${x.dialect.padEnd(7)}  ${f(median(x.slowest), 1).padStart(8)} (${range(x.slowest, 1)})`)
  console.log(`\n  a request for one setting sent just after a search, ${large.toLocaleString('en')} tasks (goal ≤ 50 ms on SQLite)`)
  console.log('  dialect  case               waited ms (min–max over rounds)')
  for (const b of blocked) console.log(`  ${b.dialect.padEnd(7)}  ${b.case.padEnd(23)} ${f(median(b.waits), 1).padStart(8)} (${range(b.waits, 1)})`)
}

if (!only || only === 'b') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-bench-'))
  const file = path.join(dir, 'throughput.db')
  const db = createDb(file)
  await migrate(db.db)
  // One clock reading serves the tasks, the account and its token, so they share the same idea of
  // the present.
  const now = Date.now()
  await fillTasks(db.db, 100_000, now)
  const user = await createAccount(db.db, { phone: '13900000002', passwordHash: null, inviterId: null }, now)
  // The token is issued straight from the database layer, so the account needs no password and no
  // sign-in request precedes the load.
  const token = await issueToken(db.db, user.id, now)
  // Closed before the benchmarked server, a separate process, opens the same file.
  await db.close()
  const hall = '/task/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10&sort=0&desc=1&classifyId=2'
  console.log(`\n(b) requests/s ÷ a plain Fastify hello's requests/s in its own process, SQLite, 100,000 tasks (goals beside each)`)
  console.log(`    autocannon on loopback, 10 connections, ${seconds} s per run, ${rounds} rounds alternating hello and endpoint`)
  // Every endpoint run is paired with a hello run just before it, so drift of the machine touches
  // both sides of a ratio. That doubles the time: 14 endpoints × 2 runs × 5 rounds × 3 s is 420 s
  // with the defaults.
  const results: ThroughputResult[] = await benchThroughput(
    file,
    [
      { name: 'hall page (visitor)', path: hall },
      { name: 'hall page (signed in)', path: `${hall}&userId=${user.id}`, headers: { token }, goal: 0.5 },
      { name: 'hall page (cache bypassed)', path: hall, headers: { 'x-bench-nocache': '1' } },
      // no goal: what it costs is printed below the table
      { name: 'hall page (signed in, no caches)', path: `${hall}&userId=${user.id}`, headers: { token, 'x-bench-nocache': '1' }, cost: true },
      { name: 'trivial route in the app', path: '/bench/hello', goal: 0.9 },
      { name: 'GET /common/type/88', path: '/task/common/type/88' },
      { name: 'GET /appinfo/', path: '/task/appinfo/' },
      // the "我的" tab's calls
      { name: '我的: POST /app/selectUserById', path: `/task/app/selectUserById?userId=${user.id}`, method: 'POST', headers: { token }, goal: 0.5 },
      { name: '我的: selectUserMoney', path: `/task/userMoney/selectUserMoney?userId=${user.id}`, headers: { token }, goal: 0.5 },
      { name: '我的: orderCountByDay', path: `/task/helpTask/orderCountByDay?userId=${user.id}`, headers: { token }, goal: 0.5 },
      { name: '我的: message/unreadCount', path: '/task/message/unreadCount', headers: { token }, goal: 0.5 },
      { name: 'goods listing (sales_list)', path: '/shop/api/sales_list/apikey/quorvi-demo/sale_type/1/back/10/min_id/1/cid/0', goal: 0.5 },
      { name: 'goods listing (column)', path: '/shop/api/column/apikey/quorvi-demo/type/1/back/10/sort/4/min_id/1/cid/0', goal: 0.5 },
      {
        name: 'super search',
        path: `/shop/api/supersearch/apikey/quorvi-demo/keyword/${encodeURIComponent('连衣裙')}/back/10/sort/0/min_id/1/is_coupon/1/tb_p/1`,
        goal: 0.3,
      },
    ],
    rounds,
    seconds,
  )
  console.log('\n  endpoint                           hello req/s   endpoint req/s   ratio (min–max over rounds)   goal')
  for (const r of results) {
    // The last column is the goal if there is one, a pointer to the cost breakdown for a `cost`
    // row, and blank for rows that are only informative.
    console.log(
      `  ${r.name.padEnd(32)} ${f(median(r.hello), 0).padStart(12)} ${f(median(r.other), 0).padStart(16)}   ${`${f(median(r.ratios))} (${range(r.ratios)})`.padEnd(27)} ${r.goal ? `≥ ${r.goal}` : r.cost ? 'its cost below' : ''}`,
    )
  }
  // the same page in-process, part by part: on the bench's database (analysed, as bench/data
  // leaves it) and on a copy without statistics, as a server's own database is
  const bare = path.join(dir, 'bare.db')
  const copy = new Database(file)
  // `vacuum into` writes a consistent copy through SQLite itself, and refuses a target that
  // already has content; the fresh temporary folder rules that out.
  copy.exec(`vacuum into '${bare}'`)
  copy.close()
  const stripped = new Database(bare)
  // `.all()` reads the names to the end first, so no query is still open on this connection when
  // the deletes run.
  for (const { name } of stripped.prepare(`select name from sqlite_master where name like 'sqlite_stat%'`).all() as { name: string }[]) {
    stripped.exec(`delete from ${name}`)
  }
  // SQLite loads statistics along with the schema, so the connection that measures this copy must
  // be opened after the deletes, as happens below.
  stripped.close()
  const costs: HallCost[] = [
    await hallCost(file, 'analysed (as filled)', { userId: user.id, token }),
    await hallCost(bare, 'without statistics (as a server’s)', { userId: user.id, token }),
  ]
  for (const r of results.filter((r) => r.cost)) {
    // The inverse of throughput, not the latency a client sees, because ten connections share the
    // server: 2,000 req/s gives 500 µs a page.
    const served = 1e6 / median(r.other)
    console.log(`\n  ${r.name}: what a page costs, µs (over HTTP ${f(served, 0)} µs = 1 s ÷ ${f(median(r.other), 0)} req/s)`)
    for (const c of costs) {
      const sqlUs = c.sql.reduce((a, s) => a + s.us, 0)
      console.log(`    in-process, database ${c.database}: ${f(c.total, 0)} µs a page`)
      // The statement count is shown only where a label does not run exactly once a page; an
      // average of 1.5 prints "(1.5 statements)".
      console.log(
        `      SQL ${f(sqlUs, 0)}: ${c.sql.map((s) => `${s.label} ${f(s.us, 0)}${s.perPage === 1 ? '' : ` (${f(s.perPage, 1)} statements)`}`).join(', ')}`,
      )
      console.log(
        `      statements' JavaScript ${f(c.statements, 0)}, row shaping ${f(c.shaping, 0)}, encoding ${f(c.encoding, 0)}, the request around them (HTTP, hooks, routing, viewer) ${f(c.request, 0)}`,
      )
    }
  }
  fs.rmSync(dir, { recursive: true, force: true })
}

if (!only || only === 'c') {
  console.log(`\n(c) a real sign-in during a flood of 100 wrong sign-ins ÷ alone, in-process, ${rounds} rounds (goal < 10)`)
  const r = await benchSignin(rounds)
  // Both arrays are filled once a round, so the same index pairs a flooded time with the quiet one
  // measured just before it: 50 ms alone and 100 ms flooded give 2.
  const ratios = r.alone.map((a, i) => r.flooded[i]! / a)
  console.log(`  alone ${f(median(r.alone), 1)} ms, during the flood ${f(median(r.flooded), 1)} ms: ${f(median(ratios))} (${range(ratios)})`)
}

if (!only || only === 'd') {
  console.log(
    `\n(d) memory of what \`npm start\` leaves running, at rest 3 s after it answers and again after serving ${REQUESTS.toLocaleString('en')} mixed requests (goal ≤ 100 MB after serving)`,
  )
  // This makes rounds + 1 starts, six by default. The first is kept out of the medians because it
  // also does the seeding.
  const { first, runs } = await benchMemory(rounds)
  const totals = runs.map((r) => r.totalMiB)
  const served = runs.map((r) => r.servedMiB)
  // Readings are in MiB but the goal is in MB, so both are printed: 95 MiB × 1,048,576 ÷ 1e6 is
  // about 100 MB.
  const mb = (mib: number) => `${f(mib, 0)} MiB = ${f((mib * 1048576) / 1e6, 0)} MB`
  console.log(`  first start (seeds the folder): ${mb(first.totalMiB)}, after serving ${mb(first.servedMiB)}`)
  console.log(
    `  later starts: ${mb(median(totals))} (${range(totals, 0)} MiB), after serving ${mb(median(served))} (${range(served, 0)} MiB) over ${rounds} runs`,
  )
  // The breakdown is of the first later start at rest, so its lines add up to that run's total,
  // not to the median or the after-serving figure above.
  for (const [cmd, mib] of runs[0]!.processes) console.log(`    ${f(mib, 0).padStart(5)} MiB  ${cmd}`)
}

if (!only || only === 'e') {
  if (!pgUrl) console.log('\n(e) 4 server processes ÷ 1: skipped, it needs PostgreSQL (DATABASE_URL or TEST_DATABASE_URL)')
  else {
    console.log(`\n(e) hall requests/s, 4 server processes ÷ 1, PostgreSQL, 100,000 tasks (goal ≥ 3)`)
    console.log(`    compiled server, WORKERS=1 and 4; autocannon 64 connections in 4 threads, ${seconds} s per run, ${rounds} rounds`)
    // Printed because the ratio depends on it: four processes can only approach four times the
    // throughput if there are cores left for them.
    console.log(`    this machine has ${os.cpus().length} CPUs, shared with PostgreSQL and the load`)
    console.log('\n  endpoint                     1 process req/s   4 processes req/s   ratio (min–max over rounds)')
    // All rounds are measured before the loop begins, so the rows appear together at the end.
    for (const r of await benchWorkers(pgUrl, rounds, seconds)) {
      console.log(
        `  ${r.name.padEnd(26)} ${f(median(r.one), 0).padStart(17)} ${f(median(r.four), 0).padStart(19)}   ${f(median(r.ratios))} (${range(r.ratios)})`,
      )
    }
  }
}
