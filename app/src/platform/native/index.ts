import app from '../app.json'
import type { Platform } from '../ports'
import { createWebPlatform } from '../web'
import { platformName } from '../web/runtime'
import { createNativeAlibc } from './alibc'
import { createNativeAuth } from './auth'
import { createNativeClipboard } from './clipboard'
import { createNativeHttp } from './http'
import { hostOf } from './links'
import { createNativeMedia } from './media'
import { createNativePay } from './pay'
import { capacitorPlugins, type NativePlugins } from './plugins'
import { createNativePush } from './push'
import { createNativeRuntime } from './runtime'
import { NativeSecure } from './secure'
import { createNativeShare } from './share'
import { NativeStorage } from './storage'

/** Everything the phone offers, over the given plugins (the real ones inside the app). */
export async function createNativePlatform(p: NativePlugins = capacitorPlugins()): Promise<Platform> {
  // the page draws its own launch picture at once, so the system one can go now
  void p.SplashScreen.hide().catch(() => {})
  const [device, info] = await Promise.all([p.Device.getInfo().catch(() => null), p.App.getInfo().catch(() => null)])
  const os = platformName(device?.platform ?? '')
  const web = createWebPlatform()
  const { notice } = web
  const host = hostOf(app.site)
  return {
    ...web,
    http: createNativeHttp(p),
    storage: new NativeStorage(p.Preferences),
    secure: new NativeSecure({ store: p.SecureStorage, prefs: p.Preferences }),
    clipboard: createNativeClipboard(p),
    media: createNativeMedia(p, { platform: os, notice, web: web.media }),
    share: createNativeShare(p),
    auth: createNativeAuth(p, { platform: os, notice }),
    pay: createNativePay(notice, p.Payment),
    push: createNativePush(p, { configured: os === 'android' ? app.push.android : os === 'ios' ? app.push.ios : false }),
    runtime: createNativeRuntime(
      p,
      {
        platform: os,
        // the phone's own record of what is installed; the build's when it cannot say
        version: info?.version || app.versionName,
        versionCode: Number(info?.build) || app.versionCode,
      },
      { scheme: app.urlScheme, hosts: host ? [host] : [] },
    ),
    alibc: createNativeAlibc(notice),
  }
}

/** The phone's back key. */
export function onSystemBack(handler: () => void, p: Pick<NativePlugins, 'App'> = capacitorPlugins()): void {
  void p.App.addListener('backButton', handler)
}
