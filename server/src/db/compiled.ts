import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './types'

/*
 * Statements built and compiled once per database handle and shape, then run with fresh values:
 * on a short read, building and compiling a Kysely query costs about as much as the database's
 * answer.
 *
 *   compiledBy(shapeKey, (db, slot, shape) => query) -> run(db, shape, values) -> rows
 *   prepared((db, slot) => query) -> run(db, values) -> rows      a statement of one shape
 *
 * The shape is what changes the statement's text (a sort key, which filters apply, how many ids
 * a list holds); `shapeKey` names it. `slot('name')` stands for one value in the query; `run`
 * puts `values.name` in its place. A list of n values is n slots (`id0` … `idN`) of a shape
 * keyed by n.
 */

type Slot<K extends string> = (name: K) => never

interface Compiled<R> {
  q: CompiledQuery<R>
  /** the slot each parameter stands for, undefined for a value compiled in */
  names: (string | undefined)[]
}

/** Shapes kept per handle: more are compiled again after the map is cleared. */
const MAX_SHAPES = 500

export function compiledBy<S, K extends string, R>(
  shapeKey: (shape: S) => string,
  build: (db: Kysely<Database>, slot: Slot<K>, shape: S) => Compilable<R>,
): (db: Kysely<Database>, shape: S, values: Record<K, unknown>) => Promise<R[]> {
  // one symbol per name, whatever handle or shape compiles the statement
  const byName = new Map<string, symbol>()
  const names = new Map<symbol, string>()
  const slot: Slot<K> = (name) => {
    let s = byName.get(name)
    if (!s) {
      byName.set(name, (s = Symbol(name)))
      names.set(s, name)
    }
    return s as never
  }
  const handles = new WeakMap<object, Map<string, Compiled<R>>>()
  return async (db, shape, values) => {
    let shapes = handles.get(db)
    if (!shapes) handles.set(db, (shapes = new Map()))
    const key = shapeKey(shape)
    let c = shapes.get(key)
    if (!c) {
      const q = build(db, slot, shape).compile()
      c = { q, names: q.parameters.map((p) => (typeof p === 'symbol' ? names.get(p) : undefined)) }
      if (shapes.size >= MAX_SHAPES) shapes.clear()
      shapes.set(key, c)
    }
    const { q, names: slots } = c
    const parameters = slots.map((n, i) => {
      if (n === undefined) return q.parameters[i]
      const v = (values as Record<string, unknown>)[n]
      if (v === undefined) throw new Error(`no value for ${n}`)
      return v
    })
    return (await db.executeQuery<R>({ ...q, parameters })).rows
  }
}

/** A statement of one shape, compiled once per handle. */
export function prepared<K extends string, R>(build: (db: Kysely<Database>, slot: Slot<K>) => Compilable<R>) {
  const run = compiledBy<null, K, R>(
    () => '',
    (db, slot) => build(db, slot),
  )
  return (db: Kysely<Database>, values: Record<K, unknown>): Promise<R[]> => run(db, null, values)
}

/** The slots of a list of `n` values: `${prefix}0` … `${prefix}${n - 1}`. */
export function listSlots<K extends string>(slot: Slot<K>, prefix: string, n: number): never[] {
  return Array.from({ length: n }, (_, i) => slot(`${prefix}${i}` as K))
}

/** The values of a list's slots, as `run` takes them. */
export function listValues(prefix: string, values: readonly unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  values.forEach((v, i) => (out[`${prefix}${i}`] = v))
  return out
}
