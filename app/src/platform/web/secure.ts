import type { SecurePort } from '../ports'

// Credentials are sealed with AES-GCM under a key the page can use but never read out
// (non-extractable, kept in IndexedDB). e2e/kit.ts writes records in this same layout.
export const SECURE_DB = 'quorvi-secure'
export const SECURE_DB_VERSION = 1
export const KEY_STORE = 'keys'
export const KEY_ID = 'main'
export const SECRET_STORE = 'secrets'

export interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the sealed values rest. */
export interface SealedStore {
  all(): Promise<Map<string, Sealed>>
  put(name: string, sealed: Sealed): Promise<void>
  delete(name: string): Promise<void>
}

const enc = new TextEncoder()
const dec = new TextDecoder()

export async function seal(key: CryptoKey, name: string, value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  // the name as associated data: a sealed value cannot be moved to another name
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(value))
  return { iv, data }
}

export async function unseal(key: CryptoKey, name: string, s: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource, additionalData: enc.encode(name) }, key, s.data)
  return dec.decode(plain)
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function ended(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

let dbOpen: Promise<IDBDatabase> | null = null

export function openSecureDb(): Promise<IDBDatabase> {
  dbOpen ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(SECURE_DB, SECURE_DB_VERSION)
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE)
      if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  }).catch((e) => {
    dbOpen = null
    throw e
  })
  return dbOpen
}

/** The device key: made once, then only ever used in place. */
export async function deviceKey(): Promise<CryptoKey> {
  const db = await openSecureDb()
  const found = await done(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))
  if (found) return found as CryptoKey
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  const tx = db.transaction(KEY_STORE, 'readwrite')
  // add, not put: when two pages race, the first key wins and the other reads it back
  tx.objectStore(KEY_STORE).add(fresh, KEY_ID).onerror = (e) => e.preventDefault()
  await ended(tx).catch(() => {})
  return (await done(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))) as CryptoKey
}

export function idbSealedStore(): SealedStore {
  return {
    async all() {
      const db = await openSecureDb()
      const store = db.transaction(SECRET_STORE).objectStore(SECRET_STORE)
      const [names, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
      const out = new Map<string, Sealed>()
      names.forEach((n, i) => out.set(String(n), values[i] as Sealed))
      return out
    },
    async put(name, sealed) {
      const db = await openSecureDb()
      const tx = db.transaction(SECRET_STORE, 'readwrite')
      tx.objectStore(SECRET_STORE).put(sealed, name)
      await ended(tx)
    },
    async delete(name) {
      const db = await openSecureDb()
      const tx = db.transaction(SECRET_STORE, 'readwrite')
      tx.objectStore(SECRET_STORE).delete(name)
      await ended(tx)
    },
  }
}

export interface SecureStoreOptions {
  key?: () => Promise<CryptoKey>
  sealed?: SealedStore
}

/**
 * Values are read into memory by `load` so reads stay synchronous; writes are sealed and
 * stored in the background, one after another. Without WebCrypto or IndexedDB (a page
 * served over plain http from another host) the values live in memory only rather than
 * ever resting in the clear.
 */
export class SecureStore implements SecurePort {
  private mem = new Map<string, string>()
  private key: CryptoKey | null = null
  private writes: Promise<void> = Promise.resolve()
  private sealed: SealedStore | null = null

  constructor(private opts: SecureStoreOptions = {}) {}

  async load(): Promise<void> {
    try {
      if (!globalThis.crypto?.subtle) throw new Error('no WebCrypto in this context')
      const sealed = this.opts.sealed ?? idbSealedStore()
      this.key = await (this.opts.key ?? deviceKey)()
      this.sealed = sealed
      for (const [name, s] of await sealed.all()) {
        try {
          if (!this.mem.has(name)) this.mem.set(name, await unseal(this.key, name, s))
        } catch {
          // sealed under a key this device no longer has, or tampered with
          await sealed.delete(name).catch(() => {})
        }
      }
    } catch {
      this.key = null
      this.sealed = null
    }
  }

  get(key: string): string {
    return this.mem.get(key) ?? ''
  }

  set(key: string, value: string): void {
    this.mem.set(key, value)
    this.queue(async (k, s) => s.put(key, await seal(k, key, value)))
  }

  remove(key: string): void {
    this.mem.delete(key)
    this.queue((_k, s) => s.delete(key))
  }

  /** Resolves once every write so far has landed. */
  flush(): Promise<void> {
    return this.writes
  }

  private queue(write: (key: CryptoKey, store: SealedStore) => Promise<void>): void {
    const { key, sealed } = this
    if (!key || !sealed) return
    this.writes = this.writes.then(() => write(key, sealed)).catch(() => {})
  }
}
