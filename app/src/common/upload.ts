import type { HttpPort, PickedFile } from '../platform/ports'
import type { QueueApi, UploadResult } from './context'
import { config } from '../env/config'
import { NETWORK_FAILED_MSG } from './request'

export const UPLOAD_TIMEOUT_MS = 60000
export const UPLOAD_FAILED_MSG = '图片上传失败，请重试'

/**
 * Sends one picture to the task server. The answer is the stored picture's address as
 * plain text, kept as text even when it happens to look like JSON.
 */
export async function uploadPicture(http: HttpPort, queue: Pick<QueueApi, 'getData'>, file: PickedFile): Promise<UploadResult> {
  try {
    const headers: Record<string, string> = {}
    const token = queue.getData('token')
    if (token) headers.token = String(token)
    const res = await http.upload({
      url: (config('APIHOST1') ?? '') + '/alioss/uploadUniApp',
      file,
      field: 'file',
      headers,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
    const url = res.text.trim()
    if (res.status < 200 || res.status >= 300 || !/^https?:\/\//.test(url)) {
      return { ok: false, msg: refusalText(res.text) ?? UPLOAD_FAILED_MSG }
    }
    return { ok: true, url }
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
