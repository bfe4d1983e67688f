/*
 * Runs SecureStore over an in-memory row map instead of IndexedDB. Each test loads a store first,
 * because writes made before a key is held stay in memory, then awaits flush, since set and remove
 * return before the rows change. A restart is played by a new store loading the same rows.
 */
import { describe, expect, it } from 'vitest'
import { SecureStore, type Sealed, type SealedStore } from './secure'

function memorySealed(): SealedStore & { rows: Map<string, Sealed> } {
  const rows = new Map<string, Sealed>()
  return {
    rows,
    // A copy, so rows that load deletes while looping don't alter the map it is walking.
    all: async () => new Map(rows),
    put: async (n, s) => void rows.set(n, s),
    delete: async (n) => void rows.delete(n),
  }
}

const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])

describe('secure store', () => {
  it('keeps values sealed at rest and reads them back after a restart', async () => {
    const key = await newKey()
    const sealed = memorySealed()
    const a = new SecureStore({ key: async () => key, sealed })
    await a.load()
    a.set('token', 'tk-123')
    a.set('haodankuKey', 'secret')
    a.remove('haodankuKey')
    await a.flush()
    // Writes run in call order, so the put of the second name lands before its delete and leaves
    // no row.
    expect([...sealed.rows.keys()]).toEqual(['token'])
    const bytes = new Uint8Array(sealed.rows.get('token')!.data)
    expect(new TextDecoder().decode(bytes)).not.toContain('tk-123')

    const b = new SecureStore({ key: async () => key, sealed })
    await b.load()
    expect([b.get('token'), b.get('haodankuKey')]).toEqual(['tk-123', ''])
  })

  it('drops what it cannot open: another key, or a value moved to another name', async () => {
    const key = await newKey()
    const sealed = memorySealed()
    const a = new SecureStore({ key: async () => key, sealed })
    await a.load()
    a.set('token', 'tk')
    await a.flush()
    // The name is authenticated with the ciphertext, so this copy fails to decrypt under its new
    // name and load deletes it.
    sealed.rows.set('taobaoSecret', sealed.rows.get('token')!)

    const moved = new SecureStore({ key: async () => key, sealed })
    await moved.load()
    expect([moved.get('token'), moved.get('taobaoSecret')]).toEqual(['tk', ''])
    expect([...sealed.rows.keys()]).toEqual(['token'])

    // newKey generates a different key here, so even the intact row fails to open and is removed.
    const rekeyed = new SecureStore({ key: newKey, sealed })
    await rekeyed.load()
    expect([rekeyed.get('token'), sealed.rows.size]).toEqual(['', 0])
  })

  it('without a key it keeps values in memory only, never at rest', async () => {
    const sealed = memorySealed()
    const s = new SecureStore({ key: () => Promise.reject(new Error('no IndexedDB')), sealed })
    await s.load()
    s.set('token', 'tk')
    await s.flush()
    expect([s.get('token'), sealed.rows.size]).toEqual(['tk', 0])
  })
})
