import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/kit'
import { composePage, inlineStyleSheets, jsonInHtml } from './homePage'
import { tasksChanged } from '../domain/hall'

/**
 * composePage needs the charset meta tag and the exact empty #app element, and returns null
 * without either. The early script stands right after the meta tag so the tests can see that the
 * answers are put in before it.
 */
const INDEX = `<!doctype html><html><head><meta charset="UTF-8" /><script>early()</script>
<link rel="stylesheet" crossorigin href="/assets/a.css"></head><body>
<!-- the launch picture -->
<div id="qv-launch"><img src="/logo.jpg" alt="" /><span>Quorvi</span></div>
<div id="app"></div><script type="module" src="/assets/a.js"></script></body></html>`

// stands in for the app's server build: draws the row titles it was given, counts its drawings
const RENDER = `
export const HOME_ANSWERS = { list: '/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10&sort=0&desc=1&userId=', home: '/banner/home' }
export async function renderHome(a) {
  globalThis.__drawings = (globalThis.__drawings ?? 0) + 1
  if (globalThis.__failDrawing) throw new Error('broken build')
  return '<main class="drawn">' + JSON.parse(a.list.text).data.pageUtils.list.length + ' rows</main>'
}`

const dirs: string[] = []
/**
 * Passing null leaves dist-ssr out, so drawnHome returns at its existence check and registers no
 * route. The folder is noted for removal before anything is written into it, so a failed write
 * still gets cleaned up.
 */
function built(render: string | null): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-drawn-'))
  dirs.push(root)
  fs.mkdirSync(path.join(root, 'dist'))
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), INDEX)
  fs.mkdirSync(path.join(root, 'dist', 'assets'))
  fs.writeFileSync(path.join(root, 'dist', 'assets', 'a.css'), '.drawn{color:red}')
  if (render !== null) {
    fs.mkdirSync(path.join(root, 'dist-ssr'))
    fs.writeFileSync(path.join(root, 'dist-ssr', 'render.mjs'), render)
  }
  return path.join(root, 'dist')
}
/**
 * Each temporary folder gives the render module its own URL and so its own instance, but all
 * instances share these globals. A test must therefore set the counter before it relies on it.
 */
const g = globalThis as { __drawings?: number; __failDrawing?: boolean }
const apps: TestApp[] = []
afterAll(async () => {
  for (const a of apps) await a.close()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * An injected answer arrives still compressed. Only brotli is undone here, so callers ask for br
 * or for no encoding.
 */
const page = async (t: TestApp, url: string, headers: Record<string, string> = {}) => {
  const r = await t.app.inject({ method: 'GET', url, headers })
  const body = r.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(r.rawPayload).toString() : r.body
  return { r, body }
}

describe('the home address drawn on the server', () => {
  it('carries the drawing and its answers, never a launch picture, for everyone alike, renewed after ten seconds or a task change', async () => {
    const t = await makeTestApp({ appDir: built(RENDER) })
    apps.push(t)
    g.__drawings = 0
    const { r, body } = await page(t, '/', { 'accept-encoding': 'br, gzip' })
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)
    expect(body).toContain('<div id="app" data-drawn="home"><main class="drawn">0 rows</main></div>')
    expect(body).not.toContain('qv-launch')
    // its style sheet inside, so drawing waits for no second round trip; still linked for print
    expect(body).toContain('<style>.drawn{color:red}</style><link rel="stylesheet" crossorigin href="/assets/a.css" media="print">')
    // the answers sit before the early script, as JSON that the page does not run
    const json = /<script type="application\/json" id="qv-home">([^<]*)<\/script>\s*<script>early\(\)/.exec(body)
    // This is HOME_ANSWERS.list with the /task prefix that drawnHome adds, so the carried text
    // must equal the route's own body exactly.
    const list = await t.app.inject('/task/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10&sort=0&desc=1&userId=')
    expect(JSON.parse(json![1]!).list).toEqual({ status: 200, text: list.body })

    // a signed-in device gets the very same page; the same one until the time is up
    const user = await t.createUser()
    expect((await page(t, '/pages/index/index', { token: user.token })).body).toBe(body)
    expect(g.__drawings).toBe(1)
    // A page is fresh while its age is below 10,000 ms, so at 10,001 it is drawn again.
    t.clock.advance(10_001)
    await page(t, '/')
    expect(g.__drawings).toBe(2)
    // and at once after a task changed
    tasksChanged()
    // The clock has not moved since the second drawing, so only the changed task version can cause
    // the third.
    await page(t, '/')
    expect(g.__drawings).toBe(3)
    // what the service worker keeps for later visits is the plain page
    expect((await page(t, '/index.html')).body).toBe(INDEX)
  })

  it.each([
    ['no server build', null],
    ['a drawing that fails', RENDER],
  ])('sends the plain page with %s', async (_n, render) => {
    const t = await makeTestApp({ appDir: built(render) })
    apps.push(t)
    // With no server build the flag has no effect. With one, renderHome throws, current() logs it
    // and yields null, and serve sends index.html.
    g.__failDrawing = true
    try {
      const { r, body } = await page(t, '/')
      expect([r.statusCode, body]).toEqual([200, INDEX])
    } finally {
      // Left set, the flag would break the drawing in any later test of this process.
      g.__failDrawing = false
    }
  })

  it.each([
    ['a sheet that cannot be read', '/assets/gone.css', null],
    ['text that would end the element', '/assets/a.css', 'a{}</style><script>x()</script>'],
    ['an address relative to the sheet', '/assets/a.css', "a{background:url('pic.png')}"],
    ['a sheet from outside the build', '/other/a.css', 'a{}'],
  ])('leaves the link of %s as it is', (_n, href, css) => {
    // A relative address changes meaning when inlined: pic.png means /assets/pic.png in the sheet
    // but /pic.png in a page at "/".
    const html = `<head><link rel="stylesheet" href="${href}"></head>`
    expect(inlineStyleSheets(html, () => css)).toBe(html)
  })

  it('carries answers holding replacement patterns as they are', () => {
    // String.replace expands $& and $' in a replacement string, which would paste parts of the
    // page into the title. composePage passes functions, whose results are inserted literally.
    const text = "$' and $& in a title"
    const answers = { list: { status: 200, text }, home: { status: 200, text: '{}' } }
    const html = composePage(INDEX, '<main></main>', answers)!
    const json = /<script type="application\/json" id="qv-home">([^<]*)<\/script>/.exec(html)
    expect(JSON.parse(json![1]!).list.text).toBe(text)
  })

  it.each([
    ['a closing tag', '</script><script>alert(1)</script>'],
    ['a comment opener', '<!--'],
    ['line separators', '\u2028\u2029'],
    ['an entity', '&lt;'],
  ])('keeps %s in the carried answers from ending the JSON element', (_n, text) => {
    const out = jsonInHtml({ title: text })
    expect(out).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(out)).toEqual({ title: text })
  })
})
