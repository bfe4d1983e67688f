/*
 * Names from outside (a sort, a source, a field) looked up in a fixed table: only the table's own
 * entries count, so "constructor" or "__proto__" finds nothing rather than what every object
 * inherits.
 *
 *   own(table, name)   the entry, or undefined
 */

export function own<V>(table: Readonly<Record<string, V>>, name: string | number): V | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined
}
