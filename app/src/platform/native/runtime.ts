import { Directory } from '@capacitor/filesystem'
import type { PlatformName, RuntimePort } from '../ports'
import { isOpenableUrl } from '../web/runtime'
import { fileNameOf } from './files'
import { routeOfLink, type LinkRule } from './links'
import type { NativePlugins } from './plugins'

export interface NativeInfo {
  platform: PlatformName
  /** the installed version as the phone reports it */
  version: string
  versionCode: number
}

export const APK_TYPE = 'application/vnd.android.package-archive'
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/
const APP_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/\S*$/

type RuntimePlugins = Pick<NativePlugins, 'App' | 'AppLauncher' | 'FileOpener' | 'Filesystem' | 'ScreenOrientation'>

/** The address to hand the launcher for another app: its package on Android, its URL scheme on iOS. */
function target(os: PlatformName, opts: { pname?: string; action?: string }): string | null {
  if (os === 'android') return opts.pname && PACKAGE_NAME.test(opts.pname) ? opts.pname : null
  if (os === 'ios') return opts.action && APP_SCHEME.test(opts.action) ? opts.action : null
  return null
}

/** The launcher's yes; any failure to ask counts as no. */
async function answered(ask: () => Promise<boolean | undefined>): Promise<boolean> {
  try {
    return (await ask()) === true
  } catch {
    return false
  }
}

export function createNativeRuntime(p: RuntimePlugins, info: NativeInfo, links: LinkRule): RuntimePort {
  const os = info.platform
  return {
    platform: () => os,
    screenWidth: () => document.documentElement.clientWidth || window.innerWidth,
    version: () => info.version,
    versionCode: () => info.versionCode,
    async installPackage(path) {
      // Android installs an .apk through the system installer; iOS installs only from the
      // App Store, and a resource package has no installer in this app.
      if (os !== 'android' || !/\.apk$/i.test(path.split(/[?#]/)[0] ?? '')) return false
      try {
        await p.FileOpener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true })
        return true
      } catch {
        return false // refused, or installs from this app are not allowed
      }
    },
    async saveFile(tempPath) {
      try {
        const { uri } = await p.Filesystem.copy({ from: tempPath, to: `kept-${fileNameOf(tempPath, 'package')}`, toDirectory: Directory.Data })
        return uri
      } catch {
        return null
      }
    },
    async removeFile(path) {
      try {
        await p.Filesystem.deleteFile({ path })
        return true
      } catch {
        return false
      }
    },
    // reloading the web view starts the app afresh
    restart: () => location.reload(),
    async openURL(url) {
      if (!isOpenableUrl(url) || !APP_SCHEME.test(url.trim())) return false
      // the system picks the handler: an app that claims the address, else the browser
      return answered(async () => (await p.AppLauncher.openUrl({ url: url.trim() })).completed)
    },
    async launchApp(opts) {
      const url = target(os, opts)
      return url ? answered(async () => (await p.AppLauncher.openUrl({ url })).completed) : false
    },
    async isAppInstalled(opts) {
      const url = target(os, opts)
      return url ? answered(async () => (await p.AppLauncher.canOpenUrl({ url })).value) : false
    },
    async lockPortrait() {
      try {
        await p.ScreenOrientation.lock({ orientation: 'portrait' })
      } catch {
        /* tablets may refuse */
      }
    },
    exit: () => void p.App.exitApp(),
    onResume(handler) {
      void p.App.addListener('resume', handler)
    },
    onOpenRoute(handler) {
      const take = (url: unknown) => {
        const route = typeof url === 'string' ? routeOfLink(url, links) : null
        if (route) handler(route)
      }
      // iOS keeps the launching address for the first listener; Android hands it out only on request
      if (os === 'android')
        void p.App.getLaunchUrl().then(
          (l) => take(l?.url),
          () => {},
        )
      void p.App.addListener('appUrlOpen', (e) => take(e?.url))
    },
  }
}
