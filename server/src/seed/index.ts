import type { AppContext } from '../context'
import { inTransaction } from '../db/transaction'
import { accountsSeed } from './accounts'
import { tasksSeed } from './tasks'
import { walletSeed } from './wallet'
import { opsSeed } from './ops'
import { moneySeed } from './money'
import { referralSeed } from './referral'

export interface SeedOptions {
  /** password of the demo accounts (printed at start) */
  demoPassword: string
  /** public site address, for settings and pictures that hold addresses */
  publicUrl: string | null
  /** the listening port: the site is http://localhost:{port} when there is no public address */
  port: number
}

export interface Seed {
  /** recorded in seed_run: each seed runs once per database */
  name: string
  run(ctx: AppContext, opts: SeedOptions): Promise<void>
  /** lines printed at every start (demo sign-ins and the like) */
  report?(ctx: AppContext, opts: SeedOptions): Promise<string[]>
}

/** Add one line per area. Order matters: later seeds may use the demo accounts. */
export const seeds: Seed[] = [accountsSeed, tasksSeed, walletSeed, opsSeed, moneySeed, referralSeed]

export const DEFAULT_SEED_OPTIONS: SeedOptions = { demoPassword: 'demo123456', publicUrl: null, port: 8080 }

/** The one site-address rule of every seed: the public address, else this machine's port. */
export function siteOf(opts: SeedOptions): string {
  return (opts.publicUrl ?? `http://localhost:${opts.port}`).replace(/\/+$/, '')
}

/** Runs every seed this database has not had yet. */
export async function runSeeds(ctx: AppContext, opts: Partial<SeedOptions> = {}): Promise<void> {
  const o = { ...DEFAULT_SEED_OPTIONS, ...opts }
  for (const seed of seeds) {
    const done = await ctx.db.selectFrom('seed_run').select('name').where('name', '=', seed.name).executeTakeFirst()
    if (done) continue
    await inTransaction(ctx.db, async (trx) => {
      await seed.run({ ...ctx, db: trx }, o)
      await trx.insertInto('seed_run').values({ name: seed.name, created_at: ctx.clock() }).execute()
    })
  }
}

export async function seedReport(ctx: AppContext, opts: Partial<SeedOptions> = {}): Promise<string[]> {
  const o = { ...DEFAULT_SEED_OPTIONS, ...opts }
  const lines: string[] = []
  for (const seed of seeds) if (seed.report) lines.push(...(await seed.report(ctx, o)))
  return lines
}
