// A scripted server and a recording platform for model tests.
import type { Answer, AppContext, Params, RequestApi, SendOptions, UploadResult } from '../common/context'
import { Queue } from '../common/queue'
import type {
  ActionSheetResult,
  ModalOptions,
  ModalResult,
  NavPort,
  NoticePort,
  PickedFile,
  Platform,
  SecurePort,
  StoragePort,
  ToastOptions,
} from '../platform/ports'

/**
 * Copies values on the way in and on the way out, so changing an object after storing or reading
 * it does not alter the store. A value structuredClone cannot copy, such as a function, throws
 * here.
 */
export class MemoryStorage implements StoragePort {
  data = new Map<string, unknown>()
  async load() {}
  get(k: string) {
    const v = this.data.get(k)
    return v === undefined ? undefined : structuredClone(v)
  }
  set(k: string, v: unknown) {
    this.data.set(k, structuredClone(v))
  }
  remove(k: string) {
    this.data.delete(k)
  }
  keys() {
    return [...this.data.keys()]
  }
}

/**
 * Strings need no copying. A missing key reads as an empty string, so get alone cannot tell "never
 * set" from "set to empty"; look in `data` for that.
 */
export class MemorySecure implements SecurePort {
  data = new Map<string, string>()
  async load() {}
  get(k: string) {
    return this.data.get(k) ?? ''
  }
  set(k: string, v: string) {
    this.data.set(k, v)
  }
  remove(k: string) {
    this.data.delete(k)
  }
}

/**
 * What the user saw and where the screen went, in order: "toast:…", "loading:…",
 * "modal:{title}", "open:…", "replace:…", "switchTab:…", "back". Shared by the notice and
 * the nav of one kit, so a test can tell whether a notice came before or after a move.
 */
export type Timeline = string[]

/**
 * Keeps one list per kind of notice and writes toasts, loadings and modals to the shared timeline
 * too. Alerts, action sheets and hideLoading leave no timeline entry, so their order against moves
 * cannot be checked there.
 */
export class RecordingNotice implements NoticePort {
  constructor(readonly log: Timeline = []) {}
  toasts: string[] = []
  loading: string[] = []
  /**
   * Loading notices still up: zero at the end of a test means each showLoading was matched by a
   * hideLoading.
   */
  open = 0
  modals: ModalOptions[] = []
  sheets: string[][] = []
  alerts: string[] = []
  /** answers for the next modals, in order; confirm by default */
  modalAnswers: boolean[] = []
  /**
   * Tap indexes for the next action sheets, used up in order.
   */
  sheetAnswers: number[] = []
  toast(o: ToastOptions | string) {
    const title = typeof o === 'string' ? o : o.title
    this.toasts.push(title)
    this.log.push(`toast:${title}`)
  }
  showLoading(t = '') {
    this.loading.push(t)
    this.log.push(`loading:${t}`)
    this.open++
  }
  hideLoading() {
    // Stops at zero, so a surplus hide does not cancel out the next show: hide then show gives 1,
    // not 0.
    this.open = Math.max(0, this.open - 1)
  }
  async modal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o)
    this.log.push(`modal:${o.title ?? ''}`)
    // Tests the queue's length and not the answer, because false is a real answer: with [false],
    // the first modal is cancelled and the second confirmed.
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    return { confirm, cancel: !confirm }
  }
  async actionSheet(items: string[]): Promise<ActionSheetResult> {
    this.sheets.push(items)
    // Unscripted, the sheet answers -1, an index no item has.
    return { tapIndex: this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1 }
  }
  async alert(content: string) {
    this.alerts.push(content)
  }
  /** the last modal's text */
  get lastModal(): ModalOptions | undefined {
    return this.modals[this.modals.length - 1]
  }
}

export type NavCall = { op: 'open' | 'replace' | 'switchTab' | 'back'; path?: string }

/**
 * Records moves without making them. Open, replace and switchTab resolve to true for whatever path
 * they get, so a refused route has to be tested against the real stack. Scrolls, titles and
 * refresh stops are kept in their own fields and stay out of the timeline.
 */
export class RecordingNav implements NavPort {
  constructor(readonly log: Timeline = []) {}
  calls: NavCall[] = []
  scrolls: Array<[number, number | undefined]> = []
  stopped = 0
  titles: string[] = []
  private record(c: NavCall) {
    this.calls.push(c)
    // A move without a path is logged as its bare name, so back gives "back" while an open gives
    // "open:" and the path.
    this.log.push(c.path === undefined ? c.op : `${c.op}:${c.path}`)
  }
  async open(path: string) {
    this.record({ op: 'open', path })
    return true
  }
  async replace(path: string) {
    this.record({ op: 'replace', path })
    return true
  }
  async switchTab(path: string) {
    this.record({ op: 'switchTab', path })
    return true
  }
  /**
   * Drops the number of screens asked for: back(2) and back() leave the same record.
   */
  async back() {
    this.record({ op: 'back' })
  }
  pageScrollTo(top: number, ms?: number) {
    this.scrolls.push([top, ms])
  }
  stopPullDownRefresh() {
    this.stopped++
  }
  startPullDownRefresh() {}
  setTitle(t: string) {
    this.titles.push(t)
  }
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1]
  }
}

export type Fn = 'get' | 'post' | 'getT' | 'getJ' | 'postT' | 'postJson'
export interface Call {
  fn: Fn
  path: string
  params?: Params
  /** set on requests that move money */
  money?: true
}
/**
 * The function form lets a test choose its answer from the recorded call, or return a promise to
 * hold the answer back.
 */
type Reply = Answer | ((call: Call) => Answer | Promise<Answer>)

/** Answers requests by path (exact, or the path before "?", or a prefix ending in "*"). */
export class FakeServer implements RequestApi {
  calls: Call[] = []
  private routes: Array<[string, Reply]> = []
  /** answer for anything unscripted */
  fallback: Answer = { code: -1, status: -1, msg: '网络异常，请稍后重试' }

  on(path: string, reply: Reply): this {
    // Newest first, and the first match wins, so a test can override an earlier script. A wildcard
    // added late therefore also hides exact paths added before it.
    this.routes.unshift([path, reply])
    return this
  }
  config(name: string) {
    return name === 'APIHOST1' ? 'http://test/task' : name === 'APIHOST' ? 'http://test/shop' : null
  }
  paths(): string[] {
    return this.calls.map((c) => c.path)
  }
  private async reply(fn: Fn, path: string, params?: Params, opts?: SendOptions): Promise<Answer> {
    // Leaves `params` out when there are none, so the recorded call has no key holding undefined.
    const call: Call = params === undefined ? { fn, path } : { fn, path, params }
    // `get` and `post` pass no send options, so their calls never carry this mark.
    if (opts?.money) call.money = true
    // Recorded before the answer is worked out, so a request shows up even while its reply is
    // pending or if it throws.
    this.calls.push(call)
    const bare = path.split('?')[0]
    for (const [p, r] of this.routes) {
      const hit = p.endsWith('*') ? path.startsWith(p.slice(0, -1)) : p === path || p === bare
      // Cloned so that code editing an answer does not change what the same script returns next
      // time.
      if (hit) return structuredClone(typeof r === 'function' ? await r(call) : r)
    }
    return structuredClone(this.fallback)
  }
  get(p: string, a?: Params) {
    return this.reply('get', p, a)
  }
  post(p: string, a?: Params) {
    return this.reply('post', p, a)
  }
  getT(p: string, a?: Params, o?: SendOptions) {
    return this.reply('getT', p, a, o)
  }
  getJ(p: string, a?: Params, o?: SendOptions) {
    return this.reply('getJ', p, a, o)
  }
  postT(p: string, a?: Params, o?: SendOptions) {
    return this.reply('postT', p, a, o)
  }
  postJson(p: string, a?: Params, o?: SendOptions) {
    return this.reply('postJson', p, a, o)
  }
}

/**
 * The `never` return type lets this one function stand in for all three HTTP calls. Requests are
 * meant to go through the FakeServer, so a direct one fails at once with a clear message.
 */
function unavailable(): never {
  throw new Error('not scripted in this test')
}

/**
 * The fields are the same objects the context holds, so a test can script or inspect them after
 * the code under test has received `ctx`.
 */
export interface TestKit {
  ctx: AppContext
  server: FakeServer
  notice: RecordingNotice
  nav: RecordingNav
  storage: MemoryStorage
  secure: MemorySecure
  platform: Platform
  uploads: PickedFile[]
  /** the next upload answers */
  uploadAnswers: UploadResult[]
  clipboard: { text: string }
  opened: string[]
  /** notices and moves in the order they happened */
  log: Timeline
}

/** A context with a scripted server, an in-memory store and recording notices. */
export function makeKit(store: Record<string, unknown> = {}): TestKit {
  // One array goes to both the notice and the nav; separate arrays would lose their relative
  // order.
  const log: Timeline = []
  const server = new FakeServer()
  const notice = new RecordingNotice(log)
  const nav = new RecordingNav(log)
  const storage = new MemoryStorage()
  const secure = new MemorySecure()
  const clipboard = { text: '' }
  const opened: string[] = []
  const uploads: PickedFile[] = []
  const uploadAnswers: UploadResult[] = []
  const platform: Platform = {
    notice,
    http: { request: unavailable, upload: unavailable, download: unavailable },
    storage,
    secure,
    clipboard: {
      // Reads the field at call time, so a test can change `clipboard.text` at any point.
      read: async () => clipboard.text,
      write: async (t) => {
        clipboard.text = t
      },
    },
    media: {
      chooseImage: async () => [{ path: 'blob:picked', blob: new Blob(['x']), name: 'a.png' }],
      previewImage: async () => {},
      saveImageToAlbum: async () => true,
      getImageInfo: async (path) => ({ width: 100, height: 100, path }),
    },
    share: { shareLink: async () => true, shareImage: async () => true },
    auth: { weixin: async () => null, apple: async () => null },
    pay: { alipay: async () => ({ ok: false }), wxpay: async () => ({ ok: false }) },
    push: { clientId: async () => 'test-client-id' },
    runtime: {
      platform: () => 'web',
      version: () => '1.0.9',
      versionCode: () => 109,
      installPackage: async () => false,
      restart: () => {},
      openURL: async (u) => {
        opened.push(u)
        return true
      },
      launchApp: async () => false,
      isAppInstalled: async () => false,
      lockPortrait: async () => {},
      exit: () => {},
      // The callback is dropped, so nothing registered here runs in a test.
      onResume: () => {},
    },
    canvas: { toImage: async () => 'data:image/png;base64,' },
    qrcode: { make: async (t) => `qr:${t}` },
    alibc: { init: async () => false, login: async () => ({ ok: false }), getpublisher: async () => ({ ok: false }) },
  }
  // The real Queue over in-memory stores. Seed values go through setData, so each is stored the
  // way the app itself would store it.
  const queue = new Queue(storage, secure, notice)
  for (const [k, v] of Object.entries(store)) queue.setData(k, v)
  const ctx: AppContext = {
    request: server,
    queue,
    nav,
    platform,
    upload: async (file) => {
      uploads.push(file)
      // The file is already pushed when the number is taken, so the first unscripted upload ends
      // in /1.png. Scripted uploads count as well: after one of them the next default is /2.png.
      return uploadAnswers.length ? uploadAnswers.shift()! : { ok: true, url: `http://test/task/uploads/${uploads.length}.png` }
    },
  }
  return { ctx, server, notice, nav, storage, secure, platform, uploads, uploadAnswers, clipboard, opened, log }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each round waits for a zero-delay timer, which fires only after the promise callbacks queued
  // before it. Several rounds cover code that starts new timers along the way.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
