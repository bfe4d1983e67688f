// Ledger checks shared by the wallet's tests.
import { expect } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types'
import { auditLedger, credit } from '../src/domain/money/wallet'
import { ORDER_STATE, TASK_STATE } from '../src/domain/tasks/taskTables'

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
  expect(t.may + t.cannot + t.held_cannot + t.held_may + t.held_cash + t.platform, 'money inside').toBe(bank.putIn - bank.paidOut)
  expect(-t.world, 'the outside world mirrors what came in').toBe(bank.putIn - bank.paidOut)
}

/**
 * Every task holds exactly what its unpaid places (or, once closed, its open orders) need; read
 * in a few grouped queries so long sequences can check it after every step.
 */
export async function expectHoldsExact(db: Kysely<Database>, now: number): Promise<void> {
  const tasks = await db.selectFrom('help_task').select(['id', 'state', 'task_num', 'price_fen']).execute()
  const orders = await db.selectFrom('help_send_order').select(['help_task_id', 'state', 'due_at']).execute()
  const held = await db.selectFrom('wallet_account').select(['owner_id', 'balance_fen']).where('kind', 'in', ['held_cannot', 'held_may']).execute()
  const heldBy = new Map<number, number>()
  for (const h of held) heldBy.set(h.owner_id, (heldBy.get(h.owner_id) ?? 0) + h.balance_fen)
  const passed = new Map<number, number>()
  const open = new Map<number, number>()
  for (const o of orders) {
    if (o.state === ORDER_STATE.passed) passed.set(o.help_task_id, (passed.get(o.help_task_id) ?? 0) + 1)
    const isOpen =
      o.state === ORDER_STATE.taken ||
      o.state === ORDER_STATE.submitted ||
      o.state === ORDER_STATE.disputed ||
      (o.state === ORDER_STATE.rejected && o.due_at !== null && o.due_at > now)
    if (isOpen) open.set(o.help_task_id, (open.get(o.help_task_id) ?? 0) + 1)
  }
  for (const t of tasks) {
    const running = t.state === TASK_STATE.waiting || t.state === TASK_STATE.approved
    const need = (running ? t.task_num - (passed.get(t.id) ?? 0) : (open.get(t.id) ?? 0)) * t.price_fen
    expect(heldBy.get(t.id) ?? 0, `hold of task ${t.id} (state ${t.state})`).toBe(need)
  }
}

/** One payout per passed order, and none for any other. */
export async function expectOnePayoutPerPass(db: Kysely<Database>): Promise<void> {
  const pays = await db.selectFrom('wallet_movement').select('help_send_order_id').where('kind', '=', 'pay').execute()
  const passed = await db.selectFrom('help_send_order').select('id').where('state', '=', ORDER_STATE.passed).execute()
  expect(pays.map((p) => p.help_send_order_id).sort((a, b) => a! - b!)).toEqual(passed.map((p) => p.id).sort((a, b) => a - b))
}

/**
 * Every paid recharge was credited once and no other; a waiting withdrawal holds exactly its
 * amount and a decided one nothing.
 */
export async function expectMoneyInAndOut(db: Kysely<Database>): Promise<void> {
  const credited = await db.selectFrom('wallet_movement').select('ref').where('kind', '=', 'recharge').where('ref', 'like', 'recharge:%').execute()
  const paid = await db.selectFrom('recharge_order').select('order_no').where('state', '=', 1).execute()
  expect(credited.map((c) => c.ref!.slice('recharge:'.length)).sort(), 'one credit per paid recharge').toEqual(paid.map((p) => p.order_no).sort())
  const held = await db.selectFrom('wallet_account').select(['owner_id', 'balance_fen']).where('kind', '=', 'held_cash').execute()
  const heldBy = new Map(held.map((h) => [h.owner_id, h.balance_fen]))
  for (const w of await db.selectFrom('withdrawal').select(['id', 'state', 'amount_fen']).execute()) {
    expect(heldBy.get(w.id) ?? 0, `hold of withdrawal ${w.id} (state ${w.state})`).toBe(w.state === 0 ? w.amount_fen : 0)
  }
}
