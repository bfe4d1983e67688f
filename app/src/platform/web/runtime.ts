import type { PlatformName, RuntimePort } from '../ports'
import { settings } from '../../env/config'
import { VERSION_CODE, VERSION_NAME } from '../../env/version'

/** Only addresses a browser can show safely; script and local-file schemes never run from a link. */
export function isOpenableUrl(url: string): boolean {
  return !/^\s*(javascript|data|vbscript|file|blob):/i.test(url)
}

export function platformName(value: string): PlatformName {
  return value === 'ios' || value === 'android' ? value : 'web'
}

export function createWebRuntime(): RuntimePort {
  return {
    platform: () => platformName(settings().PLATFORM),
    screenWidth: () => document.documentElement.clientWidth || window.innerWidth,
    userAgent: () => navigator.userAgent,
    version: () => VERSION_NAME,
    versionCode: () => VERSION_CODE,
    // a web build is updated by its server: nothing to install or restart
    installPackage: async () => false,
    restart: () => {},
    async openURL(url) {
      if (!isOpenableUrl(url)) return false
      window.open(url, '_blank', 'noopener') // null by design with noopener
      return true
    },
    launchApp: async () => false,
    isAppInstalled: async () => false,
    async lockPortrait() {
      try {
        await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.('portrait-primary')
      } catch {
        // desktop browsers refuse outside full screen
      }
    },
    exit() {
      window.close()
      history.back()
    },
    onResume(handler) {
      let last = 0
      const fire = () => {
        // focus and visibility arrive together when a tab comes back: run once
        const now = Date.now()
        if (now - last < 1000) return
        last = now
        handler()
      }
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fire()
      })
      window.addEventListener('focus', fire)
    },
  }
}
