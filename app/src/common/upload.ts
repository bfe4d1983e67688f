// The picture upload: one file to the task server, outside Request.
//
// Exports: UPLOAD_TIMEOUT_MS, uploadTimeoutMs, UPLOAD_FAILED_MSG, pictureAddress, uploadPicture.
import type { HttpPort, PickedFile } from '../platform/ports'
import { config } from '../env/config'
import type { QueueApi, UploadResult } from './context'
import { NETWORK_FAILED_MSG } from './request'

export const UPLOAD_TIMEOUT_MS = 60000
/** the slowest line a picture must still get through: 16 KB/s, on top of the base time-out */
const SLOW_BYTES_PER_MS = 16

/** The time-out grows with the picture, so a slow line never fails one the server would take. */
export function uploadTimeoutMs(bytes: number): number {
  return UPLOAD_TIMEOUT_MS + Math.ceil(Math.max(0, bytes) / SLOW_BYTES_PER_MS)
}
export const UPLOAD_FAILED_MSG = '图片上传失败，请重试'

/** A loading mask's text with the share sent: "上传中... 42%". */
export function progressText(text: string, sent: number): string {
  return `${text} ${Math.round(Math.min(1, Math.max(0, sent)) * 100)}%`
}

/** Calls `show` with the whole percentage whenever it moves, and not more often. */
export function percentSteps(show: (sent: number) => void): (sent: number) => void {
  let last = -1
  return (sent) => {
    const pct = Math.round(sent * 100)
    if (pct !== last) show(sent)
    last = pct
  }
}

const SCHEME = /^[a-z][a-z\d+.-]*:/i
/** A path or a bare address reference: nothing that quotes, nests or spaces out. */
const REFERENCE = /^[^\s"'`{}[\]<>\\]+$/

/**
 * What a 200 answer's text makes the picture's address. It is the address as plain text,
 * never an envelope: a text that happens to look like JSON or carries quotes stays as it
 * came. A relative reference ("/task/alioss/files/x.png", "files/x.png") is resolved
 * against the task server's base, read as a folder, so a server that answers one still works.
 */
export function pictureAddress(answer: string, base: string): string {
  const t = answer.trim()
  if (SCHEME.test(t) || !REFERENCE.test(t)) return t
  try {
    return new URL(t, base.endsWith('/') ? base : `${base}/`).href
  } catch {
    return t
  }
}

/** Sends one picture to the task server; a refusal or an empty answer is a failure. */
export async function uploadPicture(
  http: HttpPort,
  queue: Pick<QueueApi, 'getData'>,
  file: PickedFile,
  onProgress?: (sent: number) => void,
): Promise<UploadResult> {
  try {
    const headers: Record<string, string> = {}
    const token = queue.getData('token')
    if (token) headers.token = String(token)
    const base = config('APIHOST1') ?? ''
    const res = await http.upload({
      url: base + '/alioss/uploadUniApp',
      file,
      field: 'file',
      headers,
      timeoutMs: uploadTimeoutMs(file.blob.size),
      ...(onProgress ? { onProgress } : {}),
    })
    const url = res.status >= 200 && res.status < 300 ? pictureAddress(res.text, base) : ''
    return url ? { ok: true, url } : { ok: false, msg: refusalText(res.text) ?? UPLOAD_FAILED_MSG }
  } catch {
    return { ok: false, msg: NETWORK_FAILED_MSG }
  }
}

function refusalText(text: string): string | null {
  try {
    const v = JSON.parse(text) as { msg?: unknown }
    return typeof v?.msg === 'string' && v.msg ? v.msg : null
  } catch {
    return null
  }
}
