// Every registered route, fed wrong types, non-finite numbers, NUL, oversize text and missing
// bodies in each way the client sends values: no input may make the server fail (5xx).
// The cases come from the routes' own schemas, so a new route is covered without new code here.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { RouteOptions } from 'fastify'
import { consoleCookie, makeTestApp, type TestApp, type TestUser } from './kit'
import { csrfToken } from '../src/domain/accounts/operators'

type Schema = Record<string, unknown> & {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  enum?: unknown[]
  pattern?: string
  minimum?: number
  maxLength?: number
  default?: unknown
  const?: unknown
}

interface Route {
  method: 'GET' | 'POST'
  url: string
  params: Schema | undefined
  /** the named values: the merged input of api routes, or a form body */
  input: Schema | undefined
}

const routes: Route[] = []
let t: TestApp
/** the signed-in caller of the route under test: each route gets its own, as some end the account */
let u: TestUser

function collect(r: RouteOptions): void {
  // a stream answers for as long as the client listens: live.test.ts drives it
  if ((r.config as { stream?: boolean } | undefined)?.stream) return
  const methods = (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m === 'GET' || m === 'POST') as Route['method'][]
  const schema = (r.schema ?? {}) as { params?: Schema; querystring?: Schema; body?: Schema }
  for (const method of methods) routes.push({ method, url: r.url, params: schema.params, input: schema.querystring ?? schema.body })
}

beforeAll(async () => {
  t = await makeTestApp({ onRoute: collect })
})
afterAll(() => t.close())

const OPS_PASSWORD = 'operator-pass-123'
const CANDIDATES = ['13800000009', '1', 'abc', 'a', '0', '']

/** A value the schema accepts, so that one bad field at a time reaches as far as it can. */
function sample(s: Schema | undefined, name = ''): unknown {
  if (name === 'userId' || name === 'sendOrderUserId') return String(u.userId)
  if (!s) return '1'
  if (s.default !== undefined) return s.default
  if (s.const !== undefined) return s.const
  if (s.enum) return s.enum[0]
  if (s.anyOf) return sample(s.anyOf[0], name)
  const type = Array.isArray(s.type) ? s.type[0] : s.type
  if (type === 'integer' || type === 'number') return Math.max(s.minimum ?? 1, 1)
  if (type === 'array') return []
  if (type === 'object') return {}
  if (type === 'boolean') return true
  if (s.pattern) return CANDIDATES.find((c) => new RegExp(s.pattern!, 'u').test(c)) ?? ''
  return 'a'
}

const HUGE = 'x'.repeat(300_000)
/** as text: a query value, a path segment or a form field */
/** names every object inherits: a lookup by name must find only a table's own entries */
const PROTO_NAMES = ['__proto__', 'constructor', 'hasOwnProperty', 'valueOf', 'toString']
const BAD_TEXT = [
  'Infinity',
  '-Infinity',
  '1e309',
  'NaN',
  '99999999999999999999',
  '2147483648',
  '-1',
  '1.5',
  'a\u0000b',
  '\u0000',
  'x'.repeat(5000),
  ...PROTO_NAMES,
]
/** as JSON values (1e309 is written as a literal, which JSON.parse reads as Infinity) */
const BAD_JSON: unknown[] = [{}, [], [1, 2], true, null, -1e308, 2 ** 53 + 2, 'a\u0000b', HUGE, [{ a: '\u0000' }], '__proto__', { constructor: 1 }]

function fill(url: string, params: Record<string, unknown>): string {
  return url.replace(/:([A-Za-z_]+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? '1')))
}

function baseOf(s: Schema | undefined, signed: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, p] of Object.entries(s?.properties ?? {})) {
    if ((s?.required ?? []).includes(name) || (signed && name === 'userId')) out[name] = sample(p, name)
  }
  return out
}

function form(values: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString()
}

/** The object schemas of list items a field may carry (a proof list, publish steps, rewards). */
function itemSchemas(s: Schema): Schema[] {
  const all = [s, ...(s.anyOf ?? [])]
  return all.flatMap((x) => (x.items?.properties ? [x.items] : []))
}

interface Call {
  what: string
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  payload?: string
}

function casesOf(r: Route): Call[] {
  const calls: Call[] = []
  const paramNames = [...r.url.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]!)
  const params: Record<string, unknown> = {}
  for (const n of paramNames) params[n] = sample(r.params?.properties?.[n], n)
  const base = baseOf(r.input, true)
  const url = fill(r.url, params)
  const json = (what: string, body: string) =>
    calls.push({ what, method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: body })

  // missing values and missing bodies
  calls.push({ what: 'no values', method: r.method, url })
  if (r.method === 'POST') {
    json('empty JSON body', '')
    json('JSON null body', 'null')
    json('JSON text body', '"x"')
    calls.push({ what: 'empty form', method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  }
  // path parameters
  for (const n of paramNames) {
    for (const bad of BAD_TEXT) calls.push({ what: `param ${n}=${bad.slice(0, 20)}`, method: r.method, url: fill(r.url, { ...params, [n]: bad }) })
  }
  // named values, one at a time, in the query, a form and a JSON body
  for (const [name, s] of Object.entries(r.input?.properties ?? {})) {
    for (const bad of BAD_TEXT) {
      const values = { ...base, [name]: bad }
      if (bad.length < 1000) {
        calls.push({ what: `query ${name}=${bad.slice(0, 20)}`, method: r.method, url: `${url}?${form(values)}` })
      }
      if (r.method === 'POST') {
        calls.push({
          what: `form ${name}=${bad.slice(0, 20)}`,
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form(values),
        })
      }
    }
    if (r.method !== 'POST') continue
    for (const bad of BAD_JSON) json(`json ${name}=${JSON.stringify(bad).slice(0, 20)}`, JSON.stringify({ ...base, [name]: bad }))
    json(`json ${name}=1e309`, JSON.stringify({ ...base, [name]: 0 }).replace(`"${name}":0`, `"${name}":1e309`))
    for (const item of itemSchemas(s)) {
      for (const field of Object.keys(item.properties ?? {})) {
        for (const bad of [...BAD_JSON, 'Infinity']) {
          const list = [{ ...baseOf(item, false), [field]: bad }]
          json(`json ${name}[].${field}=${JSON.stringify(bad).slice(0, 20)}`, JSON.stringify({ ...base, [name]: list }))
          json(`json-text ${name}[].${field}=${JSON.stringify(bad).slice(0, 20)}`, JSON.stringify({ ...base, [name]: JSON.stringify(list) }))
        }
      }
    }
  }
  return calls
}

/** multipart bodies the parser cannot read: no boundary, another boundary, a body cut off */
function badMultipart(): Call[] {
  const file = `--qvboundary\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`
  return [
    ['multipart/form-data', `${file}\r\n--qvboundary--\r\n`],
    ['multipart/form-data; charset=utf-8', `${file}\r\n--qvboundary--\r\n`],
    ['multipart/form-data; boundary=other', `${file}\r\n--qvboundary--\r\n`],
    ['multipart/form-data; boundary=qvboundary', file],
    ['multipart/form-data; boundary="qvboundary"', '--qvboundary\r\ncontent-disposition\r\n\r\n'],
  ].map(([type, payload]) => ({
    what: `bad multipart (${type})`,
    method: 'POST',
    url: '/task/alioss/uploadUniApp',
    headers: { 'content-type': type! },
    payload,
  }))
}

function multipart(fields: number, extra = '', withFile = false): Call {
  const b = 'qvboundary'
  const parts = Array.from({ length: fields }, (_, i) => `--${b}\r\ncontent-disposition: form-data; name="f${i}"\r\n\r\nv${extra}\r\n`)
  if (withFile)
    parts.push(`--${b}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG\r\n\x1a\n0000\r\n`)
  return {
    what: `multipart with ${fields} fields${withFile ? ' and a file' : ''}`,
    method: 'POST',
    url: '/task/alioss/uploadUniApp',
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    payload: `${parts.join('')}--${b}--\r\n`,
  }
}

test('no input answers 5xx on any registered route', async () => {
  expect(routes.length).toBeGreaterThan(40)
  const failed: string[] = []
  let count = 0
  const groups = [
    ...routes.map((r) => () => casesOf(r)),
    () => [multipart(25), multipart(25, '', true), multipart(3, '\u0000', true), multipart(1, 'x'.repeat(100_000), true), ...badMultipart()],
  ]
  for (const group of groups) {
    u = await t.createUser({ verified: true, noPassword: true })
    const calls = group()
    const session = calls.some((c) => c.url.startsWith('/ops')) ? await consoleCookie(t, OPS_PASSWORD) : null
    for (const c of calls) {
      count++
      // a console post as its own page sends it: same origin, the session's form token
      const cookie = session ? { cookie: session, origin: 'http://localhost' } : {}
      const formToken = session ? `_form=${encodeURIComponent(csrfToken(decodeURIComponent(session.slice('qv_ops='.length))))}` : ''
      const payload =
        session && c.headers?.['content-type'] === 'application/x-www-form-urlencoded' ? [c.payload, formToken].filter(Boolean).join('&') : c.payload
      const r = await t.app.inject({ method: c.method, url: c.url, payload, headers: { token: u.token, ...cookie, ...c.headers } })
      if (r.statusCode >= 500) failed.push(`${r.statusCode} ${c.method} ${c.url.split('?')[0]} ${c.what}`)
    }
  }
  console.log(`input cases: ${count} over ${routes.length} routes; 5xx: ${failed.length}`)
  expect(failed).toEqual([])
  // thousands of requests in one test, beside the other files on a loaded machine
}, 120_000)
