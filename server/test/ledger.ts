// Ledger checks shared by the wallet's tests.
import { expect } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types'
import { auditLedger, credit, heldForTask, neededForTask } from '../src/domain/wallet'

/** Money the test put in from outside and took out again, to check the totals against. */
export class Bank {
  putIn = 0
  paidOut = 0
  constructor(private db: Kysely<Database>) {}

  async recharge(userId: number, fen: number, now: number): Promise<void> {
    await credit(this.db, userId, fen, { kind: 'recharge' }, now)
    this.putIn += fen
  }

  async grant(userId: number, fen: number, now: number): Promise<void> {
    await credit(this.db, userId, fen, { kind: 'grant', withdrawable: true }, now)
    this.putIn += fen
  }
}

/**
 * Every movement sums to zero, no balance is below zero, every kept balance is the sum of its
 * entries, and users + held + platform = put in − paid out (= minus the outside world).
 */
export async function expectLedgerSound(db: Kysely<Database>, bank: { putIn: number; paidOut: number }): Promise<void> {
  const a = await auditLedger(db)
  expect(a.unbalanced, 'movements that do not sum to zero').toEqual([])
  expect(a.negative, 'accounts below zero').toEqual([])
  expect(a.drifted, 'kept balances that differ from their entries').toEqual([])
  const t = a.totals
  expect(t.may + t.cannot + t.held_cannot + t.held_may + t.platform, 'money inside').toBe(bank.putIn - bank.paidOut)
  expect(-t.world, 'the outside world mirrors what came in').toBe(bank.putIn - bank.paidOut)
}

/** Every task holds exactly what its unpaid places (or, once closed, its open orders) need. */
export async function expectHoldsExact(db: Kysely<Database>, now: number): Promise<void> {
  const tasks = await db.selectFrom('help_task').select(['id']).execute()
  for (const t of tasks) {
    expect(await heldForTask(db, t.id), `hold of task ${t.id}`).toBe(await neededForTask(db, t.id, now))
  }
}
