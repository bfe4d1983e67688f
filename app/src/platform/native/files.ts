import { Directory } from '@capacitor/filesystem'
import type { NativePlugins } from './plugins'

type Fs = NativePlugins['Filesystem']

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

/** A file name that is safe in any folder, unique enough for one device. */
export function localName(name: string): string {
  const safe = name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '') || 'file'
  return `${Date.now()}-${safe}`
}

/** Writes a picture to the app's own folders and gives back its file address. */
export async function saveLocal(fs: Fs, blob: Blob, name: string, directory = Directory.Cache): Promise<string> {
  const { uri } = await fs.writeFile({ path: `quorvi-${localName(name)}`, data: await blobToBase64(blob), directory })
  return uri
}

export async function fetchBlob(url: string, timeoutMs = 60000): Promise<Blob> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    const res = await fetch(url, { signal: ctl.signal })
    if (!res.ok) throw new Error(`answered ${res.status}`)
    return await res.blob()
  } finally {
    clearTimeout(timer)
  }
}

/** The last path segment of an address, without its query. */
export function fileNameOf(url: string, fallback: string): string {
  const last = (url.split(/[?#]/)[0] ?? '').split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || fallback
  } catch {
    return last || fallback
  }
}
