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

/** Every `NNNN_area.ts` of db/migrations, in name order. */
async function migrations(): Promise<[string, Migration][]> {
  const names = fs
    .readdirSync(folder)
    .filter((f) => /^\d{4}_[A-Za-z0-9_]+\.(ts|js|mjs)$/.test(f) && !/\.(test|d)\./.test(f))
    .sort()
  const out: [string, Migration][] = []
  for (const f of names) {
    const mod = (await import(pathToFileURL(path.join(folder, f)).href)) as Partial<Migration>
    if (typeof mod.up !== 'function') throw new Error(`migration ${f} exports no up()`)
    out.push([f.replace(/\.(ts|js|mjs)$/, ''), mod as Migration])
  }
  return out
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
  for (const [name, m] of await migrations()) {
    if (done.has(name)) continue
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
