// One server process on a given database and upload folder, listening on a free port: two of
// these serve one database in processes.test.ts. Prints its address; ends on any message.
import { buildApp } from '../src/app'
import { createDb } from '../src/db/index'

const [url = '', schema = '', uploadDir = ''] = process.argv.slice(2)
const app = await buildApp({ db: createDb(url, schema ? { schema } : {}), appDir: null, uploadDir, logger: false })
process.stdout.write(`${await app.listen({ port: 0, host: '127.0.0.1' })}\n`)
process.on('message', () => void app.close().then(() => process.exit(0)))
