import { Share } from '@capacitor/share'
import type { SharePort } from '../ports'
import { Directory } from '@capacitor/filesystem'
import { fetchBlob, saveLocal } from './files'

export function createNativeShare(): SharePort {
  return {
    async shareLink({ title, text, url }) {
      try {
        await Share.share({ title, text, url, dialogTitle: title })
        return true
      } catch {
        return false // cancelled, or no app to take it
      }
    },
    async shareImage({ imageUrl, title }) {
      try {
        // the share panel takes files only
        const path = imageUrl.startsWith('file:') ? imageUrl : await saveLocal(await fetchBlob(imageUrl), 'share.png', Directory.Cache)
        await Share.share({ title, files: [path] })
        return true
      } catch {
        return false
      }
    },
  }
}
