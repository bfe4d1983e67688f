import type { HttpPort } from '../ports'
import { createWebHttp } from '../web/http'
import { fetchBlob, saveLocal } from './files'

/** The web view's fetch serves requests and uploads; downloads land in a real file. */
export function createNativeHttp(): HttpPort {
  const web = createWebHttp()
  return {
    request: web.request,
    upload: web.upload,
    async download(url, timeoutMs) {
      const blob = await fetchBlob(url, timeoutMs)
      return saveLocal(blob, (url.split('?')[0] ?? '').split('/').pop() || 'download')
    },
  }
}
