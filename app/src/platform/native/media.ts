import { MediaTypeSelection } from '@capacitor/camera'
import type { ChooseImageOptions, MediaPort, NoticePort, PickedFile, PlatformName } from '../ports'
import { compress, wantsShrink } from '../web/media'
import { fetchBlob } from './files'
import type { NativePlugins } from './plugins'

/** The album the app's pictures go to on Android. */
export const ALBUM = 'Quorvi'
export const SOURCE_SHEET = ['拍照', '从相册选择']

export interface NativeMediaOptions {
  platform: PlatformName
  notice: Pick<NoticePort, 'actionSheet'>
  /** the previewer and picture information are the web view's own */
  web: Pick<MediaPort, 'previewImage' | 'getImageInfo'>
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

/**
 * What the album plugin can read: a data address, a device file or a picture on another
 * host. The app's own pictures, picked files and canvas exports live in the web view only,
 * so they are handed over as data.
 */
async function albumSource(url: string): Promise<string> {
  if (/^(data:image\/|file:)/i.test(url)) return url
  const here = typeof location !== 'undefined' ? location.origin : ''
  const abs = new URL(url, here || undefined)
  if (/^https?:$/.test(abs.protocol) && abs.origin !== here) return abs.href
  return blobToDataUrl(await fetchBlob(abs.href))
}

async function picked(webPath: string | undefined, i: number, shrink: boolean): Promise<PickedFile | null> {
  if (!webPath) return null
  const raw = await fetchBlob(webPath)
  const blob = shrink ? await compress(new File([raw], 'picture', { type: raw.type || 'image/jpeg' })) : raw
  const ext = blob.type === 'image/png' ? 'png' : 'jpg'
  return { path: webPath, blob, name: `picture-${Date.now()}-${i}.${ext}` }
}

export function createNativeMedia(p: Pick<NativePlugins, 'Camera' | 'Media'>, opts: NativeMediaOptions): MediaPort {
  return {
    async chooseImage(o: ChooseImageOptions = {}) {
      const count = Math.max(1, o.count ?? 9)
      const shrink = wantsShrink(o)
      const quality = shrink ? 80 : 100
      const src = o.sourceType?.length ? o.sourceType : ['album', 'camera']
      let camera = src.length === 1 && src[0] === 'camera'
      if (src.includes('album') && src.includes('camera')) {
        const { tapIndex } = await opts.notice.actionSheet(SOURCE_SHEET)
        if (tapIndex < 0) return []
        camera = tapIndex === 0
      }
      try {
        if (camera) {
          const shot = await p.Camera.takePhoto({ quality, correctOrientation: true })
          const f = await picked(shot.webPath, 0, shrink)
          return f ? [f] : []
        }
        const { results } = await p.Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: count > 1,
          limit: count,
          quality,
        })
        const files = await Promise.all(results.slice(0, count).map((r, i) => picked(r.webPath, i, shrink)))
        return files.filter((f): f is PickedFile => f !== null)
      } catch {
        return [] // cancelled or refused
      }
    },
    previewImage: (urls, current, onLongPress) => opts.web.previewImage(urls, current, onLongPress),
    async saveImageToAlbum(url) {
      try {
        const path = await albumSource(url)
        if (opts.platform === 'android') {
          // Android keeps the app's album in its own media folder, which the gallery shows
          const { path: root } = await p.Media.getAlbumsPath()
          await p.Media.createAlbum({ name: ALBUM }).catch(() => {}) // already there
          await p.Media.savePhoto({ path, albumIdentifier: `${root}/${ALBUM}`, fileName: `IMG_${Date.now()}` })
        } else {
          await p.Media.savePhoto({ path })
        }
        return true
      } catch {
        return false // refused access, or not a picture
      }
    },
    getImageInfo: (src) => opts.web.getImageInfo(src),
  }
}
