import type { AuthPort, CanvasPort, MediaPort, Platform, QrCodePort, SharePort } from '../ports'
import { createWebAlibc } from './alibc'
import { createWebClipboard } from './clipboard'
import { deferred } from './deferred'
import { createWebHttp } from './http'
import { createWebNotice } from './notice'
import { createWebPay } from './pay'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { SecureStore } from './secure'
import { WebStorage } from './storage'

export function createWebPlatform(): Platform {
  const storage = new WebStorage()
  const secure = new SecureStore()
  const clipboard = createWebClipboard()
  // pictures, sharing, drawing and QR codes come with their first use, not with the first screen
  const media = deferred<MediaPort>(
    () => import('./media').then((m) => m.createWebMedia()),
    ['chooseImage', 'previewImage', 'saveImageToAlbum', 'getImageInfo'],
  )
  return {
    notice: createWebNotice(),
    http: createWebHttp(),
    storage,
    secure,
    clipboard,
    media,
    share: deferred<SharePort>(
      () => import('./share').then((m) => m.createWebShare(clipboard, (url) => media.saveImageToAlbum(url))),
      ['shareLink', 'shareImage'],
    ),
    auth: deferred<AuthPort>(() => import('./auth').then((m) => m.createWebAuth(secure)), ['weixin', 'apple', 'services', 'appleLogout']),
    pay: createWebPay(),
    push: createWebPush(storage),
    runtime: createWebRuntime(),
    canvas: deferred<CanvasPort>(() => import('./canvas').then((m) => m.createWebCanvas()), ['toImage']),
    qrcode: deferred<QrCodePort>(() => import('./qrcode').then((m) => m.createWebQrCode()), ['make']),
    alibc: createWebAlibc(),
  }
}
