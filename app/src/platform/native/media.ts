import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import type { ChooseImageOptions, MediaPort, PickedFile } from '../ports'
import { createWebMedia } from '../web/media'
import { fetchBlob, saveLocal } from './files'

async function picked(webPath: string | undefined, i: number): Promise<PickedFile | null> {
  if (!webPath) return null
  const blob = await fetchBlob(webPath)
  const ext = blob.type === 'image/png' ? 'png' : 'jpg'
  return { path: webPath, blob, name: `picture-${Date.now()}-${i}.${ext}` }
}

export function createNativeMedia(): MediaPort {
  const web = createWebMedia()
  return {
    async chooseImage(opts: ChooseImageOptions = {}) {
      const count = opts.count ?? 9
      const quality = opts.sizeType && !opts.sizeType.includes('original') ? 80 : 100
      const src = opts.sourceType ?? ['album', 'camera']
      try {
        if (src.length === 1 && src[0] === 'camera') {
          const shot = await Camera.takePhoto({ quality })
          const f = await picked(shot.webPath, 0)
          return f ? [f] : []
        }
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: count > 1,
          limit: count,
          quality,
        })
        const files = await Promise.all(results.slice(0, count).map((r, i) => picked(r.webPath, i)))
        return files.filter((f): f is PickedFile => f !== null)
      } catch {
        return [] // cancelled or refused
      }
    },
    previewImage: web.previewImage,
    async saveImageToAlbum(url) {
      // no photo-library plugin yet: the picture goes to the app's documents
      try {
        await saveLocal(await fetchBlob(url), 'poster.png', Directory.Documents)
        return true
      } catch {
        return false
      }
    },
    getImageInfo: web.getImageInfo,
  }
}
