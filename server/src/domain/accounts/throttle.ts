import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { isPg } from '../../db/schema'
import { Refusal } from '../platform/refusal'
import type { Clock } from '../platform/clock'

/*
 * The guessing throttle. Every attempt at a password or a code is charged before it is
 * weighed, to each of its keys, in one transaction that locks their rows: attempts arriving at
 * once are counted one by one and none slips past a lock. Failures leak away one per `leakMs`;
 * from the `free`-th failure on, each attempt locks the key for a time that doubles up to
 * `maxLockMs`. A success refunds its charge (and clears the account's counts: its owner is in).
 *
 * A password sign-in is charged to the account from this address ('login', so a stranger's
 * guesses lock out only the stranger's address), to the account from anywhere ('account',
 * charged once per address that starts failing, so it locks everywhere only when many
 * addresses fail) and to the address ('addr', across accounts).
 *
 * Scopes come in families that never share a counter: the app's and the console's. The
 * address scope 'addr' is counted per family, so the console's address lock and the app's
 * sign-in failures from the same address are apart, whoever calls with which keys; one
 * attempt never mixes families.
 *
 *   throttle.attempt(keys)   -> Attempt { clean, succeeded() } or a Refusal while a key is locked
 *   throttleRefusal(ms)      the refusal text
 *   pruneThrottle(db, now)   drops keys that have leaked back to nothing
 */

declare module '../../db/types' {
  interface Database {
    auth_throttle: AuthThrottleTable
  }
}

export interface AuthThrottleTable {
  /**
   * 'login' (a phone from one address), 'account' (a phone from anywhere), 'pwd' (an account's
   * old password), 'addr' (a client address), 'ops' (the console), 'ops:addr' (a client address
   * at the console)
   */
  scope: string
  key: string
  failures: number
  /** when `failures` last leaked or grew */
  last_at: number
  locked_until: number
}

export interface ThrottleRule {
  /** failures before the first lock */
  free: number
  /** one failure is forgiven per leakMs */
  leakMs: number
  firstLockMs: number
  maxLockMs: number
  /**
   * Counts the keys of that scope rather than attempts: charged only by an attempt whose key of
   * that scope had no failures yet (the account from a new address).
   */
  spreadOver?: ThrottleScope
}

export type ThrottleScope = 'login' | 'account' | 'pwd' | 'ops' | 'addr'

/** The console's scopes are named "ops…"; every other scope but 'addr' is the app's. */
const isConsoleScope = (scope: string) => scope.startsWith('ops')

const MINUTE = 60_000
/** Per account: 5 tries, then 1, 2, 4 … up to 30 minutes between tries; one try back per 15 minutes. */
const ACCOUNT: ThrottleRule = { free: 5, leakMs: 15 * MINUTE, firstLockMs: MINUTE, maxLockMs: 30 * MINUTE }
export const THROTTLE_RULES: Record<ThrottleScope, ThrottleRule> = {
  // an account from one address
  login: ACCOUNT,
  // an account from anywhere: locked once 10 addresses have started failing at it (one is
  // forgiven per 15 minutes), then as above
  account: { ...ACCOUNT, free: 10, spreadOver: 'login' },
  pwd: ACCOUNT,
  ops: ACCOUNT,
  // per client address, for passwords and SMS codes alike: 100 tries, one back per 30 seconds
  // (many phones share one address behind a carrier's NAT)
  addr: { free: 100, leakMs: 30_000, firstLockMs: MINUTE, maxLockMs: 30 * MINUTE },
}

export function throttleRefusal(waitMs: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(waitMs / MINUTE))}分钟后再试`
}

export interface ThrottleKey {
  scope: ThrottleScope
  key: string
}

export interface Attempt {
  /** no key had failures before this attempt (it may go ahead of attempts that follow failures) */
  clean: boolean
  /** the attempt passed: its charges are given back */
  succeeded(): Promise<void>
}

interface Row {
  failures: number
  last_at: number
  locked_until: number
}

/** The row's count after leaking up to `now`. */
function leaked(row: Row, rule: ThrottleRule, now: number): Row {
  const steps = Math.floor(Math.max(0, now - row.last_at) / rule.leakMs)
  if (steps <= 0) return row
  const failures = Math.max(0, row.failures - steps)
  return { ...row, failures, last_at: failures === 0 ? now : row.last_at + steps * rule.leakMs }
}

function lockFor(rule: ThrottleRule, failures: number): number {
  if (failures < rule.free) return 0
  return Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** Math.min(30, failures - rule.free))
}

/** The counter a key is kept under: the address scope apart for each family. */
function storedScope(k: ThrottleKey, ofConsole: boolean): string {
  return k.scope === 'addr' && ofConsole ? 'ops:addr' : k.scope
}

/** Whether the attempt is the console's; an attempt mixing the families is a programming error. */
function isConsole(keys: ThrottleKey[]): boolean {
  const own = keys.filter((k) => k.scope !== 'addr').map((k) => isConsoleScope(k.scope))
  if (own.some((c) => c) && own.some((c) => !c)) throw new Error('a throttle attempt mixes the console’s scopes with the app’s')
  return own.some((c) => c)
}

interface Stored extends ThrottleKey {
  stored: string
}

export class Throttle {
  constructor(
    private db: Kysely<Database>,
    private clock: Clock,
    private rules: Record<ThrottleScope, ThrottleRule> = THROTTLE_RULES,
  ) {}

  /** Charges one attempt to every key, or refuses (without charging) while any of them is locked. */
  async attempt(keys: ThrottleKey[]): Promise<Attempt> {
    const now = this.clock()
    const ofConsole = isConsole(keys)
    // one order for every request, so two transactions never wait on each other's rows
    const sorted: Stored[] = keys
      .map((k) => ({ ...k, stored: storedScope(k, ofConsole) }))
      .sort((a, b) => (a.stored + '\n' + a.key < b.stored + '\n' + b.key ? -1 : 1))
    const result = await this.db.transaction().execute(async (trx) => {
      const rows: { k: Stored; row: Row }[] = []
      for (const k of sorted) {
        await trx
          .insertInto('auth_throttle')
          .values({ scope: k.stored, key: k.key, failures: 0, last_at: now, locked_until: 0 })
          .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
          .execute()
        let q = trx.selectFrom('auth_throttle').select(['failures', 'last_at', 'locked_until']).where('scope', '=', k.stored).where('key', '=', k.key)
        if (isPg(trx)) q = q.forUpdate()
        rows.push({ k, row: leaked(await q.executeTakeFirstOrThrow(), this.rules[k.scope], now) })
      }
      const wait = Math.max(0, ...rows.map((r) => r.row.locked_until - now))
      if (wait > 0) return { wait, clean: false }
      for (const { k, row } of rows) {
        const rule = this.rules[k.scope]
        const over = rule.spreadOver && rows.find((r) => r.k.scope === rule.spreadOver)
        // a key counting addresses is charged by the first failing attempt of each
        if (over && over.row.failures > 0) continue
        const failures = row.failures + 1
        const lock = lockFor(rule, failures)
        await trx
          .updateTable('auth_throttle')
          .set({ failures, last_at: row.failures === 0 ? now : row.last_at, locked_until: lock ? now + lock : 0 })
          .where('scope', '=', k.stored)
          .where('key', '=', k.key)
          .execute()
      }
      return { wait: 0, clean: rows.every((r) => r.row.failures === 0) }
    })
    if (result.wait > 0) throw new Refusal(throttleRefusal(result.wait))
    return { clean: result.clean, succeeded: () => this.refund(sorted) }
  }

  private async refund(keys: Stored[]): Promise<void> {
    for (const k of keys) {
      const row = this.db.updateTable('auth_throttle').where('scope', '=', k.stored).where('key', '=', k.key)
      if (k.scope !== 'addr') {
        // the account's owner is in: its slate is clean
        await row.set({ failures: 0, locked_until: 0 }).execute()
        continue
      }
      // an address only gets this try back, and loses the lock it may have set
      await row
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('failures', '>', 0)
        .execute()
      await row.set({ locked_until: 0 }).where('failures', '<', this.rules.addr.free).execute()
    }
  }
}

/** Removes keys untouched for a day (their failures have leaked away) whose lock is over. */
export async function pruneThrottle(db: Kysely<Database>, now: number): Promise<number> {
  const r = await db
    .deleteFrom('auth_throttle')
    .where('last_at', '<', now - 24 * 3600_000)
    .where('locked_until', '<', now)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
