// Every Capacitor plugin the phone app uses, in one place. The ports take them as an
// argument, so the port tests hand in fakes at exactly this boundary; this is also the list
// that both native projects must carry (the project checks read these imports).
import { Capacitor, registerPlugin } from '@capacitor/core'
import { FileOpener } from '@capacitor-community/file-opener'
import { Media } from '@capacitor-community/media'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { SocialLogin } from '@capgo/capacitor-social-login'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'

export interface NativePlugins {
  App: Pick<typeof App, 'getInfo' | 'getLaunchUrl' | 'exitApp' | 'addListener'>
  AppLauncher: Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>
  Camera: Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>
  Clipboard: Pick<typeof Clipboard, 'read' | 'write'>
  Device: Pick<typeof Device, 'getInfo'>
  FileOpener: Pick<typeof FileOpener, 'open'>
  FileTransfer: Pick<typeof FileTransfer, 'downloadFile'>
  Filesystem: Pick<typeof Filesystem, 'writeFile' | 'copy' | 'deleteFile' | 'getUri'>
  Media: Pick<typeof Media, 'savePhoto' | 'createAlbum' | 'getAlbumsPath'>
  Preferences: Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>
  PushNotifications: Pick<typeof PushNotifications, 'register' | 'addListener'>
  ScreenOrientation: Pick<typeof ScreenOrientation, 'lock'>
  SecureStorage: Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove' | 'keys'>
  Share: Pick<typeof Share, 'share'>
  SocialLogin: Pick<typeof SocialLogin, 'initialize' | 'login' | 'logout'>
  SplashScreen: Pick<typeof SplashScreen, 'hide'>
  /** the payment plugin, when the build carries one (see native/pay.ts) */
  Payment?: PaymentPlugin
}

/**
 * What a payment plugin of this app answers to: hand it the provider and the order the task
 * server made, and it reports how the provider's own screen ended.
 */
export interface PaymentPlugin {
  pay(opts: { provider: 'alipay' | 'wxpay'; orderInfo: string }): Promise<{ result: 'success' | 'fail' | 'cancel'; msg?: string }>
}

/** The name a build's payment plugin registers under. */
export const PAYMENT_PLUGIN = 'QuorviPayment'

export function capacitorPlugins(): NativePlugins {
  return {
    App,
    AppLauncher,
    Camera,
    Clipboard,
    Device,
    FileOpener,
    FileTransfer,
    Filesystem,
    Media,
    Preferences,
    PushNotifications,
    ScreenOrientation,
    SecureStorage: SecureStoragePlugin,
    Share,
    SocialLogin,
    SplashScreen,
    Payment: Capacitor.isPluginAvailable(PAYMENT_PLUGIN) ? registerPlugin<PaymentPlugin>(PAYMENT_PLUGIN) : undefined,
  }
}
