// How long the home tab takes to show its first task row on a slow phone and a slow line,
// against a static, compressed HTML copy of the same rendered screen: a first visit (empty
// caches) and a return visit (the app shell from its service worker). Prints the ratios.
import http from 'node:http'
import zlib from 'node:zlib'
import crypto from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { startKit, type AppPage, type Kit } from '../kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** the slow line: round trip, and throughput down and up */
const LINE = { latency: 562.5, downloadThroughput: (1.47 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const GOAL_FIRST = 1.8
const GOAL_RETURN = 1.2

/**
 * Marks the moment a task row is first on screen, in ms from navigation start: one the page
 * drew over the launch picture, or one of the app's own once the launch picture is gone.
 */
const FIRST_ROW_PROBE = `(() => {
  let seen = false
  const check = () => {
    if (seen) return
    const launch = document.getElementById('qv-launch')
    const row = launch ? launch.querySelector('.task-row') : document.querySelector('.task-row')
    if (!row) return
    const box = row.getBoundingClientRect()
    if (box.height <= 0 || box.top >= innerHeight) return
    seen = true
    requestAnimationFrame(() => { window.__firstRow = performance.now() })
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  document.addEventListener('DOMContentLoaded', check)
})()`

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

async function firstRowAt(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => typeof (window as unknown as { __firstRow?: number }).__firstRow === 'number', undefined, {
    timeout: 60_000,
    polling: 50,
  })
  return page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow)
}

/** The rendered home tab as one HTML file: styles inlined, scripts and the launch picture gone. */
async function staticCopy(app: AppPage): Promise<string> {
  await app.openApp('/')
  await app.page.locator('.qv-layer:visible .task-row').first().waitFor()
  await app.page.waitForTimeout(500)
  return app.page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((s) => {
        try {
          return [...s.cssRules].map((r) => r.cssText).join('\n')
        } catch {
          return ''
        }
      })
      .join('\n')
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], style, #qv-launch').forEach((n) => n.remove())
    // only the home tab's layer is on screen
    doc.querySelectorAll<HTMLElement>('.qv-layer').forEach((l) => {
      if (l.dataset.route !== '/pages/index/index') l.remove()
    })
    const style = document.createElement('style')
    style.textContent = css
    doc.querySelector('head')!.appendChild(style)
    return '<!doctype html>\n' + doc.outerHTML
  })
}

/** Serves the copy compressed at "/", with a validator so a return visit costs one round trip; the rest from the app's server. */
async function serveCopy(html: string, appBase: string): Promise<{ base: string; close(): Promise<void> }> {
  const body = Buffer.from(html)
  const br = zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
  const gz = zlib.gzipSync(body, { level: 9 })
  const etag = `"${crypto.createHash('sha1').update(body).digest('hex').slice(0, 16)}"`
  const server = http.createServer(async (req, res) => {
    if (req.url === '/' || req.url === '/index.html') {
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, { etag, 'cache-control': 'no-cache' }).end()
        return
      }
      const enc = String(req.headers['accept-encoding'] ?? '')
      const [data, encoding] = enc.includes('br') ? [br, 'br'] : enc.includes('gzip') ? [gz, 'gzip'] : [body, 'identity']
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-encoding': encoding,
        'content-length': data.length,
        etag,
        'cache-control': 'no-cache',
      })
      res.end(data)
      return
    }
    // pictures of the copy come from the app's server, as the app's do
    const up = await fetch(appBase + req.url, { headers: { 'accept-encoding': String(req.headers['accept-encoding'] ?? '') } }).catch(() => null)
    if (!up) return void res.writeHead(502).end()
    const headers: Record<string, string> = {}
    up.headers.forEach((v, k) => {
      if (k !== 'content-encoding' && k !== 'content-length' && k !== 'transfer-encoding') headers[k] = v
    })
    res.writeHead(up.status, headers).end(Buffer.from(await up.arrayBuffer()))
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => server.close(() => ok())) }
}

interface Visit {
  first: number
  back: number
}

async function measureApp(kit: Kit): Promise<Visit> {
  const app = await kit.newApp()
  try {
    await app.page.addInitScript(FIRST_ROW_PROBE)
    await throttle(app.page)
    const first = await firstRowAt(app.page, kit.base + '/')
    // the worker takes charge after the load event; let it finish keeping what the page loaded
    await app.page.waitForFunction(() => navigator.serviceWorker?.controller !== null || false, undefined, { timeout: 30_000 }).catch(() => {})
    await app.page.evaluate(() => navigator.serviceWorker.ready)
    await app.page.waitForTimeout(1500)
    const back = await firstRowAt(app.page, kit.base + '/')
    return { first, back }
  } finally {
    await app.close()
  }
}

async function measureCopy(kit: Kit, base: string): Promise<Visit> {
  const app = await kit.newApp()
  try {
    await app.page.addInitScript(FIRST_ROW_PROBE)
    await throttle(app.page)
    const first = await firstRowAt(app.page, base + '/')
    await app.page.waitForTimeout(300)
    const back = await firstRowAt(app.page, base + '/')
    return { first, back }
  } finally {
    await app.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
const f2 = (n: number) => n.toFixed(2)
const ms = (n: number) => `${Math.round(n)} ms`

async function main(): Promise<number> {
  const kit = await startKit({ seed: true })
  let copy: Awaited<ReturnType<typeof serveCopy>> | null = null
  try {
    const probe = await kit.newApp()
    const html = await staticCopy(probe)
    await probe.close()
    copy = await serveCopy(html, kit.base)

    const apps: Visit[] = []
    const copies: Visit[] = []
    for (let i = 0; i < RUNS; i++) {
      // alternate, so a drift of the machine weighs on both alike
      apps.push(await measureApp(kit))
      copies.push(await measureCopy(kit, copy.base))
    }

    console.log(
      `Home tab, first task row on screen: Chromium, CPU ×${CPU_SLOWDOWN}, RTT ${LINE.latency} ms, 1.47 Mbps down / 675 kbps up; ${RUNS} runs`,
    )
    console.log(
      `static copy: ${(Buffer.byteLength(html) / 1024).toFixed(1)} KB of HTML, ${(zlib.brotliCompressSync(Buffer.from(html)).length / 1024).toFixed(1)} KB brotli`,
    )
    let fail = false
    for (const [name, key, goal] of [
      ['first visit', 'first', GOAL_FIRST],
      ['return visit', 'back', GOAL_RETURN],
    ] as const) {
      const a = apps.map((v) => v[key])
      const c = copies.map((v) => v[key])
      const ratios = a.map((x, i) => x / c[i]!)
      const ratio = median(a) / median(c)
      const ok = ratio <= goal
      fail ||= !ok
      console.log(
        `${name.padEnd(13)} app ${ms(median(a))} (${ms(Math.min(...a))}–${ms(Math.max(...a))})  copy ${ms(median(c))} (${ms(Math.min(...c))}–${ms(Math.max(...c))})` +
          `  ratio ${f2(ratio)} (runs ${f2(Math.min(...ratios))}–${f2(Math.max(...ratios))})  goal ≤ ${goal}: ${ok ? 'met' : 'NOT met'}`,
      )
    }
    return fail ? 1 : 0
  } finally {
    await copy?.close()
    await kit.close()
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
