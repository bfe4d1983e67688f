// What the first screen costs: every script and style sheet fetched until the home tab is
// drawn, and the scripts written into the page itself, compressed here as a server would
// send them. The budget counts the page's own scripts with the files.
import zlib from 'node:zlib'
import { startKit } from '../kit'

const JS_BUDGET_BROTLI = 50 * 1024
const HOME = '/pages/index/index'

interface Shipped {
  url: string
  kind: 'js' | 'css'
  raw: number
  gzip: number
  brotli: number
}

/**
 * Takes bytes and pads to seven characters so the columns line up: 61440 gives 60.0 with three
 * spaces before it.
 */
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)

/**
 * Each file is compressed whole and on its own at the highest level, so a total is the sum of
 * separate streams, not one archive.
 */
function compressSizes(body: Buffer): Pick<Shipped, 'raw' | 'gzip' | 'brotli'> {
  return {
    raw: body.length,
    gzip: zlib.gzipSync(body, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT },
    }).length,
  }
}

async function main(): Promise<number> {
  // APP_DIR measures another build of the client (the server reads the same name)
  const kit = await startKit({ seed: true, appDir: process.env.APP_DIR || undefined })
  try {
    const app = await kit.newApp()
    // the moment the home tab's view is in the page, by the page's own clock
    await app.context.addInitScript((home: string) => {
      const w = window as unknown as { __qvDrawnAt?: number }
      new MutationObserver((_m, obs) => {
        const body = document.querySelector(`.qv-layer[data-route="${home}"] .qv-scroll`)
        if (body && body.childElementCount > 0) {
          w.__qvDrawnAt = performance.now()
          obs.disconnect()
        }
      }).observe(document, { subtree: true, childList: true })
    }, HOME)
    const bodies = new Map<string, Promise<Shipped | null>>()
    app.page.on('response', (res) => {
      const type = res.request().resourceType()
      const url = new URL(res.url())
      const kind = type === 'stylesheet' || url.pathname.endsWith('.css') ? 'css' : type === 'script' || url.pathname.endsWith('.js') ? 'js' : null
      if (!kind || url.origin !== kit.base) return
      bodies.set(
        url.href,
        res.body().then(
          (body) => ({ url: url.pathname, kind, ...compressSizes(body) }),
          () => null,
        ),
      )
    })
    await app.page.goto(kit.base + '/')
    await app.page.waitForFunction(() => typeof (window as unknown as { __qvDrawnAt?: number }).__qvDrawnAt === 'number')
    // what the page had asked for by then; anything asked for later did not hold the screen up
    const before = await app.page.evaluate(() => {
      const at = (window as unknown as { __qvDrawnAt: number }).__qvDrawnAt
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => e.name)
    })
    await app.page.waitForLoadState('networkidle')
    const wanted = new Set([kit.base + '/', ...before])
    const files = (await Promise.all([...bodies].filter(([u]) => wanted.has(u)).map(([, f]) => f))).filter((f): f is Shipped => f !== null)
    // the scripts in the page's head and body (not the answers it carries as JSON)
    const page = await (await fetch(kit.base + '/')).text()
    for (const [n, m] of [...page.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*application\/json)[^>]*>([\s\S]*?)<\/script>/g)].entries())
      files.push({ url: `(inline script ${n + 1} of /)`, kind: 'js', ...compressSizes(Buffer.from(m[1]!)) })
    files.sort((a, b) => a.kind.localeCompare(b.kind) || b.brotli - a.brotli)

    console.log(`Shipped before the home tab is drawn (${kit.base}${HOME})`)
    console.log(`${'file'.padEnd(48)} ${'raw KB'.padStart(7)} ${'gzip'.padStart(7)} ${'brotli'.padStart(7)}`)
    for (const f of files) console.log(`${f.url.padEnd(48)} ${kb(f.raw)} ${kb(f.gzip)} ${kb(f.brotli)}`)
    let over = false
    for (const kind of ['js', 'css'] as const) {
      const of = files.filter((f) => f.kind === kind)
      const sum = (k: 'raw' | 'gzip' | 'brotli') => of.reduce((n, f) => n + f[k], 0)
      console.log(`${(kind.toUpperCase() + ` total (${of.length} files)`).padEnd(48)} ${kb(sum('raw'))} ${kb(sum('gzip'))} ${kb(sum('brotli'))}`)
      if (kind === 'js') {
        over = sum('brotli') > JS_BUDGET_BROTLI
        console.log(
          `JS ${kb(sum('brotli')).trim()} KB brotli, inline scripts counted  goal ≤ ${(JS_BUDGET_BROTLI / 1024).toFixed(0)} KB: ${over ? 'OVER' : 'within'}`,
        )
      }
    }
    return over ? 1 : 0
  } finally {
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
