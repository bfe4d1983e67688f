// The home list's first page is asked for by a few lines in index.html while the code is
// still on its way; the first request for that same address takes that answer instead of
// asking again. The same lines hold a tap on the server's drawing until the app is live;
// the app gives it back here.
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports'

export const EARLY_KEY = '__qvEarly'

type EarlyMap = Record<string, Promise<HttpResponse> | undefined>

function takeEarly(holder: Record<string, unknown>, req: HttpRequest): Promise<HttpResponse> | null {
  // It went out without a token: only a request that would not carry one may use it.
  if (req.method !== 'GET' || req.headers?.token) return null
  const map = holder[EARLY_KEY] as EarlyMap | undefined
  const hit = map?.[req.url]
  if (!map || !hit) return null
  delete map[req.url]
  return hit
}

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('time-out')), ms)
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    )
  })
}

/** The HTTP port, answering the one early address from what the page already fetched. */
export function withEarly(http: HttpPort, holder: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): HttpPort {
  return {
    request(req) {
      const early = takeEarly(holder, req)
      if (!early) return http.request(req)
      // A failed or stuck early fetch is simply asked again the ordinary way.
      return within(early, req.timeoutMs).catch(() => http.request(req))
    },
    upload: (req) => http.upload(req),
    download: (url, ms) => http.download(url, ms),
    ...(http.stream ? { stream: http.stream.bind(http) } : {}),
  }
}

export const TAPS_KEY = '__qvTaps'

/** A tap the page held while it was the server's drawing: its element and that element's place under #app. */
export interface HeldTap {
  el: Element
  path: number[]
}

/** What a tap can land on in the drawn home tab. */
const TAPPABLE = 'a[href], button, [role="button"], [role="search"], [role="tab"], .qv-slide, img[alt]:not([alt=""])'

function click(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }))
}

/**
 * Gives the first held tap that landed on something tappable to what now stands there: the
 * same element when the app took the drawing over, else the element at the same place (the
 * app's own drawing, or markup it wrote again, such as an icon); a task row of a drawing the
 * app replaced by its own goes by its task, since another viewer's list puts other rows there,
 * and to `openTask` when that row is not drawn. Later taps are dropped: a moment later they
 * would have landed on whatever the first one opened.
 */
export function replayHeldTaps(
  root: Element,
  opts: { openTask(id: string): void },
  holder: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  const held = holder[TAPS_KEY] as HeldTap[] | undefined
  if (!Array.isArray(held)) return
  for (const t of held.splice(0)) {
    const here = t.el.isConnected && root.contains(t.el) ? t.el : null
    const row = here ? null : t.el.closest<HTMLElement>('.task-row')?.dataset.id
    if (row) {
      const now = [...root.querySelectorAll<HTMLElement>('.task-row')].find((r) => r.dataset.id === row)
      return now ? click(now) : opts.openTask(row)
    }
    const at = here ?? t.path.reduce<Element | null>((n, i) => n?.children[i] ?? null, root)
    if (at?.closest(TAPPABLE)) return click(at)
  }
}
