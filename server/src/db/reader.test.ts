/*
 * Runs the reader threads against real SQLite files in a temporary directory. The tests share one
 * migrated database: some read through the handle readerOf returns for it, others open a
 * ReaderPool of their own on the same file to crash it, leave it idle or close it. Several reads
 * are started without being awaited, so that a crash, a close or another query comes while they
 * are pending.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createDb, readerOf, READERS_FROM, type Db } from './index'
import { migrate } from './migrate'
import { ReaderPool, ReaderUnavailable } from './reader'

// a read that keeps SQLite busy for a while
const SLOW = 'with recursive c(i) as (select 1 union all select i + 1 from c where i < 2000000) select count(*) as n from c'

describe.skipIf(/^postgres/.test(process.env.DATABASE_URL ?? ''))('SQLite reader threads', () => {
  let dir: string
  let file: string
  let d: Db

  // A mark of 0 sends reads to the threads however small the file is; under the default mark a
  // freshly migrated file stays on the server connection.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-reader-'))
    file = path.join(dir, 'r.db')
    d = createDb(file, { readersFrom: 0 })
    await migrate(d.db)
  })

  afterAll(async () => {
    await d.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('reads on another thread what was committed before, while the server connection goes on; never writes', async () => {
    const reader = readerOf(d.db)
    expect(reader).not.toBe(d.db)
    await d.db.insertInto('setting').values({ type: 9001, value: 'committed', remark: '' }).execute()
    expect(await reader.selectFrom('setting').select('value').where('type', '=', 9001).executeTakeFirst()).toEqual({ value: 'committed' })

    // The slow read starts first and counts 2,000,000 rows. If it held up the server connection,
    // 'slow read' would be pushed first, so the order of the two entries shows that they ran side
    // by side.
    const done: string[] = []
    const slow = sql
      .raw(SLOW)
      .execute(reader)
      .then(() => done.push('slow read'))
    await d.db.selectFrom('setting').select('value').execute()
    done.push('server query')
    await slow
    expect(done).toEqual(['server query', 'slow read'])

    await expect(reader.insertInto('setting').values({ type: 9002, value: 'x', remark: '' }).execute()).rejects.toThrow(/only reads/)
    await expect(reader.transaction().execute(async () => {})).rejects.toThrow(/only reads/)
  })

  it('tries a read once more when its thread ends, refuses it the second time, and starts afresh', async () => {
    const pool = new ReaderPool(file, 1)
    try {
      const retried = pool.run('select 1 as one', [])
      await pool.crashAll()
      expect(await retried).toEqual([{ one: 1 }])

      // The first crash uses up the one retry and the second ends the thread running that retry,
      // so the read is refused. The pool itself stays usable, as the next read shows.
      const refused = pool.run('select 2 as two', [])
      await pool.crashAll()
      await pool.crashAll()
      await expect(refused).rejects.toBeInstanceOf(ReaderUnavailable)

      expect(await pool.run('select 3 as three', [])).toEqual([{ three: 3 }])
      // an SQL error is the query's own, not the thread's
      await expect(pool.run('select nope from nowhere', [])).rejects.toThrow(/no such table/)
      expect(pool.running).toBe(1)
    } finally {
      await pool.close()
    }
  })

  it('ends a thread left without reads, and starts one again for the next read', async () => {
    // the idle wait on the fake clock (the threads themselves run for real)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pool = new ReaderPool(file, 1, 50)
    try {
      expect(await pool.run('select 1 as one', [])).toEqual([{ one: 1 }])
      expect(pool.running).toBe(1)
      // The pool was given an idle wait of 50 ms: after 49 the thread is still there, and 1 more
      // ends it.
      vi.advanceTimersByTime(49)
      expect(pool.running).toBe(1)
      vi.advanceTimersByTime(1)
      expect(pool.running).toBe(0)
      expect(await pool.run('select 2 as two', [])).toEqual([{ two: 2 }])
      expect(pool.running).toBe(1)
    } finally {
      vi.useRealTimers()
      await pool.close()
    }
  })

  it('searches a small file on the server connection, and moves to the threads once the file grows past the mark', async () => {
    const small = createDb(path.join(dir, 'small.db'))
    const growing = createDb(path.join(dir, 'growing.db'), { readersFrom: 2 * 1024 * 1024 })
    const clock = vi.spyOn(Date, 'now')
    try {
      await migrate(small.db)
      await migrate(growing.db)
      expect(fs.statSync(path.join(dir, 'small.db')).size).toBeLessThan(READERS_FROM)
      expect(readerOf(small.db)).toBe(small.db)
      expect(readerOf(growing.db)).toBe(growing.db)
      // 300 rows of 10,000 characters make 3,000,000, more than the mark of 2 × 1,048,576 =
      // 2,097,152 bytes.
      const big = 'x'.repeat(10_000)
      await growing.db
        .insertInto('setting')
        .values(Array.from({ length: 300 }, (_, i) => ({ type: 10_000 + i, value: big, remark: '' })))
        .execute()
      // In WAL mode new pages stay in a separate log until a checkpoint; this one copies them into
      // the main file, whose size then passes the mark.
      await sql`pragma wal_checkpoint(truncate)`.execute(growing.db)
      // its size is looked at again after a while, not on every search
      expect(readerOf(growing.db)).toBe(growing.db)
      // The argument is evaluated before the mock takes effect, so the clock stands still 5
      // seconds past the real time, late enough for the size to be looked at again.
      clock.mockReturnValue(Date.now() + 5000)
      const reader = readerOf(growing.db)
      expect(reader).not.toBe(growing.db)
      expect(await reader.selectFrom('setting').select('type').where('type', '=', 10_299).executeTakeFirst()).toEqual({ type: 10_299 })
    } finally {
      clock.mockRestore()
      await small.close()
      await growing.close()
    }
  })

  it('refuses reads when no thread can open the file, and after closing; closing waits for no hung read', async () => {
    // Nothing here creates missing.db, and opening it for reading does not either: the read is
    // refused and neither of the two threads is left running.
    const missing = new ReaderPool(path.join(dir, 'missing.db'), 2)
    await expect(missing.run('select 1', [])).rejects.toBeInstanceOf(ReaderUnavailable)
    expect(missing.running).toBe(0)
    await missing.close()

    const pool = new ReaderPool(file, 2)
    const running = pool.run(SLOW, [])
    await pool.close()
    // answered before the thread closed, or refused: either way settled
    await running.catch((e) => expect(e).toBeInstanceOf(ReaderUnavailable))
    expect(pool.running).toBe(0)
    await expect(pool.run('select 1', [])).rejects.toBeInstanceOf(ReaderUnavailable)
  })
})
