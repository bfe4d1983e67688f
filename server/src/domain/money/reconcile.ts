import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { Refusal } from '../platform/refusal'
import { formatTime } from '../platform/chinaTime'
import { yuan } from './money'
import { RECHARGE_STATE, settlePaid } from './recharge'
import type { PaymentProvider } from './payments'

/*
 * Reconciliation: the clock asks the provider about recharge orders whose notification never
 * came, and settles each once by its answer; payouts still being paid are asked about in
 * withdrawal.ts (resumePayouts). What was settled this way is listed for the console.
 *
 *   reconcileRecharges(db, provider, now)   orders unpaid after RECONCILE_AFTER_MS, asked at most every RECONCILE_EVERY_MS
 *   recordSettlement(trx, s), settledByProvider(db)
 *   RECONCILE_AFTER_MS, RECONCILE_EVERY_MS
 */

declare module '../../db/types' {
  interface Database {
    provider_settlement: ProviderSettlementTable
  }
}

export interface ProviderSettlementTable {
  id: import('kysely').Generated<number>
  kind: 'recharge' | 'payout'
  ref: string
  outcome: 'paid' | 'closed' | 'failed'
  amount_fen: number
  provider_ref: string | null
  settled_at: number
}

/** an order is asked about once it has been unpaid this long */
export const RECONCILE_AFTER_MS = 10 * 60_000
/** and again at most this often, until it is paid or closed */
export const RECONCILE_EVERY_MS = 10 * 60_000
const BATCH = 50

export async function recordSettlement(trx: Kysely<Database>, s: Omit<ProviderSettlementTable, 'id'>): Promise<void> {
  await trx
    .insertInto('provider_settlement')
    .values(s)
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .execute()
}

/**
 * Asks about each real-channel order unpaid for `RECONCILE_AFTER_MS`. An order is claimed by
 * moving its `checked_at` (the due time it clears), so of several processes one asks; a paid
 * answer credits it through the same single step as a notification. Returns how many were settled.
 */
export async function reconcileRecharges(db: Kysely<Database>, provider: PaymentProvider, now: number): Promise<number> {
  if (!provider.lookup) return 0
  const due = await db
    .selectFrom('recharge_order')
    .select(['id', 'order_no', 'channel', 'amount_fen', 'checked_at'])
    .where('state', '=', RECHARGE_STATE.created)
    .where('channel', 'in', ['alipay', 'wechat'])
    .where('created_at', '<=', now - RECONCILE_AFTER_MS)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - RECONCILE_EVERY_MS)]))
    .orderBy('created_at')
    .limit(BATCH)
    .execute()
  let settled = 0
  for (const o of due) {
    const claim = await db
      .updateTable('recharge_order')
      .set({ checked_at: now })
      .where('id', '=', o.id)
      .where('state', '=', RECHARGE_STATE.created)
      .where((eb) => (o.checked_at === null ? eb('checked_at', 'is', null) : eb('checked_at', '=', o.checked_at)))
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1) continue
    let answer
    try {
      answer = await provider.lookup({ orderNo: o.order_no, channel: o.channel })
    } catch {
      // no answer now: asked again at the next interval
      continue
    }
    // an answer about another order than the one asked about settles nothing
    if ('paid' in answer && answer.paid.orderNo === o.order_no) {
      const p = answer.paid
      try {
        const r = await settlePaid(db, p, now, o.channel, (trx) =>
          recordSettlement(trx, {
            kind: 'recharge',
            ref: o.order_no,
            outcome: 'paid',
            amount_fen: p.fen,
            provider_ref: p.reference.slice(0, 64),
            settled_at: now,
          }),
        )
        if (r.credited) settled++
      } catch (e) {
        // another amount than the order's: left for the operator, never credited
        if (!(e instanceof Refusal)) throw e
      }
    } else if ('closed' in answer) {
      const r = await inTransaction(db, async (trx) => {
        const u = await trx
          .updateTable('recharge_order')
          .set({ state: RECHARGE_STATE.closed, closed_at: now })
          .where('id', '=', o.id)
          .where('state', '=', RECHARGE_STATE.created)
          .executeTakeFirst()
        if (Number(u.numUpdatedRows) === 1)
          await recordSettlement(trx, {
            kind: 'recharge',
            ref: o.order_no,
            outcome: 'closed',
            amount_fen: o.amount_fen,
            provider_ref: null,
            settled_at: now,
          })
        return Number(u.numUpdatedRows)
      })
      settled += r
    }
  }
  return settled
}

/** The console's list: what the clock settled by asking the provider, newest first. */
export async function settledByProvider(db: Kysely<Database>, limit = 100) {
  const rows = await db.selectFrom('provider_settlement').selectAll().orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => ({
    kind: r.kind,
    ref: r.ref,
    outcome: r.outcome,
    money: yuan(r.amount_fen),
    providerRef: r.provider_ref ?? '',
    settledTime: formatTime(r.settled_at),
  }))
}
