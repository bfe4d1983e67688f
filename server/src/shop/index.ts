import type { FastifyInstance } from 'fastify'

/** The shopping server, under /shop. Its areas register here. */
export default async function shop(_app: FastifyInstance): Promise<void> {}
