/*
 * Sends web requests through fetch, with XMLHttpRequest stepping in when an upload must report
 * progress. Requests, uploads and downloads take a time limit. An HTTP error status is still an
 * answer for requests and uploads, but makes a download reject. A stream has no time limit and
 * runs until the server ends it or the caller stops it.
 */
import type { HttpPort, HttpRequest, HttpResponse, HttpStream, HttpStreamRequest, HttpUpload } from '../ports'

/** fetch with a hard time-out; any failure to get an answer rejects. */
async function fetchWithin(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    // The signal comes after the spread so that init cannot replace it; aborting it makes fetch
    // reject.
    return await fetch(url, { ...init, signal: ctl.signal })
  } finally {
    clearTimeout(timer)
  }
}

async function answer(res: Response): Promise<HttpResponse> {
  return { status: res.status, text: await res.text() }
}

function formOf(req: HttpUpload): FormData {
  const form = new FormData()
  form.append(req.field, req.file.blob, req.file.name)
  return form
}

async function fetchUpload(req: HttpUpload): Promise<HttpResponse> {
  // no content-type of our own: the browser writes the multipart boundary
  return answer(await fetchWithin(req.url, { method: 'POST', headers: req.headers, body: formOf(req) }, req.timeoutMs))
}

/** fetch cannot tell how much of a body has gone; the older request can. */
function xhrUpload(req: HttpUpload): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const x = new XMLHttpRequest()
    x.open('POST', req.url)
    x.timeout = req.timeoutMs
    for (const [k, v] of Object.entries(req.headers ?? {})) x.setRequestHeader(k, v)
    // Reports a share from 0 to 1: 50 of 200 bytes gives 0.25. Events without a known total are
    // skipped, which also avoids dividing by zero.
    x.upload.onprogress = (e) => e.lengthComputable && e.total > 0 && req.onProgress?.(Math.min(1, e.loaded / e.total))
    x.onload = () => resolve({ status: x.status, text: x.responseText })
    x.onerror = () => reject(new Error('upload failed'))
    x.ontimeout = () => reject(new Error('time-out'))
    x.onabort = () => reject(new Error('aborted'))
    x.send(formOf(req))
  })
}

/** fetch's body read as it comes; only an event stream is read, anything else ends it at once. */
export function fetchStream(req: HttpStreamRequest): HttpStream {
  const ctl = new AbortController()
  const done = (async () => {
    const res = await fetch(req.url, { headers: req.headers, signal: ctl.signal, cache: 'no-store' })
    if (!res.ok || !res.body || !/^text\/event-stream/.test(res.headers.get('content-type') ?? '')) {
      // Drops the unread body; a failing cancel is swallowed so the caller still gets live: false.
      await res.body?.cancel().catch(() => undefined)
      return { live: false }
    }
    const reader = res.body.getReader()
    const dec = new TextDecoder()
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      // With stream: true, a character cut between two chunks is held back until its remaining
      // bytes arrive.
      req.onText(dec.decode(value, { stream: true }))
    }
    return { live: true }
  })()
  // Stopping before the end makes done reject, so a caller that stops must expect that.
  return { done, stop: () => ctl.abort() }
}

export function createWebHttp(): HttpPort {
  return {
    async request(req: HttpRequest) {
      const res = await fetchWithin(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs)
      return answer(res)
    },

    upload: (req: HttpUpload) => (req.onProgress && typeof XMLHttpRequest !== 'undefined' ? xhrUpload(req) : fetchUpload(req)),

    stream: fetchStream,

    async download(url: string, timeoutMs: number) {
      const res = await fetchWithin(url, {}, timeoutMs)
      if (!res.ok) throw new Error(`download answered ${res.status}`)
      // The object URL keeps the blob in memory until the caller revokes it or the page goes away.
      return URL.createObjectURL(await res.blob())
    },
  }
}
