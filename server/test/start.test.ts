/*
 * Races two child processes running startChild.ts against one empty database, then opens that
 * database itself and reads what they left. withSchema supplies a throwaway Postgres schema when
 * DATABASE_URL starts with "postgres", otherwise a file in a temp directory. start turns each
 * child's outcome into a string for the test to compare.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, expect, test } from 'vitest'
import { createDb } from '../src/db/index'

// Two server processes starting at once on one fresh database: the start lock lets one migrate
// and seed while the other waits, so both start and everything is there exactly once.

const here = path.dirname(fileURLToPath(import.meta.url))
const pgUrl = /^postgres/.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : null
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-start-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * A failing child resolves to text instead of rejecting, so the assertion shows both outcomes.
 */
function start(url: string, schema: string, at: number): Promise<string> {
  return new Promise((resolve) => {
    // Order must match the argv destructuring in startChild.ts; an empty schema still holds its
    // place.
    const args = ['--import', 'tsx', path.join(here, 'startChild.ts'), url, schema, String(at), path.join(dir, 'uploads')]
    // The 60 s limit ends a hung child before the test's own 90 s runs out.
    execFile(process.execPath, args, { cwd: path.join(here, '..'), timeout: 60_000 }, (err, stdout, stderr) =>
      resolve(
        err
          ? `failed: ${
              stderr
                .split('\n')
                .filter((l) => /Error:/.test(l))
                .pop() ?? err.message
            }`
          : stdout.trim(),
      ),
    )
  })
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
    // far enough ahead for both processes to load their code first
    const at = Date.now() + 5000
    expect(await Promise.all([start(url, schema, at), start(url, schema, at)])).toEqual(['started', 'started'])
    const { db, close } = createDb(url, schema ? { schema } : {})
    try {
      const runs = await db.selectFrom('schema_migration').select('name').execute()
      // Names a, b, b would give 3 against 2.
      expect(runs.length).toBe(new Set(runs.map((r) => r.name)).size)
      const seeds = await db.selectFrom('seed_run').select('name').execute()
      // The exact list catches a repeated seed as well as a missing one.
      expect(seeds.map((s) => s.name).sort()).toEqual(['accounts', 'money', 'ops', 'referral', 'tasks', 'wallet'])
      const demo = await db.selectFrom('app_user').select('phone').where('phone', 'like', '1380000000%').execute()
      expect(demo).toHaveLength(3)
    } finally {
      await close()
    }
  })
}, 90_000)
