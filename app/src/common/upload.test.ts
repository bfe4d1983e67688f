/*
 * Checks how the upload's raw status and text become either a picture address or a failure
 * message. A stub HTTP port gives the fixed answer and keeps what was sent, while the kit's queue
 * supplies the token.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpPort, HttpUpload } from '../platform/ports'
import { setBuildSettings, settings } from '../env/config'
import { makeKit } from '../testing/fakes'
import { NETWORK_FAILED_MSG } from './request'
import { uploadPicture, UPLOAD_FAILED_MSG } from './upload'

const BASE = 'http://test/task'
const saved = settings().APIHOST1
// The build settings are shared by the whole module, so the host saved above is put back after
// each test.
afterEach(() => setBuildSettings({ APIHOST1: saved }))

function answering(status: number, text: string) {
  const sent: HttpUpload[] = []
  const http: HttpPort = {
    // Uploading must go through `upload` alone; a call to either of the other two methods rejects.
    request: () => Promise.reject(new Error('not here')),
    download: () => Promise.reject(new Error('not here')),
    upload: async (req) => {
      sent.push(req)
      return { status, text }
    },
  }
  return { http, sent }
}
const file = { path: 'blob:x', blob: new Blob(['x']), name: 'a.png' }

describe('picture upload', () => {
  // The body is taken as plain text: surrounding line ends go, quotes and braces stay. A root path
  // joins the host only, so `/task/alioss/...` does not get `/task` twice, while a relative path
  // is put under the whole base.
  it.each([
    ['an absolute address', 'https://cdn.example/p/1.png', 'https://cdn.example/p/1.png'],
    ['an address with a line end', 'http://test/task/alioss/files/1.png\n', 'http://test/task/alioss/files/1.png'],
    ['a path from the root', '/task/alioss/files/1.png', 'http://test/task/alioss/files/1.png'],
    ['a path under the base', 'alioss/files/1.png', 'http://test/task/alioss/files/1.png'],
    ['a quoted address, as text', '"http://test/1.png"', '"http://test/1.png"'],
    ['a JSON-looking text, as text', '{"url":"http://test/1.png"}', '{"url":"http://test/1.png"}'],
  ])('a 200 answer with %s is the picture address', async (_, text, url) => {
    setBuildSettings({ APIHOST1: BASE })
    const { http, sent } = answering(200, text)
    expect(await uploadPicture(http, makeKit({ token: 'tk' }).ctx.queue, file)).toEqual({ ok: true, url })
    expect(sent[0]).toMatchObject({ url: `${BASE}/alioss/uploadUniApp`, field: 'file', headers: { token: 'tk' } })
  })

  // A blank body fails even with status 200. An error status shows the `msg` of a JSON body, and
  // text such as `oops` falls back to the general message.
  it.each([
    [200, '  ', UPLOAD_FAILED_MSG],
    [401, '{"code":401,"msg":"请先登录"}', '请先登录'],
    [500, 'oops', UPLOAD_FAILED_MSG],
  ])('a %i answer "%s" fails with "%s"', async (status, text, msg) => {
    setBuildSettings({ APIHOST1: BASE })
    const { http } = answering(status, text)
    expect(await uploadPicture(http, makeKit().ctx.queue, file)).toEqual({ ok: false, msg })
  })

  it('a network failure says so', async () => {
    // `upload` comes after the spread, so it replaces the answering one; the rejection must come
    // back as a failed result, not as a throw.
    const http: HttpPort = { ...answering(200, '').http, upload: () => Promise.reject(new Error('offline')) }
    expect(await uploadPicture(http, makeKit().ctx.queue, file)).toEqual({ ok: false, msg: NETWORK_FAILED_MSG })
  })
})
