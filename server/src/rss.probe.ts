/*
 * Measures start-up time, memory and response times of the app, run in this process on a seeded
 * in-memory database. Requests go through inject, so no network is involved, and the phases run
 * one after another on the same instance, so later figures include what earlier ones loaded.
 */
import { buildApp } from './app'
/**
 * Node provides gc only when started with --expose-gc; otherwise the first call throws.
 */
const gc = (globalThis as any).gc as () => void
const mb = (n: number) => (n / 1048576).toFixed(1)
const t0 = performance.now()
const app = await buildApp({ databaseUrl: ':memory:', appDir: null, seed: true })
await app.ready()
const t1 = performance.now()
gc()
const m1 = process.memoryUsage()
console.log(`start ${(t1 - t0).toFixed(0)} ms; idle rss ${mb(m1.rss)} MiB heap ${mb(m1.heapUsed)} MiB`)
const K = 'quorvi-demo'
const paths: string[] = []
for (let s = 1; s <= 4; s++) paths.push(`/shop/api/sales_list/apikey/${K}/sale_type/${s}/back/10/min_id/1/cid/0`)
for (let c = 0; c < 18; c++) paths.push(`/shop/api/get_trill_data/apikey/${K}/min_id/0/back/10/cat_id/${c}`)
for (let s = 0; s <= 5; s++) paths.push(`/shop/api/column/apikey/${K}/type/1/back/10/sort/${s}/min_id/1/cid/11`)
for (let s = 0; s <= 7; s++)
  paths.push(`/shop/api/supersearch/apikey/${K}/keyword/${encodeURIComponent('手机')}/back/10/sort/${s}/min_id/1/is_coupon/1/tb_p/1`)
for (const s of [0, 6, 9, 12, 14]) paths.push(`/task/pdd/list/keyword/${s}/page/1/pageSize/10?keyword=${encodeURIComponent('手机')}`)
const t2 = performance.now()
const pics: string[] = []
for (const p of paths) {
  const r = await app.inject(p)
  const b = JSON.parse(r.body)
  // inject needs a path, so the host is dropped: /a/b.jpg becomes /a/b.jpg_310x310.jpg.
  for (const it of b.data ?? []) pics.push(new URL(it.itempic).pathname + '_310x310.jpg')
}
const t3 = performance.now()
for (const p of pics.slice(0, 200)) await app.inject(p)
const t4 = performance.now()
gc()
const m2 = process.memoryUsage()
console.log(
  `${paths.length} first list pages ${(t3 - t2).toFixed(0)} ms; 200 card pictures ${(t4 - t3).toFixed(0)} ms; after rss ${mb(m2.rss)} MiB heap ${mb(m2.heapUsed)} MiB`,
)
const t5 = performance.now()
// Relies on the first four paths being the sales lists with min_id/1: i = 5 requests paths[1] with
// min_id/51.
for (let i = 0; i < 200; i++) await app.inject(paths[i % 4]!.replace('min_id/1', `min_id/${1 + i * 10}`))
console.log(`200 further pages ${(performance.now() - t5).toFixed(0)} ms`)
await app.close()
