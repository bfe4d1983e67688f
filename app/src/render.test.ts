/*
 * Checks the home tab in two stages: the markup drawn from ready answers, then the client shell
 * taking over that same markup. Both stages use the one ANSWERS object, because the takeover only
 * matches if the client draws from the same data as the server. The second case hands the answers
 * over as early responses, starts the shell, and only then mounts it on the existing nodes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderHome, type HomeAnswers } from './render'
import { createShell } from './shell'
import { Queue } from './common/queue'
import { Request } from './common/request'
import { EARLY_KEY, withEarly } from './common/early'
import type { AppContext } from './common/context'
import type { HttpPort } from './platform/ports'
import { makeKit } from './testing/fakes'
import { COLLECTIONS_PATH as homePath, homeListPath } from './pages/index/index'
import { loadScreen } from './shell/screens'

const listPath = homeListPath()

/**
 * Bodies are JSON text, as an HTTP response carries them, so the parsing is exercised too.
 */
const answer = (v: unknown) => ({ status: 200, text: JSON.stringify(v) })
/**
 * The task title is deliberately HTML, to show whether it ends up as text or as an element. Only
 * the first banner has ready versions and a size; the second shows the fallbacks.
 */
const ANSWERS: HomeAnswers = {
  list: answer({
    code: 0,
    data: {
      pageUtils: { list: [{ id: 5, title: '<img src=x onerror=alert(1)>', taskOriginalPrice: 2.35, taskNum: 10, endNum: 3, auditTime: 120 }] },
      ping: { rate: 0.15 },
    },
  }),
  home: answer({
    code: 0,
    data: {
      banners: [
        { imageUrl: '/b1.png', url: '', webpUrl: '/b1-2x.webp', srcset: '/b1-1x.webp 351w, /b1-2x.webp 702w', width: 702, height: 280 },
        { imageUrl: '/b2.png', url: '' },
      ],
      buttons: [[{ imageUrl: '/i.png', name: '下载', url: '' }]],
      notices: [{ title: '上新了', url: '' }],
    },
  }),
}

// The console spies of the takeover case must not outlast it.
afterEach(() => vi.restoreAllMocks())

// the first case loads the server renderer and the whole home view cold, slow beside the other files
describe('the home tab drawn on the server', { timeout: 30_000 }, () => {
  it('draws every part of the first screen from the answers, its texts as text', async () => {
    const markup = await renderHome(ANSWERS)
    document.body.innerHTML = markup
    const home = document.querySelector('.qv-layer[data-route="/pages/index/index"]')!
    expect(home.querySelector('.task-row')!.textContent).toContain('<img src=x onerror=alert(1)>')
    // The title's characters alone would not prove escaping; no element may carry the attribute
    // either.
    expect(document.querySelectorAll('img[onerror]')).toHaveLength(0)
    // the first banner picture is in the markup with its size, so it is the page's first request for it;
    // ready versions are offered by width, a banner without them keeps its original
    const [first, second] = [...home.querySelectorAll('.banners img')].map((img) =>
      ['src', 'srcset', 'sizes', 'width', 'height', 'loading', 'fetchpriority'].map((a) => img.getAttribute(a)),
    )
    expect(first).toEqual(['/b1-2x.webp', '/b1-1x.webp 351w, /b1-2x.webp 702w', 'calc(100vw - 24px)', '702', '280', 'eager', 'high'])
    // Without a size of its own the banner gets 750 × 280, and being second it loads lazily.
    expect(second).toEqual(['/b2.png', null, null, '750', '280', 'lazy', 'auto'])
    expect([home.querySelector('.grid')?.textContent, home.querySelector('.notices')?.textContent]).toEqual([
      '下载',
      expect.stringContaining('上新了'),
    ])
    expect(document.querySelector('.qv-tabbar')).not.toBeNull()
  })

  it('is taken over by the page as it stands: the same nodes, no mismatch', async () => {
    const markup = await renderHome(ANSWERS)
    document.body.innerHTML = `<div id="app" data-drawn="home">${markup}</div>`
    // Held from before the mount, so the later check can compare node identity.
    const row = document.querySelector('.task-row')
    expect(row).not.toBeNull()
    const warned = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]

    // as main.ts starts on such a page: the answers handed over, the screen opened, then taken over
    const kit = makeKit()
    // Any request the early answers do not cover is rejected here instead of reaching the kit's
    // own port.
    const http: HttpPort = { ...kit.ctx.platform.http, request: () => Promise.reject(new Error('asked again')) }
    const base = 'http://host/task'
    // Keys are full addresses, base plus path, and must match what Request builds once APIHOST1
    // resolves to the same base.
    const holder = {
      [EARLY_KEY]: Object.fromEntries(Object.entries(ANSWERS).map(([k, a]) => [base + (k === 'list' ? listPath : homePath), Promise.resolve(a)])),
    }
    // a store that keeps values as given (the model keeps its reactive lists there)
    const kept = new Map<string, unknown>()
    const storage = { ...kit.ctx.platform.storage, get: (k: string) => kept.get(k), set: (k: string, v: unknown) => void kept.set(k, v) }
    const queue = new Queue(storage, kit.ctx.platform.secure, kit.ctx.platform.notice)
    const shell = createShell({ exit: () => {}, load: loadScreen })
    const ctx: AppContext = {
      ...kit.ctx,
      queue,
      nav: shell.nav,
      request: new Request(withEarly(http, holder), queue, (n) => (n === 'APIHOST1' ? base : null)),
    }
    // Order matters: the screen is opened first, and the zero timeout lets the settled answers
    // reach it, so the mount finds the rows already filled in.
    await shell.start(ctx, '/')
    await new Promise((r) => setTimeout(r, 0))
    shell.mount('#app', { hydrate: true })

    // Compares identity, not content: a redrawn row with equal markup would fail.
    expect(document.querySelector('.task-row')).toBe(row)
    // Only the first argument of each call is searched, and only for hydration wording, so
    // unrelated warnings do not fail the case.
    const said = warned.flatMap((s) => s.mock.calls.map((c) => String(c[0])))
    expect(said.filter((t) => /hydrat/i.test(t))).toEqual([])
  })
})
