import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { PlatformName, RuntimePort } from '../ports'
import { VERSION_CODE, VERSION_NAME } from '../../env/version'
import { isOpenableUrl } from '../web/runtime'

export interface NativeInfo {
  platform: PlatformName
  version: string
  versionCode: number
}

export function createNativeRuntime(info: NativeInfo): RuntimePort {
  return {
    platform: () => info.platform,
    version: () => info.version || VERSION_NAME,
    versionCode: () => info.versionCode || VERSION_CODE,
    // no package installer in this build: updates come through the stores
    installPackage: async () => false,
    async saveFile(tempPath) {
      try {
        const name = tempPath.split('/').pop() || 'package'
        const { uri } = await Filesystem.copy({ from: tempPath, to: `quorvi/kept/${name}`, toDirectory: Directory.Data })
        return uri
      } catch {
        return null
      }
    },
    async removeFile(path) {
      try {
        await Filesystem.deleteFile({ path })
        return true
      } catch {
        return false
      }
    },
    // reloading the web view starts the app afresh
    restart: () => location.reload(),
    async openURL(url) {
      if (!isOpenableUrl(url)) return false
      try {
        if (/^https?:/i.test(url)) await Browser.open({ url })
        else window.open(url, '_system') // app schemes go to the system
        return true
      } catch {
        return false
      }
    },
    launchApp: async () => false,
    isAppInstalled: async () => false,
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait' })
      } catch {
        /* tablets may refuse */
      }
    },
    exit: () => void App.exitApp(),
    onResume(handler) {
      void App.addListener('resume', handler)
    },
  }
}
