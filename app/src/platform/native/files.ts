import { Directory, Filesystem } from '@capacitor/filesystem'

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

/** Writes a picture or package to the app's own folder and gives back its file address. */
export async function saveLocal(blob: Blob, name: string, directory = Directory.Data): Promise<string> {
  const safe = name.replace(/[^\w.-]/g, '_') || 'file'
  const { uri } = await Filesystem.writeFile({ path: `quorvi/${Date.now()}-${safe}`, data: await blobToBase64(blob), directory, recursive: true })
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
