import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tasksVersionNow } from '../domain/tasks/hall'

/*
 * The home address with the home tab already drawn in it: the app's own markup, rendered by
 * the app's server build (app/dist-ssr/render.mjs) from the two answers a start asks for
 * first, which the page carries as JSON so the app takes the markup over as it is. Always the
 * visitor's home: a signed-in device draws its own once its code runs, and nothing of a user
 * is ever kept here. A page is drawn again once a task changes in this process, and at the
 * latest after TTL_MS: a banner or notice, or a task changed through another process, shows
 * within that time.
 * Without the server build, or when an answer fails, the plain page goes out as before.
 */

const TTL_MS = 10_000

type Answer = { status: number; text: string }
type Answers = { list: Answer; home: Answer }
interface RenderModule {
  HOME_ANSWERS: Record<keyof Answers, string>
  renderHome(a: Answers): Promise<string>
}

interface Page {
  at: number
  version: number
  raw: Buffer
  br: Buffer
  gz: Buffer
}

/** Text for inside `<script type="application/json">`: nothing in it can close the element. */
export function jsonInHtml(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** The built page with the drawing in `#app`, the answers beside it and no launch picture. */
export function composePage(indexHtml: string, markup: string, answers: Answers): string | null {
  const app = '<div id="app"></div>'
  if (!indexHtml.includes(app) || !/<meta charset[^>]*>/i.test(indexHtml)) return null
  // the answers come before the early script in the head, which hands them to the app
  return indexHtml
    .replace(/<meta charset[^>]*>/i, (meta) => `${meta}\n    <script type="application/json" id="qv-home">${jsonInHtml(answers)}</script>`)
    .replace(/<!--[^>]*-->\s*<div id="qv-launch">[\s\S]*?<\/div>\s*/, '')
    .replace(/<div id="qv-launch">[\s\S]*?<\/div>\s*/, '')
    .replace(app, () => `<div id="app" data-drawn="home">${markup}</div>`)
}

/**
 * The page's own style sheets written into it: a first visit draws without first waiting a
 * round trip for them. Each stays linked for print only, so it is still fetched (and kept by
 * the service worker for the plain page of later visits) without holding the drawing, and the
 * code's loader, finding it linked, does not add it again. A sheet that cannot be read, or
 * whose text could end the element or point elsewhere relatively, stays as it was.
 */
export function inlineStyleSheets(html: string, read: (href: string) => string | null): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => {
    const href = /\bhref="(\/assets\/[^"?#]+\.css)"/.exec(tag)?.[1]
    if (!href || /\bmedia=/.test(tag)) return tag
    const css = read(href)
    if (css === null || /<\/style/i.test(css) || /url\(\s*['"]?(?!data:|\/|https?:)/i.test(css)) return tag
    return `<style>${css}</style>${tag.replace(/\s*\/?>$/, ' media="print">')}`
  })
}

export function drawnHome(app: FastifyInstance, indexFile: string, renderFile: string, now: () => number, prefix = '/task'): void {
  if (!fs.existsSync(renderFile)) return
  const dir = path.dirname(indexFile)
  const indexHtml = inlineStyleSheets(fs.readFileSync(indexFile, 'utf8'), (href) => {
    const file = path.join(dir, href)
    return file.startsWith(dir + path.sep) && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null
  })
  let mod: Promise<RenderModule> | null = null
  let page: Page | null = null
  let making: Promise<Page | null> | null = null

  const ask = async (url: string): Promise<Answer> => {
    const res = await app.inject({ method: 'GET', url: prefix + url })
    return { status: res.statusCode, text: res.body }
  }
  const fresh = (p: Page | null): p is Page => !!p && now() - p.at < TTL_MS && p.version === tasksVersionNow()

  async function make(): Promise<Page | null> {
    mod ??= import(pathToFileURL(renderFile).href) as Promise<RenderModule>
    const m = await mod
    const version = tasksVersionNow()
    const [list, home] = await Promise.all([ask(m.HOME_ANSWERS.list), ask(m.HOME_ANSWERS.home)])
    const ok = (a: Answer) => a.status === 200 && (JSON.parse(a.text) as { code?: unknown }).code === 0
    if (!ok(list) || !ok(home)) return null
    const html = composePage(indexHtml, await m.renderHome({ list, home }), { list, home })
    if (!html) return null
    const raw = Buffer.from(html)
    return {
      at: now(),
      version,
      raw,
      br: zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gz: zlib.gzipSync(raw, { level: 9 }),
    }
  }

  async function current(req: FastifyRequest): Promise<Page | null> {
    if (fresh(page)) return page
    making ??= make()
      .catch((err: unknown) => {
        req.log.error({ err }, 'home drawing failed')
        return null
      })
      .then((p) => {
        making = null
        if (p) page = p
        return p
      })
    return making
  }

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const p = await current(req)
    if (!p) return reply.header('cache-control', 'no-cache').sendFile('index.html')
    const enc = String(req.headers['accept-encoding'] ?? '')
    const [body, encoding] = /\bbr\b/.test(enc) ? [p.br, 'br'] : /\bgzip\b/.test(enc) ? [p.gz, 'gzip'] : [p.raw, null]
    if (encoding) reply.header('content-encoding', encoding)
    return reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8').send(body)
  }
  // "/index.html" stays the plain page: it is what the service worker keeps for later visits
  app.get('/', serve)
  app.get('/pages/index/index', serve)
}
