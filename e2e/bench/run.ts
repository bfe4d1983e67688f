// What the first screen costs: every script and style sheet fetched until the home tab is
// drawn, compressed here as a server would send it.
import zlib from 'node:zlib'
import { startKit } from '../kit'

const JS_BUDGET_BROTLI = 60 * 1024
const HOME = '/pages/index/index'

interface Shipped {
  url: string
  kind: 'js' | 'css'
  raw: number
  gzip: number
  brotli: number
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)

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
  const kit = await startKit({ seed: true })
  try {
    const app = await kit.newApp()
    const seen: Array<Promise<Shipped | null>> = []
    let drawn = false
    app.page.on('response', (res) => {
      if (drawn) return
      const type = res.request().resourceType()
      const url = new URL(res.url())
      const kind = type === 'stylesheet' || url.pathname.endsWith('.css') ? 'css' : type === 'script' || url.pathname.endsWith('.js') ? 'js' : null
      if (!kind) return
      seen.push(
        res.body().then(
          (body) => ({ url: url.pathname, kind, ...compressSizes(body) }),
          () => null,
        ),
      )
    })
    await app.page.goto(kit.base + '/')
    // drawn: the launch picture is gone and the home tab's layer holds its view
    await app.page.waitForFunction((home) => {
      const layer = document.querySelector(`.qv-layer[data-route="${home}"] .qv-scroll`)
      return !document.getElementById('qv-launch') && !!layer && layer.childElementCount > 0
    }, HOME)
    drawn = true
    const files = (await Promise.all(seen)).filter((f): f is Shipped => f !== null)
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
        console.log(`JS budget ${(JS_BUDGET_BROTLI / 1024).toFixed(0)} KB brotli: ${over ? 'OVER' : 'within'} (${kb(sum('brotli')).trim()} KB)`)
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
