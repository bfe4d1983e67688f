// How long the home tab takes to show on a slow phone and a slow line, against a static,
// compressed HTML copy of the same rendered screen (the floor): a first visit (empty caches)
// and a return visit (the app shell from its service worker). Marks, by the page's own clock:
//   row     a task row, the page's own drawing over the launch picture counting
//   app     the app's own home tab: rows, banner picture, grid and tab bar (no stand-in)
//   whole   that and the notice bar ("公告")
//   lcp     the largest contentful paint
//   live    the app has taken the home tab over and answers taps (the server's drawing counts
//           for app and whole before that)
// and the bytes of the first banner picture the page loaded.
// Then a tap on a row until the detail's title is on screen, at CPU ×4 only: the first tap
// after a start (cold) and a later one (warm). And on the slow phone and line, a first visit
// whose first drawn row is tapped 100 ms after it shows, before the app is live: the tap
// counts as lost unless that row's detail comes up. Prints medians (min–max) over the runs.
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

/** Logged by the probe once the screen is whole and live. */
const DONE = 'qv:drawn'

/** Sets window.__qv.{row, app, whole, lcp, live}: see the header. Checked every frame. */
const PROBE = `(() => {
  const DONE = ${JSON.stringify(DONE)}
  const marks = (window.__qv = {})
  const HOME = '.qv-layer[data-route="/pages/index/index"] '
  const inView = (el) => {
    if (!el) return false
    const b = el.getBoundingClientRect()
    return b.height > 0 && b.width > 0 && b.top < innerHeight && b.bottom > 0 && b.left < innerWidth && b.right > 0
  }
  const own = (sel) => (document.getElementById('qv-launch') ? null : document.querySelector(sel))
  const pictured = (img) => img && img.complete && img.naturalWidth > 0 && inView(img)
  const tick = () => {
    const t = performance.now()
    const launch = document.getElementById('qv-launch')
    if (marks.row === undefined && inView(launch ? launch.querySelector('.task-row') : document.querySelector('.task-row'))) marks.row = t
    const app = inView(own(HOME + '.task-row')) && pictured(own(HOME + '.banners img')) && inView(own(HOME + '.grid')) && inView(own('.qv-tabbar'))
    if (marks.app === undefined && app) marks.app = t
    if (marks.whole === undefined && app && inView(own(HOME + '.notices'))) marks.whole = t
    if (marks.live === undefined && app && !document.querySelector('#app[data-drawn]')) marks.live = t
    if (marks.whole === undefined || marks.live === undefined) requestAnimationFrame(tick)
    else console.debug(DONE)
  }
  requestAnimationFrame(tick)
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) marks.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

type Marks = { row: number; app: number; whole: number; lcp: number; live: number; bannerBytes: number }

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

async function visit(page: Page, url: string): Promise<Marks> {
  // Waited for through the console: polling with waitForFunction would first put the driver's
  // own script (about 330 KB) into the page, parsed on its main thread while the screen is drawn.
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === DONE, timeout: 90_000 })
  await page.goto(url, { waitUntil: 'commit' })
  await drawn
  // the largest paint is settled once nothing more is drawn for a moment
  await page.waitForTimeout(1000)
  // a string: the bench's own compiler would wrap named functions in helpers the page lacks
  return page.evaluate(`(() => {
    const img = document.querySelector('.qv-layer[data-route="/pages/index/index"] .banners img')
    const e = img && performance.getEntriesByName(img.currentSrc)[0]
    return { ...window.__qv, bannerBytes: e ? e.encodedBodySize : 0 }
  })()`)
}

/** The rendered home tab as one HTML file: styles inlined, scripts and the launch picture gone. */
async function staticCopy(app: AppPage): Promise<string> {
  await app.openApp('/')
  await app.page.locator('.qv-layer:visible .task-row').first().waitFor()
  await app.page.waitForTimeout(500)
  // a string: the bench's own compiler would wrap named functions in helpers the page lacks
  return app.page.evaluate(String.raw`(() => {
    const doc = document.documentElement.cloneNode(true)
    doc.querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], style, #qv-launch').forEach((n) => n.remove())
    // only the home tab's layer is on screen
    doc.querySelectorAll('.qv-layer').forEach((l) => {
      if (l.dataset.route !== '/pages/index/index') l.remove()
    })
    // only the rules the copy uses: the style sheets of screens fetched ahead do not weigh on it
    const used = (sel) => {
      const bare = sel.replace(/::?[a-z-]+(\([^)]*\))?/gi, '').trim()
      try {
        return !bare || doc.querySelector(bare) !== null || sel.includes(':root') || /^(html|body)\b/.test(bare)
      } catch (e) {
        return true
      }
    }
    const fonts = []
    const keep = (r) => {
      if (r.selectorText !== undefined) return r.selectorText.split(',').some(used) ? r.cssText : ''
      if (r.cssRules && r.media) return '@media ' + r.media.mediaText + '{' + [...r.cssRules].map(keep).join('') + '}'
      if (r.constructor.name === 'CSSFontFaceRule') return fonts.push(r), ''
      return r.cssText
    }
    let css = [...document.styleSheets]
      .map((s) => {
        // a sheet for print only (the drawn page links its inlined sheet so) is not the screen's
        if (s.media.mediaText && !matchMedia(s.media.mediaText).matches) return ''
        try {
          return [...s.cssRules].map(keep).filter(Boolean).join('\n')
        } catch (e) {
          return ''
        }
      })
      .join('\n')
    // a font only when a kept rule names it
    for (const f of fonts) if (css.includes(f.style.getPropertyValue('font-family').replace(/["']/g, ''))) css += '\n' + f.cssText
    const style = document.createElement('style')
    style.textContent = css
    doc.querySelector('head').appendChild(style)
    return '<!doctype html>\n' + doc.outerHTML
  })()`)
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
  first: Marks
  back: Marks
}

async function measureApp(kit: Kit): Promise<Visit> {
  const app = await kit.newApp()
  try {
    await app.page.addInitScript(PROBE)
    await throttle(app.page)
    const first = await visit(app.page, kit.base + '/')
    // the worker takes charge after the load event; let it finish keeping what the page loaded
    await app.page.waitForFunction(() => navigator.serviceWorker?.controller !== null || false, undefined, { timeout: 30_000 }).catch(() => {})
    await app.page.evaluate(() => navigator.serviceWorker.ready)
    await app.page.waitForTimeout(1500)
    const back = await visit(app.page, kit.base + '/')
    return { first, back }
  } finally {
    await app.close()
  }
}

/** ms from a tap on a home row until the detail's title is on screen (CPU ×4, no line limit). */
async function tapToTitle(page: Page, row: number): Promise<number> {
  // a string: the bench's own compiler would wrap named functions in helpers the page lacks
  await page.evaluate(`(() => {
    window.__tap = undefined
    window.__title = undefined
    addEventListener('touchstart', () => (window.__tap = performance.now()), { capture: true, once: true })
    const tick = () => {
      const t = document.querySelector('.qv-layer[data-route="/pages/task/taskItem"] .title')
      const b = t && t.getBoundingClientRect()
      if (t && t.textContent && b.height > 0 && b.left < innerWidth && b.right > 0) window.__title = performance.now()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  await page.locator('.qv-layer[data-route="/pages/index/index"] .task-row').nth(row).tap()
  await page.waitForFunction(() => typeof (window as unknown as { __title?: number }).__title === 'number', undefined, { timeout: 30_000 })
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __title: number }
    return w.__title - w.__tap
  })
}

async function measureTap(kit: Kit): Promise<{ cold: number; warm: number }> {
  const app = await kit.newApp()
  try {
    const cdp = await app.context.newCDPSession(app.page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await app.openApp('/')
    await app.page.waitForLoadState('networkidle')
    const cold = await tapToTitle(app.page, 0)
    await app.settle()
    await app.page.goBack()
    await app.settle()
    await app.page.waitForTimeout(300)
    const warm = await tapToTitle(app.page, 1)
    return { cold, warm }
  } finally {
    await app.close()
  }
}

/** Logged by the early-tap probe when the first row is in view: where it is and its title. */
const ROW_SHOWN = 'qv:row '

/** Logs ROW_SHOWN once a task row is in view; keeps the moment of the first touch and whether the page was still the server's drawing then. */
const EARLY_TAP_PROBE = `(() => {
  const marks = (window.__qvTap = {})
  addEventListener('touchstart', () => {
    if (marks.touch !== undefined) return
    marks.touch = performance.now()
    marks.drawn = !!document.querySelector('#app[data-drawn]')
  }, { capture: true })
  const tick = () => {
    const row = document.querySelector('.task-row')
    const b = row && row.getBoundingClientRect()
    if (b && b.height > 0 && b.top >= 0 && b.bottom <= innerHeight) {
      marks.row = performance.now()
      const title = row.querySelector('.title')
      console.debug(${JSON.stringify(ROW_SHOWN)} + JSON.stringify({ x: b.left + b.width / 2, y: b.top + b.height / 2, title: title ? title.textContent : '' }))
    } else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

interface EarlyTap {
  /** the tapped row's detail came up */
  landed: boolean
  /** the tap came while the page was still the server's drawing */
  beforeLive: boolean
  /** ms from the row showing to the touch, by the page's clock */
  after: number
}

/** A first visit on the slow phone and line; the first row in view tapped 100 ms after it shows. */
async function measureEarlyTap(kit: Kit): Promise<EarlyTap> {
  const app = await kit.newApp()
  try {
    await app.page.addInitScript(EARLY_TAP_PROBE)
    await throttle(app.page)
    const shown = app.page.waitForEvent('console', { predicate: (m) => m.text().startsWith(ROW_SHOWN), timeout: 90_000 })
    await app.page.goto(kit.base + '/', { waitUntil: 'commit' })
    const row = JSON.parse((await shown).text().slice(ROW_SHOWN.length)) as { x: number; y: number; title: string }
    await app.page.waitForTimeout(100)
    await app.page.touchscreen.tap(row.x, row.y)
    const detail = app.page.locator('.qv-layer[data-route="/pages/task/taskItem"] .title', { hasText: row.title })
    const landed = await detail
      .first()
      .waitFor({ timeout: 20_000 })
      .then(() => true)
      .catch(() => false)
    const m = (await app.page.evaluate('window.__qvTap')) as { row: number; touch?: number; drawn?: boolean }
    return { landed, beforeLive: m.drawn === true, after: m.touch === undefined ? NaN : m.touch - m.row }
  } finally {
    await app.close()
  }
}

async function measureCopy(kit: Kit, base: string): Promise<Visit> {
  const app = await kit.newApp()
  try {
    await app.page.addInitScript(PROBE)
    await throttle(app.page)
    const first = await visit(app.page, base + '/')
    await app.page.waitForTimeout(300)
    const back = await visit(app.page, base + '/')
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
const spread = (xs: number[], f: (n: number) => string) => `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`

async function main(): Promise<number> {
  const kit = await startKit({ seed: true, appDir: process.env.APP_DIR || undefined })
  let copy: Awaited<ReturnType<typeof serveCopy>> | null = null
  try {
    const probe = await kit.newApp()
    const html = await staticCopy(probe)
    await probe.close()
    copy = await serveCopy(html, kit.base)

    const apps: Visit[] = []
    const copies: Visit[] = []
    const taps: { cold: number; warm: number }[] = []
    const early: EarlyTap[] = []
    for (let i = 0; i < RUNS; i++) {
      // alternate, so a drift of the machine weighs on both alike
      apps.push(await measureApp(kit))
      copies.push(await measureCopy(kit, copy.base))
      taps.push(await measureTap(kit))
      early.push(await measureEarlyTap(kit))
    }

    console.log(`Home tab: Chromium, CPU ×${CPU_SLOWDOWN}, RTT ${LINE.latency} ms, 1.47 Mbps down / 675 kbps up; ${RUNS} runs, median (min–max)`)
    console.log(
      `static copy (the floor): ${(Buffer.byteLength(html) / 1024).toFixed(1)} KB of HTML, ${(zlib.brotliCompressSync(Buffer.from(html)).length / 1024).toFixed(1)} KB brotli`,
    )
    const rows: [string, 'first' | 'back', keyof Marks, string][] = [
      ['first visit, a task row (stand-in counts)', 'first', 'row', ''],
      ["first visit, the app's own home tab", 'first', 'app', '≤ 1.5'],
      ['first visit, the whole first screen', 'first', 'whole', '≤ 1.5'],
      ['first visit, LCP', 'first', 'lcp', '≤ 1.3'],
      ['first visit, the home tab answers taps', 'first', 'live', '≤ 1.5'],
      ['return visit, the whole first screen', 'back', 'whole', '≤ 0.8'],
    ]
    for (const [name, visitKey, mark, goal] of rows) {
      const a = apps.map((v) => v[visitKey][mark])
      const c = copies.map((v) => v[visitKey][mark === 'lcp' ? 'lcp' : 'whole'])
      const ratios = a.map((x, i) => x / c[i]!)
      console.log(`${name.padEnd(40)} app ${spread(a, ms)}  floor ${spread(c, ms)}  ratio ${spread(ratios, f2)}${goal ? `  goal ${goal}` : ''}`)
    }
    console.log(
      `${'first banner picture, bytes'.padEnd(40)} app ${spread(
        apps.map((v) => v.first.bannerBytes),
        String,
      )}`,
    )
    console.log(
      `${'tap on a row → detail title, cold'.padEnd(40)} ${spread(
        taps.map((t) => t.cold),
        ms,
      )}  goal ≤ 250 ms`,
    )
    console.log(
      `${'tap on a row → detail title, warm'.padEnd(40)} ${spread(
        taps.map((t) => t.warm),
        ms,
      )}  goal ≤ 100 ms`,
    )
    const lost = early.filter((t) => !t.landed).length
    console.log(
      `${'tap on a drawn row 100 ms after it shows'.padEnd(40)} lost ${lost} of ${early.length}  (before the app was live: ${
        early.filter((t) => t.beforeLive).length
      }; touch ${spread(
        early.map((t) => t.after),
        ms,
      )} after the row)  goal 0 lost`,
    )
    return lost > 0 ? 1 : 0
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
