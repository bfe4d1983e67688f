import type { Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/types'
import { autoPassOrder, closeAppeal, endTask, timeOutOrder } from './orders'
import { ORDER_STATE, TASK_STATE } from './taskTables'
import { Refusal } from '../http/envelope'
import { HOUSEKEEPING_EVERY_MS, housekeeping } from './housekeeping'

/** Milliseconds since the epoch; tests hand in their own. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

const CHINA_OFFSET_MS = 8 * 3600_000

/** The calendar day in China time (UTC+8), 'YYYY-MM-DD': the unit of daily limits and check-ins. */
export function dayOf(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

// ---- the scheduler --------------------------------------------------------------------------
// Every clock of tasks and orders runs from runDue: tests call it with their own `now`, the
// server calls it on an interval (startScheduler).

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
        not(
          exists(
            selectFrom('help_send_order as o')
              .select('o.id')
              .whereRef('o.help_task_id', '=', 'help_task.id')
              .where((eb) =>
                eb.or([
                  eb('o.state', 'in', [ORDER_STATE.taken, ORDER_STATE.submitted, ORDER_STATE.disputed]),
                  eb.and([eb('o.state', '=', ORDER_STATE.rejected), eb('o.due_at', '>', now)]),
                ]),
              ),
          ),
        ),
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

/** Runs runDue every `everyMs` on the app's database and clock, until the app closes. */
export function startScheduler(app: FastifyInstance, everyMs = 30_000): void {
  let running = false
  let tidiedAt = 0
  const tick = async () => {
    if (running) return
    running = true
    try {
      const r = await runDue(app.ctx.db, app.ctx.clock())
      if (r.timedOut || r.autoPassed || r.appealsClosed || r.tasksEnded) app.log.info({ clock: r }, 'clock steps done')
      if (app.ctx.clock() - tidiedAt >= HOUSEKEEPING_EVERY_MS) {
        tidiedAt = app.ctx.clock()
        app.log.info({ housekeeping: await housekeeping(app.ctx) }, 'housekeeping done')
      }
    } catch (err) {
      app.log.error({ err }, 'clock run failed')
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void tick(), everyMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  void tick()
}
