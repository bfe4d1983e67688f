import { Preferences } from '@capacitor/preferences'
import type { StoragePort } from '../ports'
import { STORE_PREFIX, decodeStored, encodeStored } from '../web/storage'

/**
 * Preferences are asynchronous, screens are not: everything is read into memory before
 * the first screen and written back in the background, in order.
 */
export class NativeStorage implements StoragePort {
  private mem = new Map<string, unknown>()
  private writes: Promise<void> = Promise.resolve()

  async load(): Promise<void> {
    const { keys } = await Preferences.keys()
    await Promise.all(
      keys
        .filter((k) => k.startsWith(STORE_PREFIX))
        .map(async (k) => {
          const v = decodeStored((await Preferences.get({ key: k })).value)
          if (v !== undefined) this.mem.set(k.slice(STORE_PREFIX.length), v)
        }),
    )
  }

  get(key: string): unknown {
    const v = this.mem.get(key)
    return v === undefined ? undefined : structuredClone(v)
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key)
    this.mem.set(key, structuredClone(value))
    const text = encodeStored(value)
    this.later(() => Preferences.set({ key: STORE_PREFIX + key, value: text }))
  }

  remove(key: string): void {
    this.mem.delete(key)
    this.later(() => Preferences.remove({ key: STORE_PREFIX + key }))
  }

  keys(): string[] {
    return [...this.mem.keys()]
  }

  flush(): Promise<void> {
    return this.writes
  }

  private later(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => {})
  }
}
