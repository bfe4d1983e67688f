/*
 * Passes links and pictures to the system share panel and reports each outcome as true or false,
 * failures included.
 */
import { Directory } from '@capacitor/filesystem'
import type { SharePort } from '../ports'
import { fetchBlob, saveLocal } from './files'
import type { NativePlugins } from './plugins'

export function createNativeShare(p: Pick<NativePlugins, 'Share' | 'Filesystem'>): SharePort {
  return {
    async shareLink({ title, text, url }) {
      try {
        await p.Share.share({ title, text, url, dialogTitle: title })
        return true
      } catch {
        return false // cancelled, or no app to take it
      }
    },
    async shareImage({ imageUrl, title }) {
      try {
        // the share panel takes files only
        let path = imageUrl
        // A file: address goes to the panel as it is; any other is fetched and saved to the cache
        // first.
        if (!imageUrl.startsWith('file:')) {
          const blob = await fetchBlob(imageUrl)
          path = await saveLocal(p.Filesystem, blob, blob.type === 'image/jpeg' ? 'share.jpg' : 'share.png', Directory.Cache)
        }
        await p.Share.share({ title, files: [path] })
        return true
      } catch {
        // A failed fetch or save ends here too, just like a cancelled panel.
        return false
      }
    },
  }
}
