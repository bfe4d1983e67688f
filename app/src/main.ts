import './theme.css'
import { nextTick } from 'vue'
import type { AppContext } from './common/context'
import type { TaskListScreen } from './common/listScreen'
import { Queue } from './common/queue'
import { Request } from './common/request'
import { replayHeldTaps, withEarly } from './common/early'
import type { LiveApi, LiveKind } from './common/live'
import { createPlatform, isNative } from './platform'
import { createShell, middleButtonTap } from './shell'

type LaunchModule = { launch?: (ctx: AppContext, opts?: { installMiddleButton?: () => void }) => Promise<void> | void }

// The launch routine lives in common/app.ts; found this way, a missing file or export is no fault.
const launchers = import.meta.glob<LaunchModule>('./common/app.ts')

async function boot(): Promise<void> {
  const platform = await createPlatform()
  // queue is synchronous: both stores are in memory before any screen reads them, except that a
  // visitor's drawn home tab starts on the plain one while the sealed one opens (a visitor holds
  // no credentials; opening it costs a slow phone some 50 ms)
  const secureLoaded = platform.secure.load()
  await platform.storage.load()
  const drawn = document.getElementById('app')?.dataset.drawn === 'home'
  if (!drawn || platform.storage.get('userId')) await secureLoaded

  const queue = new Queue(platform.storage, platform.secure, platform.notice)
  const shell = createShell({ exit: () => platform.runtime.exit(), addressBar: !isNative() })
  const ctx: AppContext = {
    request: new Request(isNative() ? platform.http : withEarly(platform.http), queue),
    queue,
    nav: shell.nav,
    platform,
    // with the first picture a user sends, not with the first screen
    upload: (file, onProgress) => import('./common/upload').then((m) => m.uploadPicture(platform.http, queue, file, onProgress)),
    live: lazyLive(() => import('./common/live').then((m) => new m.LiveFeed(platform.http, queue, () => ctx.request.config('APIHOST1') ?? ''))),
  }

  // armed before the screen is drawn, so a tap on the middle button, even one held from the
  // server's drawing, finds it; the launch arms it again, which changes nothing
  const installMiddleButton = () => shell.setMiddleButton(() => void middleButtonTap(ctx))
  installMiddleButton()

  const address = location.pathname + location.search
  if (drawn) {
    // The server drew the home tab into the page from the answers it carries: the screen is
    // opened first, so the app's first drawing is that same one. A visitor's is taken over as
    // it is; a signed-in device replaces it with its own in one step.
    await shell.start(ctx, address)
    await Promise.all([secureLoaded, new Promise((r) => setTimeout(r, 0))])
    shell.mount('#app', { hydrate: !queue.getData('userId') })
    // from here on the screen answers taps, and the one tapped while it was the drawing is given back
    const app = document.getElementById('app')!
    delete app.dataset.drawn
    replayHeldTaps(app, { openTask: (id) => (shell.stack.state.tab?.model as Partial<TaskListScreen> | undefined)?.tapRow?.(id) })
  } else {
    shell.mount('#app')
    await shell.start(ctx, address)
  }
  // gone in the same task that drew the screen, so the frame that shows one never shows the other
  await nextTick()
  document.getElementById('qv-launch')?.remove()

  if (!isNative() && import.meta.env.PROD) void import('./common/sw').then((m) => m.registerServiceWorker())

  if (isNative()) {
    const { onSystemBack } = await import('./platform/native')
    onSystemBack(() => void shell.systemBack())
    // a shared "/pages/..." link or the app's URL scheme names a screen: open it over what shows
    platform.runtime.onOpenRoute?.((route) => void shell.nav.open(route).then((ok) => ok || shell.nav.switchTab(route)))
  }

  // after the first screen has been painted: none of the launch is needed to draw it
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  const mod = await launchers['./common/app.ts']?.().catch(() => null)
  if (typeof mod?.launch === 'function') {
    await Promise.resolve(mod.launch(ctx, { installMiddleButton })).catch((e) => console.error('launch failed', e))
  }
}

void boot()

/** The live feed, fetched with the first screen that listens rather than with the first screen. */
function lazyLive(make: () => Promise<LiveApi>): LiveApi {
  let feed: Promise<LiveApi> | null = null
  return {
    on(kind: LiveKind, fn: () => void) {
      let off: (() => void) | null = null
      let stopped = false
      void (feed ??= make()).then((f) => {
        if (!stopped) off = f.on(kind, fn)
      })
      return () => {
        stopped = true
        off?.()
      }
    },
  }
}
