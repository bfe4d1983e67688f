/*
 * domain/jobs/: what the clock runs, across every subsystem (only the scheduler imports it).
 *
 *   due.ts            this file: the due steps of orders, tasks, idempotency keys and recharges
 *   housekeeping.ts   tidying what grows with use (pictures, throttle, counters, grants)
 */

import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { Refusal } from '../platform/refusal'
import { autoPassOrder, closeAppeal, timeOutOrder } from '../tasks/orders'
import { endTask, openOrder } from '../tasks/taskLife'
import { ORDER_STATE, TASK_STATE } from '../tasks/taskTables'
import { pruneIdempotencyKeys } from '../platform/idempotency'
import { closeStaleRecharges } from '../money/recharge'
import { resumePayouts } from '../money/withdrawal'
import { reconcileRecharges } from '../money/reconcile'
import type { PaymentProvider } from '../money/payments'

/*
 * Everything that happens because time passed, across the subsystems.
 *
 *   runDue(db, now, payments?)   every clock step of orders, tasks, keys, recharges and (given
 *                                the provider) unrecorded payouts and unnotified recharges due at `now`
 *
 * Tests call runDue with their own `now`; the server calls it on an interval (src/scheduler.ts).
 */

export interface DueReport {
  timedOut: number
  autoPassed: number
  appealsClosed: number
  tasksEnded: number
  /** money requests' keys older than a day, forgotten */
  keysForgotten: number
  /** recharge orders unpaid for a day, closed */
  rechargesClosed: number
  /** payouts claimed but never recorded, settled by asking the provider or sent again with their key */
  payoutsResumed: number
  /** recharge orders without a notification, settled by asking the provider */
  rechargesSettled: number
}

/** rows a clock step takes up at a time */
export const DUE_BATCH = 200

/**
 * Runs everything due at `now`: taken orders past their submission time time out, submissions
 * past their review time pass, rejections past the 48-hour appeal window become final, approved
 * tasks past their end time with nothing open are settled, money requests' keys older than a
 * day are dropped, recharge orders unpaid for a day are closed and payouts whose outcome was never
 * recorded are sent again with their once-only key. Each step is its own transaction; a step that another request changed
 * meanwhile is skipped.
 */
export async function runDue(db: Kysely<Database>, now: number, payments?: PaymentProvider): Promise<DueReport> {
  const ordersDue = (state: number) => () =>
    db.selectFrom('help_send_order').select('id').where('state', '=', state).where('due_at', '<=', now).orderBy('due_at').limit(DUE_BATCH).execute()
  const tasksDue = () =>
    db
      .selectFrom('help_task')
      .select('id')
      .where('state', '=', TASK_STATE.approved)
      .where('end_at', '<=', now)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('help_send_order as o').select('o.id').whereRef('o.help_task_id', '=', 'help_task.id').where(openOrder(now, 'o')))),
      )
      .orderBy('end_at')
      .limit(DUE_BATCH)
      .execute()
  return {
    timedOut: await drain(ordersDue(ORDER_STATE.taken), (id) => timeOutOrder(db, id, now)),
    autoPassed: await drain(ordersDue(ORDER_STATE.submitted), (id) => autoPassOrder(db, id, now)),
    appealsClosed: await drain(ordersDue(ORDER_STATE.rejected), (id) => closeAppeal(db, id, now)),
    tasksEnded: await drain(tasksDue, (id) => endTask(db, id, now)),
    keysForgotten: await pruneIdempotencyKeys(db, now),
    // asked before the day's unpaid orders are closed
    rechargesSettled: payments ? await reconcileRecharges(db, payments, now) : 0,
    rechargesClosed: await closeStaleRecharges(db, now),
    payoutsResumed: payments ? await resumePayouts(db, payments, now) : 0,
  }
}

/**
 * Runs `step` on every row `due` finds, a batch at a time, until a batch brings nothing new (a
 * row whose step was skipped is not tried twice in one run). Returns how many steps were done.
 */
async function drain(due: () => Promise<{ id: number }[]>, step: (id: number) => Promise<unknown>): Promise<number> {
  const seen = new Set<number>()
  let done = 0
  for (;;) {
    const rows = await due()
    const fresh = rows.filter((d) => !seen.has(d.id))
    for (const { id } of fresh) {
      seen.add(id)
      if (await skipRefused(() => step(id))) done++
    }
    if (rows.length < DUE_BATCH || !fresh.length) return done
  }
}

async function skipRefused(step: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await step()) !== false
  } catch (e) {
    if (e instanceof Refusal) return false
    throw e
  }
}
