// The Capacitor implementations against the same port contracts, with every plugin call
// answered by the stand-ins of capacitor.ts, on Android and on iOS.
import { afterEach, describe, vi } from 'vitest'
import type { PlatformName } from '../ports'
import { createNativeAlibc } from '../native/alibc'
import { createNativeAuth } from '../native/auth'
import { createNativeClipboard } from '../native/clipboard'
import { createNativeHttp } from '../native/http'
import { createNativeMedia } from '../native/media'
import { createNativePay } from '../native/pay'
import { createNativePush } from '../native/push'
import { createNativeRuntime } from '../native/runtime'
import { NativeSecure } from '../native/secure'
import { createNativeShare } from '../native/share'
import { NativeStorage } from '../native/storage'
import { fakeDevice, fakePlugins } from './capacitor'
import {
  alibcContract,
  authContract,
  clipboardContract,
  httpContract,
  mediaContract,
  payContract,
  pushContract,
  runtimeContract,
  secureContract,
  shareContract,
  storageContract,
} from './ports'

const notice = { toast: () => {}, actionSheet: async () => ({ tapIndex: 1 }) }
const webMedia = { previewImage: async () => {}, getImageInfo: async () => null }
const links = { scheme: 'quorvi', hosts: ['quorvi.example'] }

// Spies are put back after each case, so one set up in a case cannot leak into the next or into
// the other platform's run.
afterEach(() => vi.restoreAllMocks())

describe.each(['android', 'ios'] as const)('on %s', (os: PlatformName & ('android' | 'ios')) => {
  {
    // The device is made once, outside launch(), so its preferences outlive each NativeStorage
    // built over it; that is what makes a second launch a restart. Both storage cases share it, so
    // keys left by one are visible to the next.
    const dev = fakeDevice(os)
    let last: NativeStorage | null = null
    storageContract({
      async launch() {
        last = new NativeStorage(fakePlugins(dev).Preferences)
        await last.load()
        return last
      },
      // Flushes the instance of the latest launch, the one the case has just written to; before
      // any launch there is nothing to wait for.
      settle: async () => last?.flush(),
    })
  }

  {
    const dev = fakeDevice(os)
    let last: NativeSecure | null = null
    secureContract({
      async launch() {
        const p = fakePlugins(dev)
        // The secure port gets the plain preferences as well as the protected store, so a
        // credential written to the wrong one would show up in plainAtRest.
        last = new NativeSecure({ store: p.SecureStorage, prefs: p.Preferences })
        await last.load()
        return last
      },
      settle: async () => last?.flush(),
      // Each map entry turns into "key,value" text on its own line, so a search covers the names
      // as well as the values.
      plainAtRest: () => [...dev.prefs].join('\n'),
    })
  }

  clipboardContract(() => {
    const dev = fakeDevice(os)
    return { port: createNativeClipboard(fakePlugins(dev)), refuseRead: () => void (dev.clipboard = null) }
  })

  httpContract(() => {
    const dev = fakeDevice(os)
    return { port: createNativeHttp(fakePlugins(dev)), answer: (url, s) => void dev.downloads.set(url, s) }
  })

  mediaContract(() => {
    const dev = fakeDevice(os)
    return {
      port: createNativeMedia(fakePlugins(dev), { platform: os, notice, web: webMedia }),
      // Both sources are cleared, so the pick counts as cancelled whether the port goes to the
      // camera or the gallery.
      cancelPicking: () => void (dev.gallery = dev.camera = null),
      refuseSaving: () => void (dev.albumRefused = true),
    }
  })

  shareContract(() => {
    const dev = fakeDevice(os)
    return { port: createNativeShare(fakePlugins(dev)), cancelSharing: () => void (dev.shareCancelled = true) }
  })

  authContract(() => {
    const dev = fakeDevice(os)
    dev.apple = 'eyJhbGciOiJSUzI1NiJ9.apple'
    return { port: createNativeAuth(fakePlugins(dev), { platform: os, notice }), cancelNext: () => void (dev.apple = null) }
  })

  payContract(() => createNativePay(notice))
  alibcContract(() => ({ port: createNativeAlibc(notice) }))

  pushContract(() => {
    const dev = fakeDevice(os)
    dev.push = { token: `${os}-push-token-1` }
    return { port: createNativePush(fakePlugins(dev), { configured: true }), hasService: true }
  })
  // The same contract runs again with push not configured, which takes the branch where clientId
  // must reject.
  pushContract(() => ({ port: createNativePush(fakePlugins(fakeDevice(os)), { configured: false }), hasService: false }))

  runtimeContract(() => {
    const dev = fakeDevice(os)
    return {
      port: createNativeRuntime(fakePlugins(dev), { platform: os, version: '1.0.9', versionCode: 109 }, links),
      handedOver: () => dev.asked,
      // Android knows an app by package name and iOS by URL scheme, so the same app is entered
      // under a different key on each.
      install: (app) => void dev.installed.add(os === 'android' ? app.pname : app.action),
    }
  })
})
