/*
 * Starts a seeded app on a free local port and photographs one good's coupon page in Chromium: as
 * opened, after the coupon button is clicked, and with `src=jd`.
 */
import { chromium } from 'playwright-core'
import { buildApp } from './app'
import { catalogue } from './domain/catalogue'
const app = await buildApp({ databaseUrl: ':memory:', appDir: null, seed: true })
await app.listen({ port: 0, host: '127.0.0.1' })
/**
 * Port 0 lets the system choose, so the real number is known only after listening.
 */
const port = (app.server.address() as any).port
const g = catalogue().goods.find((x) => x.coupon > 0 && x.couponQuota > 0)!
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
await page.goto(`http://127.0.0.1:${port}/shop/coupon/${g.itemid}?pid=mm_0_0_0&relationId=2123456789`)
await page.screenshot({ path: '/tmp/pics/coupon.png' })
await page.click('text=立即领券')
await page.screenshot({ path: '/tmp/pics/coupon-taken.png' })
await page.goto(`http://127.0.0.1:${port}/shop/coupon/${g.itemid}?src=jd`)
await page.screenshot({ path: '/tmp/pics/coupon-jd.png' })
await browser.close()
await app.close()
