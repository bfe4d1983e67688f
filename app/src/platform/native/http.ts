import { Directory } from '@capacitor/filesystem'
import type { HttpPort } from '../ports'
import { createWebHttp } from '../web/http'
import { fileNameOf, localName } from './files'
import type { NativePlugins } from './plugins'

/**
 * Requests and uploads go through the web view's fetch (the servers allow the app's
 * origins). Downloads stream to a file natively: an update package is too large to pass
 * through the bridge as text, and its host need not allow the app's origin.
 */
export function createNativeHttp(p: Pick<NativePlugins, 'FileTransfer' | 'Filesystem'>): HttpPort {
  const web = createWebHttp()
  return {
    request: web.request,
    upload: web.upload,
    // the web view's fetch reads a stream as it comes, as in a browser
    stream: web.stream,
    async download(url, timeoutMs) {
      if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`)
      const { uri } = await p.Filesystem.getUri({ path: `quorvi-${localName(fileNameOf(url, 'download'))}`, directory: Directory.Cache })
      // a refusal (any status but 2xx) rejects, so only a whole answer becomes a file
      const done = await p.FileTransfer.downloadFile({ url, path: uri, connectTimeout: timeoutMs, readTimeout: timeoutMs })
      return done.path || uri
    },
  }
}
