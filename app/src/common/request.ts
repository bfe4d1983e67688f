// Request: the one way to the two servers; every call resolves with an answer record.
//
// Exports: REQUEST_TIMEOUT_MS, NETWORK_FAILED_MSG, networkFailure, Request.
import type { HttpPort } from '../platform/ports'
import type { Answer, Params, QueueApi, RequestApi, SendOptions } from './context'
import { IDEMPOTENCY_HEADER, IdempotencyKeys } from './idempotency'
import { config } from '../env/config'

export const REQUEST_TIMEOUT_MS = 60000
export const NETWORK_FAILED_MSG = '网络异常，请稍后重试'

/** What a failed exchange becomes: not a success under any of the three envelopes. */
export function networkFailure(): Answer {
  return { code: -1, status: -1, msg: NETWORK_FAILED_MSG, data: null }
}

function encodeForm(params?: Params): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    // undefined leaves the field out, while null sends it empty: { a: undefined, b: null, c: [1] }
    // becomes b=&c=%5B1%5D.
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function withQuery(path: string, params?: Params): string {
  const q = encodeForm(params)
  if (!q) return path
  // A path may bring its own query: '/x?a=1' with { b: 2 } becomes '/x?a=1&b=2'.
  return path + (path.includes('?') ? '&' : '?') + q
}

export class Request implements RequestApi {
  private keys: IdempotencyKeys

  constructor(
    private http: HttpPort,
    private queue: Pick<QueueApi, 'getData'>,
    private lookup: (name: string) => string | null = config,
    private timeoutMs = REQUEST_TIMEOUT_MS,
    keys?: IdempotencyKeys,
  ) {
    this.keys = keys ?? new IdempotencyKeys()
  }

  config(name: string): string | null {
    return this.lookup(name)
  }

  get(path: string, _params?: Params): Promise<Answer> {
    return this.send('APIHOST', 'GET', path, undefined, undefined, false)
  }

  post(path: string, params?: Params): Promise<Answer> {
    return this.send('APIHOST', 'POST', path, encodeForm(params), 'application/x-www-form-urlencoded;charset=UTF-8', false)
  }

  getT(path: string, params?: Params, opts?: SendOptions): Promise<Answer> {
    return this.send('APIHOST1', 'GET', withQuery(path, params), undefined, undefined, true, opts)
  }

  getJ(path: string, params?: Params, opts?: SendOptions): Promise<Answer> {
    return this.getT(path, params, opts)
  }

  postT(path: string, params?: Params, opts?: SendOptions): Promise<Answer> {
    return this.send('APIHOST1', 'POST', path, encodeForm(params), 'application/x-www-form-urlencoded;charset=UTF-8', true, opts)
  }

  /** Without values the body is empty, and then it claims no JSON type (an empty JSON body is no JSON). */
  postJson(path: string, params?: Params, opts?: SendOptions): Promise<Answer> {
    if (params === undefined) return this.send('APIHOST1', 'POST', path, undefined, undefined, true, opts)
    return this.send('APIHOST1', 'POST', path, JSON.stringify(params), 'application/json;charset=UTF-8', true, opts)
  }

  /**
   * The public methods end here. A throw from the HTTP port, an unreadable body and an unexplained
   * refusal resolve as networkFailure(), so callers test the answer instead of catching.
   */
  private async send(
    host: 'APIHOST' | 'APIHOST1',
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    contentType: string | undefined,
    withToken: boolean,
    opts?: SendOptions,
  ): Promise<Answer> {
    const headers: Record<string, string> = {}
    if (contentType) headers['content-type'] = contentType
    let token = ''
    if (withToken) {
      // Read from the queue at each call, so a sign-in or sign-out takes effect with the next
      // request. An empty token sends no header.
      token = String(this.queue.getData('token') ?? '')
      if (token) headers.token = token
    }
    const base = this.lookup(host) ?? ''
    const url = base + path
    // the same action of the same user sends the same thing
    const action = opts?.money ? JSON.stringify([token, method, url, body ?? '']) : ''
    // The action text is equal just when token, method, url and body all match, so another user or
    // a changed amount counts as another action. The array form keeps the four parts apart.
    if (action) headers[IDEMPOTENCY_HEADER] = this.keys.keyFor(action)
    let answer: Answer | null
    try {
      const res = await this.http.request({ url, method, headers, body, timeoutMs: this.timeoutMs })
      if (res.status < 200 || res.status >= 300) {
        // A refusal the server worded in its own envelope still reaches the screen.
        const parsed = parseAnswer(res.text)
        // A refusal may carry a success code in its body. Status 500 with { code: 0, msg: 'busy' }
        // becomes code -1 and status -1 but keeps 'busy' for the screen. Without a non-empty msg
        // it counts as a network failure.
        answer =
          parsed && typeof parsed.msg === 'string' && parsed.msg && ('code' in parsed || 'status' in parsed)
            ? { ...parsed, ...(isSuccess(parsed) ? { code: -1, status: -1 } : {}) }
            : null
      } else answer = parseAnswer(res.text)
    } catch {
      answer = null
    }
    if (!answer) return networkFailure()
    // Reached once an answer record was read, a worded refusal included. After a timeout or an
    // unreadable body the action is not marked as answered, since the server may have acted on it
    // already.
    if (action) this.keys.answered(action)
    return answer
  }
}

/**
 * Used for answers outside the 2xx range. It covers the success values of the different envelopes
 * together, so that none of them can pass for success on a refused request.
 */
function isSuccess(a: Answer): boolean {
  return a.code === 0 || a.status === 0 || a.code === 1 || a.code === 200
}

function parseAnswer(text: string): Answer | null {
  try {
    const v: unknown = JSON.parse(text)
    // Screens read fields from the answer, so a bare array, number, string or null is rejected
    // like broken JSON. An empty body fails in JSON.parse and ends the same way.
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Answer) : null
  } catch {
    return null
  }
}
