import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EARLY_KEY, withEarly } from './early'
import { Request } from './request'
import { COLLECTIONS_PATH, homeListPath } from '../pages/index/index'
import type { HttpPort, HttpRequest } from '../platform/ports'

const here = import.meta.url.startsWith('file:') ? dirname(fileURLToPath(import.meta.url)) : join(process.cwd(), 'src/common')
// as the build writes it into the page, for a build without its own task-server address
const inline = readFileSync(join(here, 'early.inline.js'), 'utf8').replace('__API_BASE__', '""')

/** Runs the page's early lines against a made-up window; gives the addresses they fetched. */
function runInline(pathname: string, stored: Record<string, string> = {}, body = '{"code":0,"from":"early"}') {
  const fetched: string[] = []
  const win: Record<string, unknown> = {}
  let answered!: Promise<unknown>
  const fakeFetch = (u: string) => {
    fetched.push(u)
    return (answered = Promise.resolve({ status: 200, text: async () => body }))
  }
  new Function('window', 'location', 'localStorage', 'fetch', inline)(
    win,
    { pathname, origin: 'http://host' },
    { getItem: (k: string) => stored[k] ?? null },
    fakeFetch,
  )
  return { fetched, win, answered: () => (win[EARLY_KEY] as Record<string, Promise<unknown>>)[fetched[0]!] ?? answered }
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
    expect(fetched).toEqual([`http://host/task${homeListPath()}`, `http://host/task${COLLECTIONS_PATH}`])
    const { http, seen } = countingHttp()
    const req = new Request(withEarly(http, win), { getData: () => '' }, (n) => (n === 'APIHOST1' ? 'http://host/task' : null))
    expect(await req.getJ(homeListPath())).toEqual({ code: 0, from: 'early' })
    expect(await req.getJ(homeListPath())).toEqual({ code: 0, from: 'network' })
    expect(await req.getT(COLLECTIONS_PATH)).toEqual({ code: 0, from: 'early' })
    expect(seen).toHaveLength(1)
  })

  it.each([
    ['another screen', '/pages/task/index', {}],
    ['a signed-in user', '/', { 'quorvi:userId': '{"type":"number","data":3}' }],
  ])('stays quiet for %s', (_n, path, stored) => {
    expect(runInline(path, stored).fetched).toEqual([])
  })

  it('takes the answers the server drew the page from, asking for nothing', async () => {
    const given = { list: { status: 200, text: '{"code":0,"from":"page"}' }, home: { status: 200, text: '{"code":0,"from":"page home"}' } }
    document.head.innerHTML = `<script type="application/json" id="qv-home">${JSON.stringify(given)}</script>`
    try {
      const { fetched, win } = runInline('/')
      expect(fetched).toEqual([])
      const { http, seen } = countingHttp()
      const req = new Request(withEarly(http, win), { getData: () => '' }, (n) => (n === 'APIHOST1' ? 'http://host/task' : null))
      expect([await req.getJ(homeListPath()), await req.getT(COLLECTIONS_PATH)]).toEqual([
        { code: 0, from: 'page' },
        { code: 0, from: 'page home' },
      ])
      expect(seen).toHaveLength(0)
    } finally {
      document.head.innerHTML = ''
    }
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
