import type { SecurePort } from '../ports'
import { deviceKey, unseal, type Sealed } from '../web/secure'
import type { NativePlugins } from './plugins'

/** Where builds before the keychain plugin kept credentials: sealed, in Preferences. */
export const LEGACY_PREFIX = 'quorvi-secure:'
/** Set in Preferences once this install owns the keychain entries. */
export const INSTALLED_KEY = 'quorvi.secure.installed'

export type Unseal = (name: string, sealed: Sealed) => Promise<string | null>

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** The earlier layout: "{iv}.{data}", both base64. */
function parseLegacy(text: string | null): Sealed | null {
  const [iv, data, more] = (text ?? '').split('.')
  if (!iv || !data || more !== undefined) return null
  try {
    return { iv: fromBase64(iv), data: fromBase64(data).buffer as ArrayBuffer }
  } catch {
    return null
  }
}

/** Opens a value sealed by an earlier build, under the web view's device key. */
const unsealWithDeviceKey: Unseal = async (name, sealed) => {
  try {
    return await unseal(await deviceKey(), name, sealed)
  } catch {
    return null
  }
}

export interface NativeSecureOptions {
  store: NativePlugins['SecureStorage']
  prefs: NativePlugins['Preferences']
  unsealLegacy?: Unseal
}

/**
 * Credentials in the iOS keychain / Android keystore. Read into memory by `load` so reads
 * stay synchronous; writes land in the background, one after another.
 */
export class NativeSecure implements SecurePort {
  private mem = new Map<string, string>()
  private touched = new Set<string>()
  private writes: Promise<void> = Promise.resolve()

  constructor(private opts: NativeSecureOptions) {}

  async load(): Promise<void> {
    const { store, prefs } = this.opts
    const names = await store
      .keys()
      .then((r) => (Array.isArray(r.value) ? r.value : []))
      .catch(() => [] as string[])
    const installed = await prefs
      .get({ key: INSTALLED_KEY })
      .then((r) => r.value === '1')
      .catch(() => false)
    if (!installed) {
      // the keychain outlives an uninstall: whatever is there belongs to an earlier install
      await Promise.all(names.map((n) => store.remove({ key: n }).catch(() => {})))
    } else {
      await Promise.all(
        names.map(async (n) => {
          const v = await store.get({ key: n }).then(
            (r) => r.value,
            () => null,
          )
          // written under a key this device no longer has (a restored backup): unreadable for good
          if (typeof v !== 'string') await store.remove({ key: n }).catch(() => {})
          else if (!this.touched.has(n)) this.mem.set(n, v)
        }),
      )
    }
    await this.migrate()
    await prefs.set({ key: INSTALLED_KEY, value: '1' }).catch(() => {})
  }

  /** Once: values of the sealed fallback move into the keychain and leave Preferences. */
  private async migrate(): Promise<void> {
    const { store, prefs } = this.opts
    const { keys } = await prefs.keys().catch(() => ({ keys: [] as string[] }))
    const open = this.opts.unsealLegacy ?? unsealWithDeviceKey
    for (const k of keys) {
      if (!k.startsWith(LEGACY_PREFIX)) continue
      const name = k.slice(LEGACY_PREFIX.length)
      const sealed = parseLegacy((await prefs.get({ key: k }).catch(() => ({ value: null }))).value)
      const value = sealed ? await open(name, sealed) : null
      if (value !== null && !this.mem.has(name) && !this.touched.has(name)) {
        const moved = await store.set({ key: name, value }).then(
          () => true,
          () => false,
        )
        this.mem.set(name, value)
        // kept sealed for the next launch when the keychain would not take it
        if (!moved) continue
      }
      await prefs.remove({ key: k }).catch(() => {})
    }
  }

  get(key: string): string {
    return this.mem.get(key) ?? ''
  }

  set(key: string, value: string): void {
    this.touched.add(key)
    this.mem.set(key, value)
    this.later(() => this.opts.store.set({ key, value }).then(() => {}))
  }

  remove(key: string): void {
    this.touched.add(key)
    this.mem.delete(key)
    this.later(() => this.opts.store.remove({ key }).then(() => {}))
  }

  /** Resolves once every write so far has landed. */
  flush(): Promise<void> {
    return this.writes
  }

  private later(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => {})
  }
}
