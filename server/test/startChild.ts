// One server start on a given database, at a given instant: two of these race in start.test.ts.
import { buildApp } from '../src/app'
import { createDb } from '../src/db/index'

const [url = '', schema = '', startAt = '0', uploadDir = ''] = process.argv.slice(2)
const db = createDb(url, schema ? { schema } : {})
// both processes have loaded everything; now they start on the same millisecond
while (Date.now() < Number(startAt)) {
  /* spin */
}
const app = await buildApp({ db, appDir: null, uploadDir, seed: true, logger: false })
await app.close()
console.log('started')
