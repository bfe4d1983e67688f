/*
 * Assembles the browser's platform object from one implementation per port. Light ports are built
 * at once, while heavier ones are wrapped so that their module is imported on the first call.
 * Storage, the secure store and the clipboard are single instances handed to the ports that depend
 * on them, so those ports see the same state as the app.
 */
import type { AlibcPort, AuthPort, CanvasPort, MediaPort, PayPort, Platform, QrCodePort, SharePort } from '../ports'
import { createWebClipboard } from './clipboard'
import { deferred } from './deferred'
import { createWebHttp } from './http'
import { createWebNotice } from './notice'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { SecureStore } from './secure'
import { WebStorage } from './storage'

export function createWebPlatform(): Platform {
  const storage = new WebStorage()
  // Nothing here calls load(); until it has run, values stored earlier read as an empty string and
  // writes stay in memory.
  const secure = new SecureStore()
  const clipboard = createWebClipboard()
  // pictures, sharing, drawing, QR codes and the Taobao stand-in come with their first use, not with the first screen
  const media = deferred<MediaPort>(
    () => import('./media').then((m) => m.createWebMedia()),
    ['chooseImage', 'previewImage', 'saveImageToAlbum', 'getImageInfo'],
  )
  // Each deferred port has just the methods named in its list, so a new port method must be added
  // there too. The token is passed as a function and read when needed, so a later sign-in is
  // picked up.
  return {
    notice: createWebNotice(),
    http: createWebHttp(),
    storage,
    secure,
    clipboard,
    media,
    share: Object.assign(
      deferred<SharePort>(
        () => import('./share').then((m) => m.createWebShare(clipboard, (url) => media.saveImageToAlbum(url))),
        ['shareLink', 'shareImage'],
      ),
      // known before the share module loads: the button's handler needs it at once
      { hasPanel: () => typeof navigator.share === 'function' },
    ),
    auth: deferred<AuthPort>(() => import('./auth').then((m) => m.createWebAuth(secure)), ['weixin', 'apple', 'services', 'appleLogout']),
    pay: deferred<PayPort>(() => import('./pay').then((m) => m.createWebPay({ token: () => secure.get('token') })), ['alipay', 'wxpay']),
    push: createWebPush(storage),
    runtime: createWebRuntime(),
    canvas: deferred<CanvasPort>(() => import('./canvas').then((m) => m.createWebCanvas()), ['toImage']),
    qrcode: deferred<QrCodePort>(() => import('./qrcode').then((m) => m.createWebQrCode()), ['make']),
    alibc: deferred<AlibcPort>(() => import('./alibc').then((m) => m.createWebAlibc(() => secure.get('token'))), ['init', 'login', 'getpublisher']),
  }
}
