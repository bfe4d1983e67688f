import type { ChooseImageOptions, ImageInfo, MediaPort, PickedFile } from '../ports'

const MAX_SIDE = 1600
const JPEG_QUALITY = 0.8
/** a picture this small goes as it is (a PNG screenshot stays sharp); it costs a few seconds on a slow line */
const KEEP_BYTES = 300 * 1024

/** Photos are shrunk unless only the original was asked for, as the picker's sizes mean. */
export function wantsShrink(opts: ChooseImageOptions): boolean {
  const t = opts.sizeType
  return !(t && t.length > 0 && t.every((x) => x === 'original'))
}

function pickFiles(opts: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 9) > 1
    const src = opts.sourceType ?? ['album', 'camera']
    if (src.length === 1 && src[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('not a picture'))
    img.src = src
  })
}

/** Re-encodes a picture as JPEG, no larger than MAX_SIDE on its long side; a small one is kept. */
export async function compress(file: File): Promise<Blob> {
  if (file.size <= KEEP_BYTES) return file
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(img.naturalWidth * scale)
    canvas.height = Math.round(img.naturalHeight * scale)
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff' // JPEG has no transparency
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    return out && out.size < file.size ? out : file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

export function createWebMedia(): MediaPort {
  return {
    async chooseImage(opts: ChooseImageOptions = {}): Promise<PickedFile[]> {
      const files = (await pickFiles(opts)).slice(0, opts.count ?? 9)
      const shrink = wantsShrink(opts)
      return Promise.all(
        files.map(async (f) => {
          const blob = shrink ? await compress(f) : f
          const name = blob === f ? f.name : f.name.replace(/\.[^.]*$/, '') + '.jpg'
          return { path: URL.createObjectURL(blob), blob, name }
        }),
      )
    },

    async previewImage(urls: string[], current = 0, onLongPress?: (url: string) => void) {
      // the component's own entry, not the library's: only the previewer is fetched
      const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')])
      showImagePreview({
        images: urls,
        startPosition: current,
        closeable: true,
        ...(onLongPress ? { onLongPress: ({ index }: { index: number }) => onLongPress(urls[index] ?? '') } : {}),
      })
    },

    async saveImageToAlbum(url: string) {
      // a browser has no album: the picture is downloaded instead
      let href = url
      let made = false
      try {
        if (!url.startsWith('data:') && !url.startsWith('blob:')) {
          const res = await fetch(url)
          if (res.ok) {
            href = URL.createObjectURL(await res.blob())
            made = true
          }
        }
      } catch {
        /* cross-origin without CORS: let the browser fetch it itself */
      }
      const a = document.createElement('a')
      a.href = href
      a.download = ((url.split('?')[0] ?? '').split('/').pop() || 'picture').replace(/^data:.*/, 'picture.png')
      document.body.appendChild(a)
      a.click()
      a.remove()
      if (made) setTimeout(() => URL.revokeObjectURL(href), 10000)
      return true
    },

    async getImageInfo(src: string): Promise<ImageInfo | null> {
      try {
        const img = await loadImage(src)
        return { width: img.naturalWidth, height: img.naturalHeight, path: src }
      } catch {
        return null
      }
    },
  }
}
