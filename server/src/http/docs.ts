import type { FastifyInstance, RouteOptions } from 'fastify'
import { esc } from '../domain/platform/html'

/*
 * The API's documentation, made from the routes as they are registered: their methods, paths,
 * summaries and the schemas of their path values, input and answers (an OpenAPI 3.1 document,
 * whose schemas are JSON Schema as the routes' are). Served as JSON at {prefix}/docs and as a
 * page at {prefix}/docs.html. Built on each request: it is asked for rarely, and kept it would
 * sit in memory for nothing.
 */

type Schema = Record<string, unknown>

interface Described {
  methods: string[]
  url: string
  summary?: string
  envelope?: string
  params?: Schema
  input?: Schema
  answer?: Schema
}

/** A schema as plain JSON: TypeBox's own markers are not enumerable, and none is left. */
function plain(s: unknown): Schema | undefined {
  if (typeof s !== 'object' || s === null) return undefined
  return JSON.parse(JSON.stringify(s, (k, v: unknown) => (k.startsWith('~') ? undefined : v))) as Schema
}

function describe(route: RouteOptions): Described | null {
  const config = (route.config ?? {}) as { summary?: string; envelope?: string; docs?: boolean; stream?: boolean }
  if (config.docs === false) return null
  const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD' && m !== 'OPTIONS')
  if (!methods.length) return null
  const schema = (route.schema ?? {}) as { params?: unknown; querystring?: unknown; body?: unknown; response?: Record<string, unknown> }
  return {
    methods,
    url: route.url,
    ...(config.summary ? { summary: config.summary } : config.stream ? { summary: 'A stream of server-sent events' } : {}),
    ...(config.envelope ? { envelope: config.envelope } : {}),
    // the routes' own schemas, made plain only when the document is asked for
    ...(schema.params ? { params: schema.params as Schema } : {}),
    ...(schema.querystring || schema.body ? { input: (schema.querystring ?? schema.body) as Schema } : {}),
    ...(schema.response?.['200'] ? { answer: schema.response['200'] as Schema } : {}),
  }
}

const ENVELOPES: Record<string, string> = {
  standard: '{code, msg, data}: code 0 is success, a refusal has another code, its reason in msg and data null',
  older: '{status, msg, data}: status 0 is success, a refusal has another status and data null',
  signin: '{code, msg, token, userId}; a refusal is {code, msg, data: null}',
  bare: '{msg, data}, with no success field; a refusal is {msg, data: null}',
}

/** The OpenAPI 3.1 document of the described routes. */
function openApiOf(described: Described[], title: string): Schema {
  const paths: Record<string, Record<string, Schema>> = {}
  for (const d of described) {
    const r = { ...d, params: plain(d.params), input: plain(d.input), answer: plain(d.answer) }
    const path = r.url.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, '{$1}')
    const item = (paths[path] ??= {})
    const inPath = Object.entries((r.params?.properties ?? {}) as Record<string, Schema>).map(([name, schema]) => ({
      name,
      in: 'path',
      required: true,
      schema,
    }))
    const required = new Set((r.input?.required ?? []) as string[])
    const inQuery = Object.entries((r.input?.properties ?? {}) as Record<string, Schema>).map(([name, schema]) => ({
      name,
      in: 'query',
      required: required.has(name),
      schema,
    }))
    for (const method of r.methods) {
      const post = method === 'POST'
      const op: Schema = {
        summary: r.summary ?? `${method} ${r.url}`,
        ...(r.envelope ? { description: `Answer envelope: ${ENVELOPES[r.envelope] ?? r.envelope}.` } : {}),
        // a POST takes its values as a JSON or form body (or in the query string, as a GET does)
        parameters: post ? inPath : [...inPath, ...inQuery],
        ...(post && r.input && inQuery.length
          ? { requestBody: { content: { 'application/json': { schema: r.input }, 'application/x-www-form-urlencoded': { schema: r.input } } } }
          : {}),
        responses: {
          200: r.answer
            ? { description: 'The answer', content: { 'application/json': { schema: r.answer } } }
            : { description: 'The answer (not described)' },
        },
      }
      item[method.toLowerCase()] = op
    }
  }
  return {
    openapi: '3.1.0',
    info: { title, version: '1' },
    components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    // signed-in calls send the token header; a visitor's calls send none
    security: [{}, { token: [] }],
    paths,
  }
}

/** A schema written as a type, as a reader takes it in: `{ id: integer, title?: string, list: {…}[] }`. */
function shapeOf(s: Schema | undefined, depth = 0): string {
  if (!s || typeof s !== 'object') return 'any'
  const pad = '  '.repeat(depth + 1)
  if ('const' in s) return JSON.stringify(s.const)
  if (Array.isArray(s.enum)) return s.enum.map((v) => JSON.stringify(v)).join(' | ')
  const members = (s.anyOf ?? s.oneOf) as Schema[] | undefined
  if (Array.isArray(members)) return members.map((m) => shapeOf(m, depth)).join(' | ')
  const types = Array.isArray(s.type) ? (s.type as string[]) : s.type ? [s.type as string] : []
  if (!types.length) return 'any'
  return types
    .map((t) => {
      if (t === 'array') return `${shapeOf(s.items as Schema, depth)}[]`
      if (t !== 'object') return t
      const props = Object.entries((s.properties ?? {}) as Record<string, Schema>)
      const required = new Set((s.required ?? []) as string[])
      const lines = props.map(([k, v]) => `${pad}${k}${required.has(k) ? '' : '?'}: ${shapeOf(v, depth + 1)}`)
      const rest = s.additionalProperties === true ? [`${pad}…`] : []
      const byKey = Object.values((s.patternProperties ?? {}) as Record<string, Schema>).map((v) => `${pad}[key]: ${shapeOf(v, depth + 1)}`)
      const all = [...lines, ...byKey, ...rest]
      return all.length ? `{\n${all.join('\n')}\n${'  '.repeat(depth)}}` : '{}'
    })
    .join(' | ')
}

/** The bounds of a value, as the page shows them beside its type. */
function limitsOf(s: Schema): string {
  const out: string[] = []
  for (const k of ['minimum', 'maximum', 'maxLength', 'pattern', 'default'] as const) if (s[k] !== undefined) out.push(`${k} ${JSON.stringify(s[k])}`)
  return out.length ? ` (${out.join(', ')})` : ''
}

/** A readable page of the document: no script, its styles inline (nothing is loaded from elsewhere). */
function pageOf(doc: Schema, title: string, jsonUrl: string): string {
  const rows: string[] = []
  for (const [path, item] of Object.entries(doc.paths as Record<string, Record<string, Schema>>)) {
    for (const [method, op] of Object.entries(item)) {
      const params = (op.parameters as { name: string; in: string; required: boolean; schema: Schema }[]).map(
        (p) =>
          `<li><code>${esc(p.name)}</code> (${esc(p.in)}${p.required ? ', required' : ''}) <code>${esc(shapeOf(p.schema) + limitsOf(p.schema))}</code></li>`,
      )
      const body = (op.requestBody as { content: Record<string, { schema: Schema }> } | undefined)?.content['application/json']?.schema
      const answer = (op.responses as Record<string, { content?: Record<string, { schema: Schema }> }>)['200']?.content?.['application/json']?.schema
      rows.push(`<section>
<h2><span class="m">${esc(method.toUpperCase())}</span> <code>${esc(path)}</code></h2>
<p>${esc(op.summary)}</p>${op.description ? `\n<p class="d">${esc(op.description)}</p>` : ''}
${params.length ? `<h3>Values</h3><ul>${params.join('')}</ul>` : ''}
${body ? `<h3>Body (JSON or form)</h3><pre>${esc(shapeOf(body))}</pre>` : ''}
<h3>Answer</h3>${answer ? `<pre>${esc(shapeOf(answer))}</pre>` : '<p>Not described.</p>'}
</section>`)
    }
  }
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:60rem;padding:1rem;color:#1a1a1a;background:#fff}
section{border-top:1px solid #ccc;padding:.5rem 0}
h2{font-size:1.05rem;margin:.5rem 0}
h3{font-size:.9rem;margin:.5rem 0 .25rem;color:#333}
.m{display:inline-block;min-width:3.5rem;color:#fff;background:#1d4f91;border-radius:4px;padding:0 .4rem;font-size:.85rem}
.d{color:#444}
pre{background:#f4f4f4;padding:.5rem;overflow:auto;font-size:12px;max-height:24rem}
code{font-size:13px;word-break:break-all}
</style></head><body>
<h1>${esc(title)}</h1>
<p>The same as an OpenAPI 3.1 document: <a href="${esc(jsonUrl)}">${esc(jsonUrl)}</a>.</p>
${rows.join('\n')}
</body></html>`
}

/**
 * Documents every route registered after it in this plugin and serves the documentation at
 * `docs` and `docs.html` below the plugin's prefix.
 */
export function apiDocs(app: FastifyInstance, title: string): void {
  const routes: Described[] = []
  app.addHook('onRoute', (route) => {
    const d = describe(route)
    if (d) routes.push(d)
  })
  const hidden = { config: { docs: false } }
  app.get('/docs', hidden, async (_req, reply) => reply.type('application/json; charset=utf-8').send(JSON.stringify(openApiOf(routes, title))))
  app.get('/docs.html', hidden, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      // a page with no script: nothing but its own inline styles may run or load
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .send(pageOf(openApiOf(routes, title), title, req.url.replace(/\.html(\?.*)?$/, ''))),
  )
}
