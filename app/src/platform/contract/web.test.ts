// The browser implementations against the port contracts.
import { afterEach, beforeEach, vi } from 'vitest'
import { createWebAlibc } from '../web/alibc'
import { createWebAuth } from '../web/auth'
import { createWebClipboard } from '../web/clipboard'
import { createWebHttp } from '../web/http'
import { createWebMedia } from '../web/media'
import { createWebPay } from '../web/pay'
import { createWebPush } from '../web/push'
import { createWebRuntime } from '../web/runtime'
import { SecureStore, type Sealed, type SealedStore } from '../web/secure'
import { createWebShare } from '../web/share'
import { WebStorage } from '../web/storage'
import {
  alibcContract,
  authContract,
  clipboardContract,
  httpContract,
  mediaContract,
  payContract,
  pushContract,
  runtimeContract,
  secureContract,
  shareContract,
  storageContract,
} from './ports'

/** localStorage over a Map the test keeps between launches. */
function memoryStorage(rows = new Map<string, string>()): Storage {
  return {
    get length() {
      return rows.size
    },
    // An index past the end gives null, as the Storage interface requires.
    key: (i) => [...rows.keys()][i] ?? null,
    getItem: (k) => rows.get(k) ?? null,
    // Real localStorage keeps text only, so anything else is turned into a string here too.
    setItem: (k, v) => void rows.set(k, String(v)),
    removeItem: (k) => void rows.delete(k),
    clear: () => rows.clear(),
  }
}

beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

{
  // The rows outlive each WebStorage, so a second launch reads what the first one wrote.
  const rows = new Map<string, string>()
  storageContract({ launch: async () => new WebStorage(memoryStorage(rows)), settle: async () => {} })
}

{
  const rows = new Map<string, Sealed>()
  // all() hands out a copy, so a change to the map it returns cannot reach the stored rows.
  const sealed: SealedStore = { all: async () => new Map(rows), put: async (n, s) => void rows.set(n, s), delete: async (n) => void rows.delete(n) }
  // This is a promise shared by every launch; a fresh key per launch could not open what an
  // earlier launch sealed.
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  // settle flushes the most recently launched store, and does nothing before the first launch.
  let last: SecureStore | null = null
  secureContract({
    async launch() {
      last = new SecureStore({ key: () => key, sealed })
      await last.load()
      return last
    },
    settle: async () => last?.flush(),
    // Puts each name beside its stored bytes decoded as text, so a value written without
    // encryption would be readable in the result.
    plainAtRest: () => [...rows].map(([n, s]) => n + new TextDecoder().decode(new Uint8Array(s.data))).join('\n'),
  })
}

clipboardContract(() => {
  let text = ''
  let refused = false
  vi.stubGlobal('navigator', {
    ...navigator,
    clipboard: {
      // The flag is read at call time, so refuseRead also works on a port that already exists.
      readText: async () => (refused ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : text),
      writeText: async (t: string) => void (text = t),
    },
  })
  return { port: createWebClipboard(), refuseRead: () => void (refused = true) }
})

httpContract(() => {
  const status = new Map<string, number>()
  // The status is looked up per request; an address without a prepared answer gets 404.
  vi.stubGlobal('fetch', async (url: string) => new Response('PK', { status: status.get(url) ?? 404 }))
  return { port: createWebHttp(), answer: (url, s) => void status.set(url, s) }
})

mediaContract(() => {
  // the browser's file dialog: closed without a choice
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // The event fires inside click() itself, so the port has to attach its cancel listener before
    // it clicks.
    this.dispatchEvent(new Event('cancel'))
  })
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
  return { port: createWebMedia(), cancelPicking: () => {} }
})

shareContract(() => {
  let cancelled = false
  vi.stubGlobal('navigator', {
    ...navigator,
    share: async () => {
      // Browsers reject with AbortError when the user closes the share sheet, which sets a cancel
      // apart from a failure.
      if (cancelled) throw new DOMException('Share canceled', 'AbortError')
    },
  })
  return { port: createWebShare(createWebClipboard(), async () => true), cancelSharing: () => void (cancelled = true) }
})

authContract(() => {
  let cancel = false
  // the sandbox sheet: the user taps 取消 as soon as it shows
  new MutationObserver(() => {
    // Only direct children of body are observed, so this runs when one is added or removed, and
    // looks for the sheet then.
    const sheet = document.querySelector('.qv-auth-sheet')
    if (!cancel || !sheet) return
    ;[...sheet.querySelectorAll('button')].find((b) => b.textContent === '取消')?.click()
  }).observe(document.body, { childList: true })
  return { port: createWebAuth(new SecureStore()), cancelNext: () => void (cancel = true) }
})

payContract(() => createWebPay({ choose: async () => 'cancelled' }))
alibcContract(createWebAlibc)
pushContract(() => ({ port: createWebPush(new WebStorage(memoryStorage())), hasService: true }))
runtimeContract(() => {
  // The null return stands for a window the browser did not open; the recorded first arguments are
  // the addresses handed over.
  const open = vi.spyOn(window, 'open').mockImplementation(() => null)
  return { port: createWebRuntime(), handedOver: () => open.mock.calls.map((c) => String(c[0])) }
})
