// One server process on a given database and upload folder, listening on a free port: several
// of these serve one database in processes.test.ts and hosts.test.ts. Prints its address; ends
// on any message. From the environment: S3_* (a shared bucket instead of the folder),
// QV_HOST_AHEAD_MS (this host's clock set ahead) and QV_CLOCK_EVERY_MS (run the clock).
import { buildApp } from '../src/app'
import { createDb } from '../src/db/index'
import { bucketSettingsFromEnv } from '../src/domain/platform/objects'
import { startScheduler } from '../src/scheduler'

const [url = '', schema = '', uploadDir = ''] = process.argv.slice(2)
const ahead = Number(process.env.QV_HOST_AHEAD_MS ?? 0)
const app = await buildApp({
  db: createDb(url, schema ? { schema } : {}),
  appDir: null,
  uploadDir,
  bucket: bucketSettingsFromEnv(process.env),
  hostClock: () => Date.now() + ahead,
  logger: false,
})
if (process.env.QV_CLOCK_EVERY_MS) startScheduler(app, Number(process.env.QV_CLOCK_EVERY_MS))
process.stdout.write(`${await app.listen({ port: 0, host: '127.0.0.1' })}\n`)
process.on('message', () => void app.close().then(() => process.exit(0)))
