// One server start on a given database, at an instant given on stdin: two of these race in start.test.ts.
import { buildApp } from '../src/app'
import { createDb } from '../src/db/index'

const [url = '', schema = '', uploadDir = ''] = process.argv.slice(2)
const db = createDb(url, schema ? { schema } : {})
// everything is loaded: say so, and wait for the instant both processes start on
process.stdout.write('ready\n')
let line = ''
for await (const chunk of process.stdin) line += chunk
const startAt = Number(line.trim())
while (Date.now() < startAt) {
  /* spin: both start on the same millisecond */
}
const app = await buildApp({ db, appDir: null, uploadDir, seed: true, logger: false })
await app.close()
console.log('started')
