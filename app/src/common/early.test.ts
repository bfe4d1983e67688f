import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { EARLY_KEY, TAPS_KEY, replayHeldTaps, withEarly, type HeldTap } from './early'
import { Request } from './request'
import { COLLECTIONS_PATH, homeListPath } from '../pages/index/index'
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
    // A fresh map is needed because the failed entry was already consumed. The same port sees it,
    // as the holder is read on each request.
    holder[EARLY_KEY] = { [url]: Promise.resolve({ status: 200, text: 'early' }) }
    expect((await port.request({ url, method: 'GET', headers: { token: 't' }, timeoutMs: 1000 })).text).toContain('network')
    expect(seen).toHaveLength(2)
  })
})

// the drawn home tab as far as a tap is concerned: a header, two rows, a line that does nothing
const DRAWN = `<div class="qv-layer"><header><div class="search" role="search"><span>搜</span></div></header>
<div class="task-row" role="button" data-id="5"><span class="title">A</span></div><div class="task-row" role="button" data-id="6"><span class="title">B</span></div><p class="label">公告</p></div>`
const GIVEN = { list: { status: 200, text: '{"code":0}' }, home: { status: 200, text: '{"code":0}' } }

describe('a tap on the drawn home tab', () => {
  afterEach(() => {
    document.head.innerHTML = ''
    document.body.innerHTML = ''
  })

  it('is held while the page is the drawing, with its place, and goes through once the app has taken over', () => {
    document.head.innerHTML = `<script type="application/json" id="qv-home">${JSON.stringify(GIVEN)}</script>`
    document.body.innerHTML = `<div id="app" data-drawn="home">${DRAWN}</div>`
    const { win } = runInline('/')
    const seen: EventTarget[] = []
    document.body.addEventListener('click', (e) => seen.push(e.target!))
    const title = document.querySelector('[data-id="6"] .title') as HTMLElement
    const e = new MouseEvent('click', { bubbles: true, cancelable: true })
    title.dispatchEvent(e)
    expect([e.defaultPrevented, seen]).toEqual([true, []])
    expect(win[TAPS_KEY]).toEqual([{ el: title, path: [0, 2, 0] }])
    delete document.getElementById('app')!.dataset.drawn
    title.click()
    expect(seen).toEqual([title])
    expect(win[TAPS_KEY]).toHaveLength(1)
  })

  // what the held taps were on in the drawing (by selector) → what the app's screen gets
  it.each([
    ['the same element when the app took the drawing over', 'same', ['[data-id="6"] .title'], DRAWN, 'click [data-id="6"] .title'],
    ['the element at the same place when the app wrote that markup again', 'rewritten', ['.search span'], DRAWN, 'click .search span'],
    ["the element at the same place in the app's own drawing", 'own', ['.search span'], DRAWN, 'click .search span'],
    [
      "a row by its task, wherever the app's own list has it",
      'own',
      ['[data-id="6"] .title'],
      DRAWN.replace('"5"', '"x"').replace('"6"', '"5"').replace('"x"', '"6"'),
      'click [data-id="6"]',
    ],
    ["a row the app's own list lacks: its task", 'own', ['[data-id="6"]'], '<div class="qv-layer"></div>', 'task 6'],
    ['the first tap on something tappable, later ones dropped', 'same', ['.label', '[data-id="5"]', '.search'], DRAWN, 'click [data-id="5"]'],
    ['nothing for taps on nothing tappable', 'same', ['.label'], DRAWN, 'nothing'],
  ])('goes to %s', (_name, took, tapped, own, want) => {
    const drawing = document.createElement('div')
    drawing.innerHTML = DRAWN
    const held: HeldTap[] = tapped.map((sel) => {
      const el = drawing.querySelector(sel)!
      const path: number[] = []
      for (let n: Element = el; n !== drawing; n = n.parentElement!) path.unshift([...n.parentElement!.children].indexOf(n))
      return { el, path }
    })
    const root = document.createElement('div')
    document.body.append(took === 'own' ? root : drawing)
    if (took === 'own') root.innerHTML = own
    if (took === 'rewritten') drawing.querySelector('.search')!.innerHTML = '<span>搜</span>'
    const app = took === 'own' ? root : drawing
    const got: string[] = []
    app.addEventListener('click', (e) =>
      got.push(`click ${[...tapped, '[data-id="6"]', '[data-id="5"]'].find((sel) => app.querySelector(sel) === e.target)}`),
    )
    replayHeldTaps(app, { openTask: (id) => got.push(`task ${id}`) }, { [TAPS_KEY]: held })
    expect(got).toEqual(want === 'nothing' ? [] : [want])
  })
})
