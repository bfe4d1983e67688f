import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './types'

/*
 * A statement built and compiled once per database handle and run with fresh values: on a hot
 * read, building and compiling the query cost about as much as SQLite's answer.
 *
 *   prepared((db, slot) => query) -> run(db, values) -> rows
 *
 * `slot('name')` stands for a value in the query (in a comparison, a join's condition, a
 * subselect); `run` puts `values.name` in its place. A slot is one value: lists (`in`) and
 * identifiers are not slots.
 */

type Slot<K extends string> = (name: K) => never

export function prepared<K extends string, R>(build: (db: Kysely<Database>, slot: Slot<K>) => Compilable<R>) {
  // one symbol per name, whatever handle compiles the statement
  const byName = new Map<K, symbol>()
  const symbols = new Map<symbol, K>()
  const slot: Slot<K> = (name) => {
    let s = byName.get(name)
    if (!s) {
      byName.set(name, (s = Symbol(name)))
      symbols.set(s, name)
    }
    return s as never
  }
  const compiled = new WeakMap<object, { q: CompiledQuery<R>; names: (K | undefined)[] }>()
  return async (db: Kysely<Database>, values: Record<K, unknown>): Promise<R[]> => {
    let c = compiled.get(db)
    if (!c) {
      const q = build(db, slot).compile()
      c = { q, names: q.parameters.map((p) => (typeof p === 'symbol' ? symbols.get(p) : undefined)) }
      compiled.set(db, c)
    }
    const { q, names } = c
    const parameters = names.map((n, i) => (n === undefined ? q.parameters[i] : values[n]))
    return (await db.executeQuery<R>({ ...q, parameters })).rows
  }
}
