/*
 * Boots one test app, records the JSON routes it registers, and holds the generated OpenAPI
 * documents and their HTML page against that record. The record fills while the app is being
 * built, so it is complete only once the setup has finished. The tests then send plain GET
 * requests to the shared app and change nothing, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { RouteOptions } from 'fastify'
import { makeTestApp, type Json, type TestApp } from '../../test/kit'

// The API's documentation is made from the registered routes: every JSON endpoint is in it with
// its values and its answer's schema.

let t: TestApp
const apiRoutes: { url: string; methods: string[] }[] = []

beforeAll(async () => {
  t = await makeTestApp({
    onRoute: (r: RouteOptions) => {
      // api() routes are the ones with an envelope
      if (!(r.config as { envelope?: string } | undefined)?.envelope) return
      // HEAD is dropped because the documentation leaves it out too; kept here, it would be
      // reported as undescribed.
      apiRoutes.push({ url: r.url, methods: (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m !== 'HEAD') })
    },
  })
})
afterAll(() => t.close())

/**
 * Registered paths must be rewritten the way the document writes them, or the lookup misses:
 * `/bind/:userId` becomes `/bind/{userId}`.
 */
const pathOf = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}')

test.each(['/task', '/shop'])('%s/docs describes every JSON endpoint with its answer', async (prefix) => {
  const r = await t.app.inject({ method: 'GET', url: `${prefix}/docs` })
  expect(r.statusCode).toBe(200)
  expect(r.headers['content-type']).toMatch(/^application\/json/)
  const doc: Json = r.json()
  expect(doc.openapi).toBe('3.1.0')
  const mine = apiRoutes.filter((a) => a.url.startsWith(`${prefix}/`))
  // With no recorded routes the loop below would pass without checking anything.
  expect(mine.length).toBeGreaterThan(5)
  // Gathered rather than asserted one by one, so that a failure names every missing endpoint at
  // once.
  const undescribed: string[] = []
  for (const a of mine) {
    for (const m of a.methods) {
      const op = doc.paths[pathOf(a.url)]?.[m.toLowerCase()]
      if (!op?.responses?.['200']?.content?.['application/json']?.schema) undescribed.push(`${m} ${a.url}`)
    }
  }
  expect(undescribed).toEqual([])
  // the documentation itself is not documented
  expect(doc.paths[`${prefix}/docs`]).toBeUndefined()
})

test('an endpoint shows its path values, its input and its envelope', async () => {
  const doc: Json = (await t.app.inject({ method: 'GET', url: '/task/docs' })).json()
  const detail = doc.paths['/task/helpTask/selectHelpTaskDetails']
  expect(detail.get.parameters.map((p: Json) => [p.name, p.in, p.required])).toEqual([
    ['id', 'query', true],
    ['userId', 'query', false],
  ])
  // For a POST the input moves from the parameters to the request body, where required fields are
  // a list of names instead of a flag on each value.
  expect(detail.post.requestBody.content['application/x-www-form-urlencoded'].schema.required).toEqual(['id'])
  const answer = detail.get.responses['200'].content['application/json'].schema
  expect(Object.keys(answer.properties)).toEqual(['code', 'msg', 'data'])
  expect(answer.properties.data.properties.helpTask.properties.title).toEqual({ type: 'string' })
  const older = doc.paths['/task/user/bind/relationId/{relationId}/{userId}'].get
  expect(older.parameters.map((p: Json) => [p.name, p.in])).toEqual([
    ['relationId', 'path'],
    ['userId', 'path'],
  ])
  // The description is made from the route's envelope: only the older one speaks of `status` where
  // the others have `code` or no success field.
  expect(older.description).toMatch(/status/)
  // no marker of the schema library is left in the document
  expect(JSON.stringify(doc)).not.toMatch(/"~/)
})

test('the page of the documentation runs no script and loads nothing', async () => {
  const r = await t.app.inject({ method: 'GET', url: '/task/docs.html' })
  expect(r.statusCode).toBe(200)
  expect(r.headers['content-type']).toMatch(/^text\/html/)
  expect(r.headers['content-security-policy']).toMatch(/default-src 'none'/)
  expect(r.body).not.toMatch(/<script/i)
  expect(r.body).toContain('/task/helpTask/selectHelpTaskDetails')
  expect(r.body).toContain('href="/task/docs"')
})
