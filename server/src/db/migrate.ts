import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Every `NNNN_area.ts` of db/migrations, in name order. */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = fs
      .readdirSync(folder)
      .filter((f) => /^\d{4}_[A-Za-z0-9_]+\.(ts|js|mjs)$/.test(f) && !/\.(test|d)\./.test(f))
      .sort()
    const out: Record<string, Migration> = {}
    for (const f of names) {
      const mod = (await import(pathToFileURL(path.join(folder, f)).href)) as Migration
      if (typeof mod.up !== 'function') throw new Error(`migration ${f} exports no up()`)
      out[f.replace(/\.(ts|js|mjs)$/, '')] = { up: mod.up, down: mod.down }
    }
    return out
  }
}

/** `schema`: PostgreSQL's working schema, so the bookkeeping tables of other schemas are not taken for ours. */
export async function migrate(db: Kysely<any>, schema?: string): Promise<void> {
  // areas add their numbers independently, so a lower number may arrive after a higher one ran
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(),
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`)
  }
}
