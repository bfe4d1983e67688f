import type { Platform } from '../ports'
import { createWebAlibc } from './alibc'
import { createWebAuth } from './auth'
import { createWebCanvas } from './canvas'
import { createWebClipboard } from './clipboard'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebNotice } from './notice'
import { createWebPay } from './pay'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { SecureStore } from './secure'
import { createWebShare } from './share'
import { WebStorage } from './storage'

export function createWebPlatform(): Platform {
  const storage = new WebStorage()
  const clipboard = createWebClipboard()
  const media = createWebMedia()
  return {
    notice: createWebNotice(),
    http: createWebHttp(),
    storage,
    secure: new SecureStore(),
    clipboard,
    media,
    share: createWebShare(clipboard, (url) => media.saveImageToAlbum(url)),
    auth: createWebAuth(),
    pay: createWebPay(),
    push: createWebPush(storage),
    runtime: createWebRuntime(),
    canvas: createWebCanvas(),
    // the encoder comes with the first poster, not with the first screen
    qrcode: { make: async (text, size) => (await import('./qrcode')).createWebQrCode().make(text, size) },
    alibc: createWebAlibc(),
  }
}
