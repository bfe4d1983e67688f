// Throughput of a few hot task-server endpoints, in-process on an in-memory database.
import autocannon from 'autocannon'
import { buildApp } from '../src/app'
import { issueToken } from '../src/domain/tokens'
import { userByPhone } from '../src/domain/users'

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const app = await buildApp({ databaseUrl: process.env.DATABASE_URL || ':memory:', appDir: null, seed: true })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const user = (await userByPhone(app.ctx.db, '13800000002'))!
const token = await issueToken(app.ctx.db, user.id, Date.now())

const cases = [
  { name: 'GET /common/type/88 (signed out)', path: '/task/common/type/88', method: 'GET' as const },
  { name: 'POST /app/selectUserById (token)', path: `/task/app/selectUserById?userId=${user.id}`, method: 'POST' as const },
  { name: 'GET /appinfo/', path: '/task/appinfo/', method: 'GET' as const },
]

console.log(`server bench: ${seconds}s per endpoint, 10 connections`)
for (const c of cases) {
  const r = await autocannon({
    url: address + c.path,
    method: c.method,
    headers: { token, 'content-type': 'application/json' },
    body: c.method === 'POST' ? '{}' : undefined,
    connections: 10,
    duration: seconds,
  })
  const bad = r.non2xx + r.errors
  console.log(`${c.name.padEnd(40)} ${Math.round(r.requests.average).toString().padStart(7)} req/s  p99 ${r.latency.p99} ms${bad ? `  (${bad} failed)` : ''}`)
}
await app.close()
