// Runs the server's tests a second time on PostgreSQL when TEST_DATABASE_URL is set.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const url = process.env.TEST_DATABASE_URL
if (!url) {
  console.log('PostgreSQL tests skipped: TEST_DATABASE_URL is not set (see server/README.md).')
  process.exit(0)
}
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
console.log('Running the server tests on PostgreSQL …')
const r = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  cwd: serverDir,
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: url },
})
process.exit(r.status ?? 1)
