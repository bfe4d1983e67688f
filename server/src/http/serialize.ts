import { createRequire } from 'node:module'
import type fastJsonType from 'fast-json-stringify'

/*
 * Answers written by the route's answer schema (Fastify's compiled serializer), compiled on a
 * route's first answer rather than at start: a route never called costs no code.
 *
 * The compiled serializer is faster than JSON.stringify but not the same function: it drops
 * fields its schema does not name, writes required fields first, writes a `const` whatever the
 * value is, turns null into 0, "" or {} where the schema allows no null, and picks a member of
 * anyOf by running a validator per value. So the schema it is given is a copy made to write
 * what JSON.stringify would write for every value the TypeBox schema types:
 *   - no `required` (the field order stays the schema's, a missing field is left out);
 *   - a literal is written as its value (`const` and `enum` become their type);
 *   - an anyOf of simple types (a value or null, literals) becomes one list of types; any other
 *     anyOf becomes "any value" (written by JSON.stringify).
 * `checkAnswers` (tests) compares every answer with JSON.stringify of the same value.
 */

type Schema = Record<string, unknown>

const SIMPLE = new Set(['string', 'number', 'integer', 'boolean', 'null'])

function typeOfValue(v: unknown): string | undefined {
  if (v === null) return 'null'
  if (typeof v === 'string' || typeof v === 'boolean') return typeof v
  if (typeof v === 'number') return 'number'
  return undefined
}

/** The types a member of an anyOf stands for, when it is a simple type or a literal; else null. */
function simpleTypes(s: Schema): string[] | null {
  if ('const' in s) {
    const t = typeOfValue(s.const)
    return t ? [t] : null
  }
  if (Array.isArray(s.enum)) {
    const ts = s.enum.map(typeOfValue)
    return ts.every(Boolean) ? (ts as string[]) : null
  }
  const types = Array.isArray(s.type) ? (s.type as unknown[]) : [s.type]
  return types.every((t) => typeof t === 'string' && SIMPLE.has(t)) ? (types as string[]) : null
}

/** One schema of several types; an integer is a number (JSON.stringify writes 1.5 as 1.5, never cut to 1). */
function ofTypes(types: string[]): Schema {
  const list = [...new Set(types.map((t) => (t === 'integer' ? 'number' : t)))]
  return { type: list.length === 1 ? list[0] : list }
}

/** The copy of an answer schema that the compiled serializer writes as JSON.stringify would. */
export function forSerializer(schema: unknown): Schema {
  if (typeof schema !== 'object' || schema === null) return {}
  const s = schema as Schema
  const members = (s.anyOf ?? s.oneOf) as Schema[] | undefined
  if (Array.isArray(members)) {
    const simple = members.map(simpleTypes)
    if (simple.every(Boolean)) return ofTypes(simple.flat() as string[])
    // a record or null: one schema of both types
    const others = members.filter((m) => m.type !== 'null')
    if (others.length === 1 && others.length === members.length - 1 && typeof others[0]!.type === 'string') {
      const one = forSerializer(others[0])
      return { ...one, type: [one.type as string, 'null'] }
    }
    return {}
  }
  if ('const' in s || Array.isArray(s.enum)) {
    const types = simpleTypes(s)
    return types ? ofTypes(types) : {}
  }
  const out: Schema = {}
  if (s.type !== undefined) out.type = s.type
  if (s.type === 'integer') out.type = 'number' // JSON.stringify writes 1.5 as 1.5, never cut to 1
  if (Array.isArray(s.type)) out.type = (s.type as string[]).map((t) => (t === 'integer' ? 'number' : t))
  if (s.properties) {
    const props: Schema = {}
    for (const [k, v] of Object.entries(s.properties as Schema)) props[k] = forSerializer(v)
    out.properties = props
  }
  if (s.additionalProperties !== undefined) {
    out.additionalProperties = typeof s.additionalProperties === 'object' ? forSerializer(s.additionalProperties) : s.additionalProperties
  }
  if (s.patternProperties) {
    const props: Schema = {}
    for (const [k, v] of Object.entries(s.patternProperties as Schema)) props[k] = forSerializer(v)
    out.patternProperties = props
  }
  if (s.items !== undefined) out.items = Array.isArray(s.items) ? {} : forSerializer(s.items)
  if (s.format === 'date-time') out.format = s.format
  return out
}

type Serialize = (data: unknown) => string

// loaded with the first answer to write: a process that writes none does not hold it
const load = createRequire(import.meta.url)
let fastJson: typeof fastJsonType | undefined

/** Fastify's serializer compiler for one route's answers, compiled on its first answer. */
export function lazySerializer({ schema }: { schema: unknown }): Serialize {
  let compiled: Serialize | undefined
  return (data) => (compiled ??= (fastJson ??= load('fast-json-stringify') as typeof fastJsonType)(forSerializer(schema)) as Serialize)(data)
}
