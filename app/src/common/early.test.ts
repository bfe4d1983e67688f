import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EARLY_KEY, withEarly } from './early'
import { Request } from './request'
import { homeListPath } from '../pages/index/index'
import type { HttpPort, HttpRequest } from '../platform/ports'

const here = import.meta.url.startsWith('file:') ? dirname(fileURLToPath(import.meta.url)) : join(process.cwd(), 'src/common')
const html = readFileSync(join(here, '../../index.html'), 'utf8')
const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!

/** Runs the page's early lines against a made-up window; gives the addresses they fetched. */
function runInline(pathname: string, stored: Record<string, string> = {}) {
  const fetched: string[] = []
  const win: Record<string, unknown> = {}
  const fakeFetch = async (u: string) => (fetched.push(u), { status: 200, text: async () => `{"code":0,"from":"early"}` })
  new Function('window', 'location', 'localStorage', 'fetch', inline)(
    win,
    { pathname, origin: 'http://host' },
    { getItem: (k: string) => stored[k] ?? null },
    fakeFetch,
  )
  return { fetched, win }
}

function countingHttp() {
  const seen: HttpRequest[] = []
  const http: HttpPort = {
    request: async (r) => (seen.push(r), { status: 200, text: '{"code":0,"from":"network"}' }),
    upload: async () => ({ status: 200, text: '' }),
    download: async () => '',
  }
  return { http, seen }
}

describe('early home list', () => {
  it('asks, on the home address, exactly what the home tab asks first, and the first request takes that answer', async () => {
    const { fetched, win } = runInline('/')
    expect(fetched).toEqual([`http://host/task${homeListPath()}`])
    const { http, seen } = countingHttp()
    const req = new Request(withEarly(http, win), { getData: () => '' }, (n) => (n === 'APIHOST1' ? 'http://host/task' : null))
    expect(await req.getJ(homeListPath())).toEqual({ code: 0, from: 'early' })
    expect(await req.getJ(homeListPath())).toEqual({ code: 0, from: 'network' })
    expect(seen).toHaveLength(1)
  })

  it.each([
    ['another screen', '/pages/task/index', {}],
    ['a signed-in user', '/', { 'quorvi:userId': '{"type":"number","data":3}' }],
  ])('stays quiet for %s', (_n, path, stored) => {
    expect(runInline(path, stored).fetched).toEqual([])
  })

  it('falls back to the network when the early fetch failed, and never hands it to a request with a token', async () => {
    const { http, seen } = countingHttp()
    const url = 'http://host/task/x'
    const holder: Record<string, unknown> = { [EARLY_KEY]: { [url]: Promise.reject(new Error('offline')) } }
    const port = withEarly(http, holder)
    expect((await port.request({ url, method: 'GET', timeoutMs: 1000 })).text).toContain('network')
    holder[EARLY_KEY] = { [url]: Promise.resolve({ status: 200, text: 'early' }) }
    expect((await port.request({ url, method: 'GET', headers: { token: 't' }, timeoutMs: 1000 })).text).toContain('network')
    expect(seen).toHaveLength(2)
  })
})
