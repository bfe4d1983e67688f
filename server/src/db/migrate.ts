import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import type { Database } from './types'
import type { MigrationDb } from './schema'
import { inTransaction } from './transaction'

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

interface Migration {
  /** typed loosely on purpose: a migration is written against the tables of its own time */
  up(db: MigrationDb): Promise<void>
}

/** Every `NNNN_area.ts` of db/migrations, in name order: [name, file]. */
function migrations(): [string, string][] {
  return fs
    .readdirSync(folder)
    .filter((f) => /^\d{4}_[A-Za-z0-9_]+\.(ts|js|mjs)$/.test(f) && !/\.(test|d)\./.test(f))
    .sort()
    .map((f) => [f.replace(/\.(ts|js|mjs)$/, ''), f])
}

// a module once imported stays for the life of the process: only the ones still to run are
async function load(file: string): Promise<Migration> {
  const mod = (await import(pathToFileURL(path.join(folder, file)).href)) as Partial<Migration>
  if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up()`)
  return mod as Migration
}

/**
 * Runs the migrations this database has not had, each in its own transaction with its record.
 * Areas add their numbers independently, so a lower number arriving after a higher one ran is
 * simply run. The bookkeeping is one plain table (no catalogue introspection, which races with
 * other schemas being dropped on a shared PostgreSQL).
 */
export async function migrate(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable('schema_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
  const done = new Set((await db.selectFrom('schema_migration').select('name').execute()).map((r) => r.name))
  for (const [name, file] of migrations()) {
    if (done.has(name)) continue
    const m = await load(file)
    try {
      await inTransaction(db, async (trx) => {
        await m.up(trx)
        await trx.insertInto('schema_migration').values({ name, applied_at: Date.now() }).execute()
      })
    } catch (e) {
      throw new Error(`migration ${name} failed: ${(e as Error).message}`, { cause: e })
    }
  }
}
