import type { StoragePort } from '../ports'
import { STORE_PREFIX, decodeStored, encodeStored } from '../web/storage'
import type { NativePlugins } from './plugins'

type Prefs = NativePlugins['Preferences']

/**
 * Preferences are asynchronous, screens are not: everything is read into memory before
 * the first screen and written back in the background, in order. Values sit in the same
 * typed layout as in a browser.
 */
export class NativeStorage implements StoragePort {
  private mem = new Map<string, unknown>()
  /** keys written or removed since start: newer than whatever load finds on disk */
  private touched = new Set<string>()
  private writes: Promise<void> = Promise.resolve()

  constructor(private prefs: Prefs) {}

  async load(): Promise<void> {
    const { keys } = await this.prefs.keys()
    await Promise.all(
      keys
        .filter((k) => k.startsWith(STORE_PREFIX))
        .map(async (k) => {
          const v = decodeStored((await this.prefs.get({ key: k })).value)
          const name = k.slice(STORE_PREFIX.length)
          if (v !== undefined && !this.touched.has(name)) this.mem.set(name, v)
        }),
    )
  }

  get(key: string): unknown {
    const v = this.mem.get(key)
    return v === undefined ? undefined : structuredClone(v)
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key)
    this.touched.add(key)
    this.mem.set(key, structuredClone(value))
    const text = encodeStored(value)
    this.later(() => this.prefs.set({ key: STORE_PREFIX + key, value: text }))
  }

  remove(key: string): void {
    this.touched.add(key)
    this.mem.delete(key)
    this.later(() => this.prefs.remove({ key: STORE_PREFIX + key }))
  }

  keys(): string[] {
    return [...this.mem.keys()]
  }

  /** Resolves once every write so far has landed. */
  flush(): Promise<void> {
    return this.writes
  }

  private later(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => {})
  }
}
