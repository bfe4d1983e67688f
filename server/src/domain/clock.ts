import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { Refusal } from './refusal'
import { autoPassOrder, closeAppeal, timeOutOrder } from './orders'
import { endTask, openOrder } from './taskLife'
import { ORDER_STATE, TASK_STATE } from './taskTables'

/*
 * Time, and everything that happens because time passed.
 *
 *   Clock, systemClock        milliseconds since the epoch; tests hand in their own
 *   runDue(db, now)           every clock step of orders and tasks due at `now`
 *
 * Tests call runDue with their own `now`; the server calls it on an interval (src/scheduler.ts).
 */

export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export interface DueReport {
  timedOut: number
  autoPassed: number
  appealsClosed: number
  tasksEnded: number
}

const BATCH = 200

/**
 * Runs everything due at `now`: taken orders past their submission time time out, submissions
 * past their review time pass, rejections past the 48-hour appeal window become final, and
 * approved tasks past their end time with nothing open are settled. Each step is its own
 * transaction; a step that another request changed meanwhile is skipped.
 */
export async function runDue(db: Kysely<Database>, now: number): Promise<DueReport> {
  const report: DueReport = { timedOut: 0, autoPassed: 0, appealsClosed: 0, tasksEnded: 0 }
  const orderSteps: [number, (db: Kysely<Database>, id: number, now: number) => Promise<boolean>, keyof DueReport][] = [
    [ORDER_STATE.taken, timeOutOrder, 'timedOut'],
    [ORDER_STATE.submitted, autoPassOrder, 'autoPassed'],
    [ORDER_STATE.rejected, closeAppeal, 'appealsClosed'],
  ]
  for (const [state, step, key] of orderSteps) {
    const seen = new Set<number>()
    for (;;) {
      const due = await db
        .selectFrom('help_send_order')
        .select('id')
        .where('state', '=', state)
        .where('due_at', '<=', now)
        .orderBy('due_at')
        .limit(BATCH)
        .execute()
      const fresh = due.filter((d) => !seen.has(d.id))
      for (const { id } of fresh) {
        seen.add(id)
        if (await skipRefused(() => step(db, id, now))) report[key]++
      }
      if (due.length < BATCH || !fresh.length) break
    }
  }
  const seenTasks = new Set<number>()
  for (;;) {
    const due = await db
      .selectFrom('help_task')
      .select('id')
      .where('state', '=', TASK_STATE.approved)
      .where('end_at', '<=', now)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('help_send_order as o').select('o.id').whereRef('o.help_task_id', '=', 'help_task.id').where(openOrder(now, 'o')))),
      )
      .orderBy('end_at')
      .limit(BATCH)
      .execute()
    const fresh = due.filter((d) => !seenTasks.has(d.id))
    for (const { id } of fresh) {
      seenTasks.add(id)
      if (await skipRefused(() => endTask(db, id, now))) report.tasksEnded++
    }
    if (due.length < BATCH || !fresh.length) break
  }
  return report
}

async function skipRefused(step: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await step()) !== false
  } catch (e) {
    if (e instanceof Refusal) return false
    throw e
  }
}
