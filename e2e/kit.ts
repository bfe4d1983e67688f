// Journeys run the built app (app/dist) on the real server, started in this process on a
// random port with an in-memory database, in a Chromium found on this machine.
//
//   const kit = await startKit()                 // beforeAll; kit.close() in afterAll
//   const app = await kit.newApp()               // a fresh phone: empty stores
//   const { token, userId } = await kit.apiSignIn('13800000001', 'demo123456')
//   await app.signInAs(token, userId)            // before openApp: stores are read at launch
//   await app.setStore('href', '/pages/my/index')
//   await app.openApp('/pages/task/taskItem?id=5')
//   await app.tapText('任务')
//   expect(await app.topRoute()).toBe('/pages/task/index')
//   await app.shot('hall')                       // e2e/shots/hall.png
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { STORE_PREFIX, decodeStored, encodeStored } from '../app/src/platform/web/storage'
import { KEY_ID, KEY_STORE, SECRET_STORE, SECURE_DB, SECURE_DB_VERSION } from '../app/src/platform/web/secure'

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const APP_DIST = path.join(REPO, 'app', 'dist')
export const SHOTS = path.join(REPO, 'e2e', 'shots')
export const VIEWPORT = { width: 375, height: 667 }

/** CHROMIUM_PATH, else the first Chromium or Chrome on PATH. Never downloads one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* next */
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium fonts-wqy-microhei) or set CHROMIUM_PATH')
}

/** A task-server answer, read field by field as the server sends it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read as the server shapes them
export type ApiAnswer = { code?: number; status?: number; msg?: string; data?: any; [k: string]: any }

// a 1×1 PNG: the upload judges a picture by its first bytes
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2b1b5b10000000049454e44ae426082',
  'hex',
)

export interface KitOptions {
  /** demo accounts and settings (server/README.md); default true */
  seed?: boolean
  /** the built client to serve; default app/dist */
  appDir?: string
}

export interface Kit {
  /** http://127.0.0.1:{port} */
  base: string
  server: FastifyInstance
  browser: Browser
  /**
   * A fresh phone: its own context (empty store), 375×667, touch, 2× pixels. `origin`: the site
   * opened under another name than the public address (`base`), as a phone on the LAN would.
   */
  newApp(opts?: { origin?: string }): Promise<AppPage>
  /** Signs in through the task server; the answer's token and user id. */
  apiSignIn(mobile: string, password: string): Promise<{ token: string; userId: string }>
  /** A task-server call as the app makes it: GET without a body, else a JSON POST; the token when given. */
  call(token: string | null, path: string, body?: unknown): Promise<ApiAnswer>
  /** Uploads the 1×1 picture as the user; its address. */
  uploadPicture(token: string): Promise<string>
  /** Publishes a one-step follow task of the first non-app type at its lowest price and count, paid from the wallet; it waits for review. */
  publishTask(user: { token: string; userId: string | number }, title: string): Promise<{ id: number; price: number; num: number }>
  close(): Promise<void>
}

export interface AppPage {
  page: Page
  context: BrowserContext
  /** Loads the app at a path ("/", "/pages/task/taskItem?id=5") and waits until its first screen is drawn. */
  openApp(path?: string): Promise<void>
  /** Waits until no screen is sliding in or out. */
  settle(): Promise<void>
  /** Writes the plain store as the app keeps it; takes effect at the next openApp. */
  setStore(key: string, value: unknown): Promise<void>
  /** Reads the plain store as the app reads it (undefined when absent). */
  getStore(key: string): Promise<unknown>
  /** Puts a token in the secure store, sealed under the device key, and the user id in the store. */
  signInAs(token: string, userId: string | number): Promise<void>
  /** Taps the visible element whose text is exactly `text`. */
  tapText(text: string): Promise<void>
  /** Drags the top screen down from near its top by `px` with one finger, as a pull to refresh. */
  pullDown(px?: number): Promise<void>
  /** Scrolls the top screen's content to its end. */
  scrollToEnd(): Promise<void>
  /** The address bar's path and query. */
  address(): string
  /** The route of the screen on top. */
  topRoute(): Promise<string | null>
  /** A screenshot in e2e/shots/{name}.png; its path. */
  shot(name: string): Promise<string>
  /** What the page's Content-Security-Policy refused so far; `close` fails when there was any. */
  cspViolations: string[]
  close(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      const port = typeof a === 'object' && a ? a.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export async function startKit(opts: KitOptions = {}): Promise<Kit> {
  const appDir = opts.appDir ?? APP_DIST
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`${appDir} has no build: run npm run build -w app first`)
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-e2e-'))
  // The seed writes absolute picture addresses, so the server must know its own address first:
  // a port found free may be taken before we listen on it (journeys run side by side), so a
  // taken one is given up for another.
  let server: FastifyInstance | null = null
  let base = ''
  for (let attempt = 1; !server; attempt++) {
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    const app = await buildApp({ databaseUrl: ':memory:', appDir, uploadDir, publicUrl: base, seed: opts.seed ?? true, logger: false })
    try {
      await app.listen({ port, host: '127.0.0.1' })
      server = app
    } catch (e) {
      await app.close()
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw e
    }
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--lang=zh-CN'] })
  const pages: AppPage[] = []

  const kit: Kit = {
    base,
    server,
    browser,
    async newApp(opts) {
      const app = await appPage(browser, opts?.origin ?? base)
      pages.push(app)
      return app
    },
    async apiSignIn(mobile, password) {
      const res = await fetch(`${base}/task/appLogin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, password }),
      })
      const a = (await res.json()) as { code?: number; msg?: string; token?: string; userId?: unknown }
      if (a.code !== 0 || !a.token) throw new Error(`sign-in refused: ${a.msg}`)
      return { token: a.token, userId: String(a.userId) }
    },
    async call(token, p, body) {
      const res = await fetch(`${base}/task${p}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { ...(token ? { token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await res.json()) as ApiAnswer
    },
    async uploadPicture(token) {
      const form = new FormData()
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'shot.png')
      return (await fetch(`${base}/task/alioss/uploadUniApp`, { method: 'POST', headers: { token }, body: form })).text()
    },
    async publishTask(user, title) {
      const groups = (await kit.call(user.token, '/helpClassify/select_front')).data as Array<{
        classifyName: string
        list: Array<{ id: number; taskMoney: number | null; taskNum: number | null }>
      }>
      const type = groups.find((g) => g.classifyName !== 'app下载' && g.list.length)!.list[0]!
      const price = Math.max(type.taskMoney ?? 1, 1)
      const num = Math.max(type.taskNum ?? 10, 10)
      const picture = await kit.uploadPicture(user.token)
      const r = await kit.call(user.token, '/helpTask/saveMyHelpTask', {
        title,
        content: '关注后截图上传',
        tag: '关注',
        platformName: '抖音',
        classify: -1,
        taskOriginalPrice: String(price),
        taskNum: String(num),
        label: null,
        helpTaskDetailss: JSON.stringify([{ picture, content: '搜索账号并关注', isVerify: '1', sort: 0 }]),
        helpTaskRewardList: [],
        openType: '2',
        openContent: '复制口令打开抖音',
        openApp: '',
        verifyContent: '抖音昵称',
        auditTime: '720',
        restrictTime: '60',
        endTimes: '1440',
        userId: user.userId,
        classifyDetailsId: type.id,
        autoOffline: 0,
      })
      if (r.code !== 0) throw new Error(`publishing "${title}" was refused: ${r.msg}`)
      return { id: (r.data as { id: number }).id, price, num }
    },
    async close() {
      for (const p of pages) await p.close().catch(() => {})
      await browser.close().catch(() => {})
      await server.close()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    },
  }
  return kit
}

async function appPage(browser: Browser, base: string): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    baseURL: base,
  })
  const page = await context.newPage()
  const cspViolations: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspViolations.push(m.text())
  })

  // The stores belong to the origin: a plain file of it opens them without starting the app.
  const onOrigin = async () => {
    if (!page.url().startsWith(base)) await page.goto(`${base}/logo.png`)
  }

  const self: AppPage = {
    page,
    context,
    async openApp(p = '/') {
      await page.goto(base + p)
      await page.waitForSelector('#qv-launch', { state: 'detached' })
      // the server's drawing of the home tab is there before the app has taken it over
      await page.waitForSelector('#app[data-drawn]', { state: 'detached' })
      await page.locator('.qv-layer').filter({ visible: true }).first().waitFor()
      await self.settle()
    },
    async settle() {
      await page.waitForFunction(() => !document.querySelector('.qv-slide-enter-active, .qv-slide-leave-active'))
    },
    async setStore(key, value) {
      await onOrigin()
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [STORE_PREFIX + key, encodeStored(value)] as const)
    },
    async getStore(key) {
      await onOrigin()
      return decodeStored(await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key))
    },
    async signInAs(token, userId) {
      await onOrigin()
      // the same records the app's secure store writes: AES-GCM under the device key, name as associated data
      await page.evaluate(
        async (a) => {
          const req = indexedDB.open(a.db, a.version)
          req.onupgradeneeded = () => {
            for (const s of [a.keyStore, a.secretStore]) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s)
          }
          const db = await new Promise<IDBDatabase>((ok, no) => {
            req.onsuccess = () => ok(req.result)
            req.onerror = () => no(req.error)
          })
          const get = <T>(r: IDBRequest<T>) => new Promise<T>((ok, no) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => no(r.error))))
          let key = (await get(db.transaction(a.keyStore).objectStore(a.keyStore).get(a.keyId))) as CryptoKey | undefined
          if (!key) {
            key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
            await get(db.transaction(a.keyStore, 'readwrite').objectStore(a.keyStore).add(key, a.keyId))
          }
          const iv = crypto.getRandomValues(new Uint8Array(12))
          const enc = new TextEncoder()
          const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode('token') }, key, enc.encode(a.token))
          await get(db.transaction(a.secretStore, 'readwrite').objectStore(a.secretStore).put({ iv, data }, 'token'))
          db.close()
        },
        { db: SECURE_DB, version: SECURE_DB_VERSION, keyStore: KEY_STORE, keyId: KEY_ID, secretStore: SECRET_STORE, token },
      )
      await self.setStore('userId', userId)
    },
    async tapText(text) {
      await page.getByText(text, { exact: true }).filter({ visible: true }).first().tap()
    },
    async pullDown(px = 200) {
      const cdp = await context.newCDPSession(page)
      const x = VIEWPORT.width / 2
      const from = 200
      const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      await send('touchStart', from)
      for (let y = from + 10; y <= from + px; y += 10) {
        await send('touchMove', y)
        await page.waitForTimeout(16)
      }
      await send('touchEnd', from + px)
      await cdp.detach()
    },
    async scrollToEnd() {
      await page.evaluate(() => {
        const layers = [...document.querySelectorAll<HTMLElement>('.qv-layer')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
        const el = layers.at(-1)?.querySelector<HTMLElement>('.qv-scroll')
        el?.scrollTo(0, el.scrollHeight)
      })
    },
    address() {
      const u = new URL(page.url())
      return u.pathname + u.search
    },
    async topRoute() {
      return page.evaluate(() => {
        const layers = [...document.querySelectorAll<HTMLElement>('.qv-layer')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
        return layers.at(-1)?.dataset.route ?? null
      })
    },
    async shot(name) {
      fs.mkdirSync(SHOTS, { recursive: true })
      const file = path.join(SHOTS, `${name}.png`)
      await self.settle()
      await page.screenshot({ path: file })
      return file
    },
    cspViolations,
    async close() {
      await context.close()
      // every journey runs the app under its real policy: anything it refused is a fault
      if (cspViolations.length) throw new Error(`Content-Security-Policy refused: ${cspViolations.join(' | ')}`)
    },
  }
  return self
}
