import type { HttpPort, HttpRequest, HttpResponse, HttpUpload } from '../ports'

/** fetch with a hard time-out; any failure to get an answer rejects. */
async function fetchWithin(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    return await fetch(url, { ...init, signal: ctl.signal })
  } finally {
    clearTimeout(timer)
  }
}

async function answer(res: Response): Promise<HttpResponse> {
  return { status: res.status, text: await res.text() }
}

export function createWebHttp(): HttpPort {
  return {
    async request(req: HttpRequest) {
      const res = await fetchWithin(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs)
      return answer(res)
    },

    async upload(req: HttpUpload) {
      const form = new FormData()
      form.append(req.field, req.file.blob, req.file.name)
      // no content-type of our own: the browser writes the multipart boundary
      const res = await fetchWithin(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs)
      return answer(res)
    },

    async download(url: string, timeoutMs: number) {
      const res = await fetchWithin(url, {}, timeoutMs)
      if (!res.ok) throw new Error(`download answered ${res.status}`)
      return URL.createObjectURL(await res.blob())
    },
  }
}
