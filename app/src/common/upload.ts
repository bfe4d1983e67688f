// The picture upload: one file to the task server, outside Request.
//
// Exports: UPLOAD_TIMEOUT_MS, UPLOAD_FAILED_MSG, pictureAddress, uploadPicture.
import type { HttpPort, PickedFile } from '../platform/ports'
import { config } from '../env/config'
import type { QueueApi, UploadResult } from './context'
import { NETWORK_FAILED_MSG } from './request'

export const UPLOAD_TIMEOUT_MS = 60000
export const UPLOAD_FAILED_MSG = '图片上传失败，请重试'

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
export async function uploadPicture(http: HttpPort, queue: Pick<QueueApi, 'getData'>, file: PickedFile): Promise<UploadResult> {
  try {
    const headers: Record<string, string> = {}
    const token = queue.getData('token')
    if (token) headers.token = String(token)
    const base = config('APIHOST1') ?? ''
    const res = await http.upload({ url: base + '/alioss/uploadUniApp', file, field: 'file', headers, timeoutMs: UPLOAD_TIMEOUT_MS })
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
