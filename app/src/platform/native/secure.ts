import { Preferences } from '@capacitor/preferences'
import { SecureStore, type Sealed, type SealedStore } from '../web/secure'

const PREFIX = 'quorvi-secure:'

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** Sealed values in Preferences; the key itself stays in the web view's IndexedDB. */
function preferencesSealedStore(): SealedStore {
  return {
    async all() {
      const out = new Map<string, Sealed>()
      const { keys } = await Preferences.keys()
      for (const k of keys) {
        if (!k.startsWith(PREFIX)) continue
        const { value } = await Preferences.get({ key: k })
        const [iv, data] = (value ?? '').split('.')
        if (!iv || !data) continue
        out.set(k.slice(PREFIX.length), { iv: fromBase64(iv), data: fromBase64(data).buffer as ArrayBuffer })
      }
      return out
    },
    async put(name, s) {
      await Preferences.set({ key: PREFIX + name, value: `${toBase64(s.iv)}.${toBase64(new Uint8Array(s.data))}` })
    },
    async delete(name) {
      await Preferences.remove({ key: PREFIX + name })
    },
  }
}

// Interim: a keychain / keystore plugin would keep the key out of the web view altogether.
export function createNativeSecure(): SecureStore {
  return new SecureStore({ sealed: preferencesSealedStore() })
}
