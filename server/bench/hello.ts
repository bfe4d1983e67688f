// A plain Fastify hello in its own process: what the throughput bench compares every endpoint with.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/bench/hello', async () => ({ code: 0, msg: 'hello', data: null }))
process.stdout.write(`${await app.listen({ port: 0, host: '127.0.0.1' })}\n`)
process.on('message', () => void app.close().then(() => process.exit(0)))
