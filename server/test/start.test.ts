import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, expect, test } from 'vitest'
import { createDb } from '../src/db/index'
import { seeds as allSeeds } from '../src/seed/index'

// Two server processes starting at once on one fresh database: the start lock lets one migrate
// and seed while the other waits, so both start and everything is there exactly once.

const here = path.dirname(fileURLToPath(import.meta.url))
const pgUrl = /^postgres/.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : null
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-start-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Two starts racing: each child loads its code and says "ready"; once both have, both are
 *  given the same instant a little ahead, and start on it. Each answers "started" or why not. */
function race(url: string, schema: string): Promise<string[]> {
  const children = [0, 1].map(() => {
    const args = ['--import', 'tsx', path.join(here, 'startChild.ts'), url, schema, path.join(dir, 'uploads')]
    const child = spawn(process.execPath, args, { cwd: path.join(here, '..'), timeout: 60_000, stdio: ['pipe', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    const ready = new Promise<void>((resolve) =>
      child.stdout.on('data', (d) => {
        out += d
        if (out.startsWith('ready\n')) resolve()
      }),
    )
    child.stderr.on('data', (d) => (err += d))
    // the instant may reach a child that already ended
    child.stdin.on('error', () => {})
    const answer = new Promise<string>((resolve) =>
      child.once('close', (code, signal) =>
        resolve(
          code === 0
            ? out.replace(/^ready\n/, '').trim()
            : `failed: ${
                err
                  .split('\n')
                  .filter((l) => /Error:/.test(l))
                  .pop() ?? `exit ${code ?? signal}`
              }`,
        ),
      ),
    )
    return { child, ready, answer }
  })
  const go = (at: number) => {
    for (const c of children) if (!c.child.stdin.writableEnded) c.child.stdin.end(`${at}\n`)
  }
  void Promise.all(children.map((c) => c.ready)).then(() => go(Date.now() + 50))
  // a child that ended before it was ready: the other is not kept waiting for it
  for (const c of children) void c.answer.then(() => go(0))
  return Promise.all(children.map((c) => c.answer))
}

async function withSchema<T>(run: (url: string, schema: string) => Promise<T>): Promise<T> {
  if (!pgUrl) return run(path.join(dir, 'race.db'), '')
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create schema "${schema}"`)
  try {
    // Without await, the finally block would drop the schema while the children still use it.
    return await run(pgUrl, schema)
  } finally {
    await admin.query(`drop schema "${schema}" cascade`)
    await admin.end()
  }
}

test('two processes starting at once on one database both start; migrations and seeds run once', async () => {
  await withSchema(async (url, schema) => {
    expect(await race(url, schema)).toEqual(['started', 'started'])
    const { db, close } = createDb(url, schema ? { schema } : {})
    try {
      const runs = await db.selectFrom('schema_migration').select('name').execute()
      expect(runs.length).toBe(new Set(runs.map((r) => r.name)).size)
      const seeds = await db.selectFrom('seed_run').select('name').execute()
      // every seed of the list, once
      expect(seeds.map((s) => s.name).sort()).toEqual(allSeeds.map((s) => s.name).sort())
      const demo = await db.selectFrom('app_user').select('phone').where('phone', 'like', '1380000000%').execute()
      expect(demo).toHaveLength(3)
    } finally {
      await close()
    }
  })
}, 90_000)
