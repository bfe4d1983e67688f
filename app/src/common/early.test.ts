/*
 * Checks the script that asks for the home list before the app code has loaded, and how its
 * answers are handed on. The script's text is read from disk and run against fake globals, leaving
 * promises keyed by full address under EARLY_KEY on the fake window. Request, wrapped by
 * withEarly, then takes them from that same object, so the script has to run first. The other
 * tests cover when the script stays silent, the rows it draws into the launch picture, and the
 * fallback to the network.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EARLY_KEY, withEarly } from './early'
import { Request } from './request'
import { COLLECTIONS_PATH, homeListPath } from '../pages/index/index'
import { netRowsOf } from '../records/price'
import { taskRowView } from '../components/taskRow'
import type { HttpPort, HttpRequest } from '../platform/ports'

/**
 * Where the module address is not a file: URL, the path is built from the working directory, so
 * the run then has to start in the folder that holds src.
 */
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
  // The parameter names shadow the real globals inside the script. `document` is not among them,
  // so drawing lands in the test's own document.
  new Function('window', 'location', 'localStorage', 'fetch', inline)(
    win,
    { pathname, origin: 'http://host' },
    { getItem: (k: string) => stored[k] ?? null },
    fakeFetch,
  )
  // Prefers the promise the script stored for its first address and falls back to the raw fetch.
  // Call it only after a run that fetched something.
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
    // The host given here must match the script's origin plus "/task", since the early map is
    // looked up by complete address.
    const req = new Request(withEarly(http, win), { getData: () => '' }, (n) => (n === 'APIHOST1' ? 'http://host/task' : null))
    expect(await req.getJ(homeListPath())).toEqual({ code: 0, from: 'early' })
    // The first take deleted the map entry, so the same address now reaches the port. Of the three
    // requests, only this one is counted in `seen`.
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

  it('draws the rows over the launch picture as the home tab words them, and nothing for a junk answer', async () => {
    // Mixes numeric and string prices, null fields and a null row, so the script has to cope with
    // the same irregular data as the app.
    const rows = [
      {
        id: 1,
        title: 'A',
        taskOriginalPrice: 2.35,
        classifyDetailsName: '下载',
        platformName: '应用商店',
        helpTaskRewardList: [{ rewardType: 1 }, { rewardType: 7 }],
        endNum: 3,
        taskNum: 10,
        auditTime: 90,
      },
      { id: 2, title: 'B', taskOriginalPrice: '0.6996', endNum: 10, taskNum: 10, auditTime: null, helpTaskRewardList: null },
      null,
    ]
    const data = { pageUtils: { list: rows }, ping: { rate: 0.15 }, zhishu: { rate: 0.05 }, feizhishu: { rate: '0.02' } }
    document.body.innerHTML = '<div id="qv-launch"><img><span>Quorvi</span></div>'
    const { answered } = runInline('/', {}, JSON.stringify({ code: 0, data }))
    await answered()
    const shown = [...document.querySelectorAll('#qv-launch .task-row')].map((r) => ({
      title: r.querySelector('.qv-pv-title')!.textContent,
      price: r.querySelector('.qv-pv-price')!.textContent,
      tags: [...r.querySelectorAll('.qv-pv-tag')].map((t) => t.textContent),
      items: [...r.querySelectorAll('.qv-pv-bottom span')].map((t) => t.textContent),
    }))
    // The expected text comes from the app's own functions, so a change of pricing or wording
    // there fails here until the script follows. The filter drops a blank category or platform
    // name (indexes 0 and 1) but keeps every reward tag.
    const want = netRowsOf(data)
      .map((r) => taskRowView(r))
      .map((v) => ({
        title: v.title,
        price: `￥${v.price}`,
        tags: [v.classifyDetailsName, v.platformName, ...v.rewardTags].filter((t, i) => i >= 2 || t),
        items: [v.earned, v.left, v.audit],
      }))
    expect(shown).toEqual(want)

    // Unparsable text, a refusal code and a null list. The box is rebuilt each round so no earlier
    // rows are counted, and a rejected promise would fail the test too.
    for (const junk of ['not json', '{"code":500}', '{"code":0,"data":{"pageUtils":{"list":null}}}']) {
      document.body.innerHTML = '<div id="qv-launch"></div>'
      await runInline('/', {}, junk).answered()
      expect(document.querySelectorAll('.task-row')).toHaveLength(0)
    }
  })

  it('falls back to the network when the early fetch failed, and never hands it to a request with a token', async () => {
    const { http, seen } = countingHttp()
    const url = 'http://host/task/x'
    const holder: Record<string, unknown> = { [EARLY_KEY]: { [url]: Promise.reject(new Error('offline')) } }
    const port = withEarly(http, holder)
    expect((await port.request({ url, method: 'GET', timeoutMs: 1000 })).text).toContain('network')
    // A fresh map is needed because the failed entry was already consumed. The same port sees it,
    // as the holder is read on each request.
    holder[EARLY_KEY] = { [url]: Promise.resolve({ status: 200, text: 'early' }) }
    expect((await port.request({ url, method: 'GET', headers: { token: 't' }, timeoutMs: 1000 })).text).toContain('network')
    expect(seen).toHaveLength(2)
  })
})
