/*
 * Reads and writes clipboard text through the plugin; a failed read or non-text content becomes an
 * empty string, while a failed write reaches the caller.
 */
import type { ClipboardPort } from '../ports'
import type { NativePlugins } from './plugins'

export function createNativeClipboard(p: Pick<NativePlugins, 'Clipboard'>): ClipboardPort {
  return {
    async read() {
      try {
        const { type, value } = await p.Clipboard.read()
        return type.startsWith('text') && typeof value === 'string' ? value : ''
      } catch {
        return '' // an empty clipboard throws on some phones
      }
    },
    write: (text) => p.Clipboard.write({ string: text }),
  }
}
