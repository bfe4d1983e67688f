// Registers the service worker that keeps the app shell, so a return visit only asks the
// network for data.
export const SW_URL = '/sw.js'

export function registerServiceWorker(win: Window = window): void {
  const nav = win.navigator
  if (!('serviceWorker' in nav) || !win.isSecureContext) return
  const go = () =>
    void nav.serviceWorker
      .register(SW_URL)
      .then(() => nav.serviceWorker.ready)
      .then((reg) => {
        reg.active?.postMessage({ type: 'keep', urls: loadedFiles(win) })
        // and what comes later: the screens fetched ahead of the first tap
        keepLater(win, (urls) => reg.active?.postMessage({ type: 'keep', urls }))
      })
      .catch(() => {})
  recoverFromStaleShell(win)
  // After the load event, so the worker's own fetches never compete with the first screen.
  if (win.document.readyState === 'complete') go()
  else win.addEventListener('load', go, { once: true })
}

/** Same-origin files this page has loaded so far (scripts, styles, pictures). */
export function loadedFiles(win: Window): string[] {
  const urls = new Set<string>()
  for (const e of win.performance.getEntriesByType('resource')) {
    const u = new URL(e.name, win.location.href)
    if (u.origin === win.location.origin) urls.add(u.pathname)
  }
  return [...urls]
}

/** Hands every same-origin file the page loads from now on to `keep`. */
function keepLater(win: Window, keep: (urls: string[]) => void): void {
  const Observer = (win as unknown as { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver
  if (!Observer) return
  new Observer((list) => {
    const urls = list
      .getEntries()
      .map((e) => new URL(e.name, win.location.href))
      .filter((u) => u.origin === win.location.origin)
      .map((u) => u.pathname)
    if (urls.length) keep(urls)
  }).observe({ type: 'resource' })
}

const RELOADED_KEY = 'quorvi-stale-reload'

/**
 * A shell kept from an earlier build asks for screen files a new deploy has removed. Drop the
 * kept shell and load the page once more from the network; once per tab, so a server that
 * really lost a file does not make the page reload forever.
 */
export function recoverFromStaleShell(win: Window): void {
  win.addEventListener('vite:preloadError', (event) => {
    const store = win.sessionStorage
    if (store.getItem(RELOADED_KEY)) return
    event.preventDefault()
    store.setItem(RELOADED_KEY, '1')
    win.navigator.serviceWorker?.controller?.postMessage({ type: 'stale' })
    win.setTimeout(() => win.location.reload(), 200)
  })
}
