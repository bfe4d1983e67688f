import type { FastifyInstance } from 'fastify'

/** The task server's areas, one folder each, mounted under /task. Add one line per area. */
export const taskAreas: Array<(app: FastifyInstance) => Promise<void>> = []

export default async function task(app: FastifyInstance): Promise<void> {
  for (const area of taskAreas) await app.register(area)
}
