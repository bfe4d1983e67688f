import type { FastifyInstance } from 'fastify'
import { runDue } from './domain/jobs/due'
import { HOUSEKEEPING_EVERY_MS, housekeeping } from './domain/jobs/housekeeping'

/** Runs runDue every `everyMs` on the app's database and clock, until the app closes. */
export function startScheduler(app: FastifyInstance, everyMs = 30_000): void {
  let running = false
  let tidiedAt = 0
  const tick = async () => {
    if (running) return
    running = true
    try {
      const now = await app.ctx.dueNow()
      // the first run, at start, also resumes the payouts a stopped process left claimed
      const r = await runDue(app.ctx.db, now, app.ctx.payments)
      if (r.timedOut || r.autoPassed || r.appealsClosed || r.tasksEnded || r.payoutsResumed || r.rechargesSettled)
        app.log.info({ clock: r }, 'clock steps done')
      if (now - tidiedAt >= HOUSEKEEPING_EVERY_MS) {
        tidiedAt = now
        app.log.info({ housekeeping: await housekeeping(app.ctx, now) }, 'housekeeping done')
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
