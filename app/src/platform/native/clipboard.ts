import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardPort } from '../ports'

export function createNativeClipboard(): ClipboardPort {
  return {
    async read() {
      try {
        const { type, value } = await Clipboard.read()
        return type.startsWith('text') ? value : ''
      } catch {
        return '' // an empty clipboard throws on some phones
      }
    },
    write: (text) => Clipboard.write({ string: text }),
  }
}
