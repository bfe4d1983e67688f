// The home list's first page is asked for by a few lines in index.html while the code is
// still on its way; the first request for that same address takes that answer instead of
// asking again.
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
