import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import type { Platform } from '../ports'
import { createWebPlatform } from '../web'
import { createWebPush } from '../web/push'
import { platformName } from '../web/runtime'
import { createNativeClipboard } from './clipboard'
import { createNativeHttp } from './http'
import { createNativeMedia } from './media'
import { createNativeRuntime } from './runtime'
import { createNativeSecure } from './secure'
import { createNativeShare } from './share'
import { NativeStorage } from './storage'

export async function createNativePlatform(): Promise<Platform> {
  const [device, app] = await Promise.all([Device.getInfo(), App.getInfo().catch(() => null)])
  const web = createWebPlatform()
  const storage = new NativeStorage()
  return {
    ...web,
    http: createNativeHttp(),
    storage,
    push: createWebPush(storage),
    secure: createNativeSecure(),
    clipboard: createNativeClipboard(),
    media: createNativeMedia(),
    share: createNativeShare(),
    runtime: createNativeRuntime({
      platform: platformName(device.platform),
      version: app?.version ?? '',
      versionCode: Number(app?.build) || 0,
    }),
  }
}

/** The phone's back key. */
export function onSystemBack(handler: () => void): void {
  void App.addListener('backButton', handler)
}
