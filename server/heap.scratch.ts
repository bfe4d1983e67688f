/*
 * Compares the heap in use after start with the heap after 500 in-process requests (50 rounds of
 * ten URLs), on a seeded in-memory database.
 */
import { buildApp } from './src/app'
const gc = (globalThis as any).gc as () => void
const app = await buildApp({ databaseUrl: ':memory:', appDir: null, logger: false, seed: true })
await app.ready()
// gc exists only when Node runs with --expose-gc. Collecting before each reading leaves out
// garbage that merely awaits collection.
gc(); gc()
const rest = process.memoryUsage().heapUsed
const urls = ['/task/banner/home', '/task/helpClassify/select_front', '/task/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10', '/task/helpTask/selectHelpTaskDetails?id=1', '/task/common/type/88', '/task/appinfo', '/task/message/unreadCount', '/task/lucky/activity/list', '/task/userMoney/earningsRanking', '/shop/api/hot_key/apikey/x']
for (let i = 0; i < 50; i++) for (const url of urls) await app.inject({ method: 'GET', url })
gc(); gc()
const served = process.memoryUsage().heapUsed
console.log(`heap at rest ${(rest / 1048576).toFixed(2)} MiB, after serving ${(served / 1048576).toFixed(2)} MiB`)
await app.close()
