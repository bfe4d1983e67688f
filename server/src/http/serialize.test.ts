/*
 * Checks that answers written through an answer schema come out exactly as JSON.stringify would
 * write them. The first group feeds the schema copy straight to fast-json-stringify and compares
 * texts, without any server. The second group starts a small Fastify app for one route, sends it a
 * request, and looks both at the response and at the mismatches recorded on the side. Those
 * records are read through takeMismatches(), which takes no app, so they are shared between tests
 * and have to be taken after each one.
 */
import { afterEach, describe, expect, test } from 'vitest'
import Fastify from 'fastify'
import fastJson from 'fast-json-stringify'
import { Type, type TSchema } from 'typebox'
import { forSerializer } from './serialize'
import { checkAnswers, takeMismatches } from './answerCheck'
import { api } from './route'
import { ok } from './envelope'
import { int, list, num, open, opt, orNull, rec, str } from './answers/kit'

// The compiled serializer, given the copy forSerializer makes, writes what JSON.stringify writes.
// Each case is a value the TypeBox schema types, shaped the way the plain serializer goes wrong.
describe('the serializer copy of an answer schema', () => {
  // Each row is a title, a schema and a value; the expected text is not listed because
  // JSON.stringify supplies it. For example, { n: 1.5 } under an integer field must give
  // {"n":1.5}, since the copy turns integer into number, and the -0 in the list must come out as
  // 0.
  const cases: [string, TSchema, unknown][] = [
    // kept, `required` would write b first; a missing middle field is left out, not an error
    ['optional field first, then a required one', rec({ a: opt(int), b: int }), { a: 1, b: 2 }],
    ['a missing optional field in the middle', rec({ a: int, b: opt(str), c: int }), { a: 1, c: 2 }],
    // a const is written whatever the value is
    ['a union of literals and null', orNull(Type.Union([Type.Literal('login'), Type.Literal('register')])), 'register'],
    ['the same union, null', orNull(Type.Union([Type.Literal('login'), Type.Literal('register')])), null],
    ['a literal number', rec({ code: Type.Literal(0) }), { code: 3 }],
    // an integer field is cut to a whole number by the plain serializer
    ['a fraction in an integer field', rec({ n: int }), { n: 1.5 }],
    ['a record or null, null', rec({ o: orNull(rec({ a: int })) }), { o: null }],
    ['a record or null, a record', rec({ o: orNull(rec({ a: int })) }), { o: { a: 1 } }],
    ['a number or null', list(orNull(num)), [1.25, null, -0]],
    ['an open record with more fields after the named ones', open({ a: int }), { a: 1, z: [1, { y: 'x' }], b: null }],
    ['records by key', Type.Record(Type.String(), rec({ v: int })), { 7: { v: 1 }, 12: { v: 2 } }],
    ['any value', rec({ x: Type.Unknown() }), { x: { deep: [1, 'a', null, true] } }],
    ['a union of records', rec({ u: Type.Union([rec({ a: int }), rec({ b: str })]) }), { u: { b: 'x' } }],
    ['texts to escape', list(str), ['"\\\n\u0001', '\ud800 lone', '日本語', 'x'.repeat(50) + '"']],
    ['a date in a text field', rec({ t: str }), { t: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)) }],
    [
      'the standard envelope around a page',
      rec({ code: int, msg: str, data: rec({ list: list(rec({ id: int })), totalCount: int }) }),
      ok({ list: [{ id: 1 }], totalCount: 1 }),
    ],
  ]
  test.each(cases)('%s', (_name, schema, value) => {
    // Compares text, not parsed objects, so a changed field order or a different escape fails too.
    expect(fastJson(forSerializer(schema))(value)).toBe(JSON.stringify(value))
  })
})

describe('the answer check', () => {
  afterEach(() => {
    takeMismatches()
  })

  // With `encoded`, the handler sends a Buffer, which Fastify passes on without running the
  // route's serializer. The content type is set by hand because a Buffer would otherwise go out as
  // a byte stream.
  async function appWith(output: TSchema, answer: unknown, encoded = false) {
    const app = Fastify()
    // api() hands its handler the app's database, which these handlers do not use
    app.decorate('ctx', { db: null } as never)
    checkAnswers(app)
    api(app, {
      method: 'GET',
      url: '/x',
      output,
      handler: async (_i, _req, reply) => (encoded ? reply.type('application/json').send(Buffer.from(JSON.stringify(answer))) : (answer as never)),
    })
    await app.ready()
    return app
  }

  test.each([
    ['a field the schema forgot', rec({ a: int }), ok({ a: 1, b: 2 }), false],
    ['fields in another order', rec({ b: int, a: int }), ok({ a: 1, b: 2 }), false],
    ['null where the schema allows none', rec({ a: list(int) }), ok({ a: null }), false],
    ['an answer sent already encoded', rec({ a: int }), ok({ a: 1, b: 2 }), true],
  ] as const)('fails the request on %s', async (_name, output, answer, encoded) => {
    const app = await appWith(output, answer, encoded)
    const r = await app.inject({ method: 'GET', url: '/x' })
    expect(r.statusCode).toBe(500)
    const found = takeMismatches()
    expect(found).toHaveLength(1)
    expect(found[0]!.route).toBe('GET /x')
    // `plain` holds the handler's value as JSON.stringify writes it, b included, even where the
    // schema would drop or reorder fields.
    expect(found[0]!.plain).toBe(JSON.stringify(answer))
    await app.close()
  })

  test('lets an answer its schema writes alike through, as sent', async () => {
    const answer = ok({ a: 1, more: { b: [1] } })
    const app = await appWith(open({ a: int }), answer)
    const r = await app.inject({ method: 'GET', url: '/x' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toBe(JSON.stringify(answer))
    expect(takeMismatches()).toEqual([])
    await app.close()
  })
})
