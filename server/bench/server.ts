// The server under load for the throughput bench: the real app on a given database plus a
// hello route, in its own process so the load generator does not share its event loop.
import { buildApp } from '../src/app'
import { tasksChanged } from '../src/domain/tasks/hall'
import { forgetViewers } from '../src/http/auth'

const url = process.argv[2]!
const app = await buildApp({ databaseUrl: url, appDir: null, logger: false })
// a request with this header finds no cached list answer and no cached viewer (the uncached cost)
app.addHook('onRequest', (req, _reply, done) => {
  if (req.headers['x-bench-nocache']) {
    tasksChanged()
    forgetViewers()
  }
  done()
})
app.get('/bench/hello', async () => ({ code: 0, msg: 'hello', data: null }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${address}\n`)
process.on('message', () => void app.close().then(() => process.exit(0)))
