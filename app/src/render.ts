// The home tab drawn on the server, as a visitor sees it, from the two answers a start asks
// for first (its list's first page and the home collections). The page carries those answers
// too, so the app's first drawing is this one and it takes the markup over unchanged.
import { renderToString } from 'vue/server-renderer'
import type { AppContext } from './common/context'
import { Queue } from './common/queue'
import { Request } from './common/request'
import type { HttpPort, HttpResponse, NoticePort, Platform, SecurePort, StoragePort } from './platform/ports'
import { createShell } from './shell'
import { COLLECTIONS_PATH, homeListPath } from './pages/index/index'

/** What the server asks itself for, by the path under the task server's base. */
export const HOME_ANSWERS = { list: homeListPath(), home: COLLECTIONS_PATH }

export type HomeAnswers = Record<keyof typeof HOME_ANSWERS, HttpResponse>

function memory(): StoragePort & SecurePort {
  const m = new Map<string, unknown>()
  return {
    load: async () => {},
    get: (k: string) => m.get(k) as never,
    set: (k: string, v: unknown) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
  } as unknown as StoragePort & SecurePort
}

const NO_NOTICE = new Proxy({}, { get: () => () => Promise.resolve({}) }) as NoticePort

/** A port that answers the two known addresses and nothing else (a failure, as offline). */
function answering(answers: HomeAnswers): HttpPort {
  const byPath: [string, HttpResponse][] = (Object.keys(HOME_ANSWERS) as (keyof HomeAnswers)[]).map((k) => [HOME_ANSWERS[k], answers[k]])
  return {
    async request(req) {
      const hit = byPath.find(([p]) => req.method === 'GET' && req.url.endsWith(p))
      if (!hit) throw new Error('not drawn on the server')
      return hit[1]
    },
    upload: () => Promise.reject(new Error('not on the server')),
    download: () => Promise.reject(new Error('not on the server')),
  }
}

/** The markup of the frame with the home tab, for `<div id="app">`. */
export async function renderHome(answers: HomeAnswers): Promise<string> {
  const store = memory()
  const queue = new Queue(store, memory(), NO_NOTICE)
  const shell = createShell({ exit: () => {} })
  const ctx: AppContext = {
    request: new Request(answering(answers), queue),
    queue,
    nav: shell.nav,
    platform: { storage: store, notice: NO_NOTICE } as unknown as Platform,
    upload: () => Promise.reject(new Error('not on the server')),
  }
  await shell.start(ctx, '/')
  // the answers are at hand: a turn lets the home model take them in, as the page's will
  await new Promise((r) => setTimeout(r, 0))
  return renderToString(shell.view())
}
