// Stand-ins for the Capacitor plugins, at the boundary the native ports take them. Each
// keeps what a phone would keep (a Map for Preferences, the keychain, the album...) and
// records the calls; `dev` holds the device's state the tests arrange.
import type { NativePlugins } from '../native/plugins'

type Listener = (e: unknown) => void

export interface FakeDevice {
  platform: 'android' | 'ios'
  /** Preferences: the plain store and the sealed fallback of older builds */
  prefs: Map<string, string>
  /** the iOS keychain / Android keystore */
  keychain: Map<string, string>
  /** keychain entries the device can no longer decrypt (a backup restored elsewhere) */
  unreadable: Set<string>
  clipboard: { type: string; value: string } | null
  /** packages (Android) or URL schemes "x://" (iOS) of apps on the phone */
  installed: Set<string>
  /** addresses handed to the launcher, and those it opened */
  asked: string[]
  opened: string[]
  /** download answers by address; absent means 404 */
  downloads: Map<string, number>
  files: Map<string, string>
  /** files handed to the system installer */
  installs: Array<{ filePath: string; contentType?: string }>
  installRefused: boolean
  /** pictures saved to the album, with the album they went to */
  album: Array<{ path: string; albumIdentifier?: string }>
  albums: Set<string>
  albumRefused: boolean
  /** what the camera and the gallery hand back; null when the user cancels */
  camera: string | null
  gallery: string[] | null
  shares: Array<{ title?: string; text?: string; url?: string; files?: string[] }>
  shareCancelled: boolean
  /** the push service's answer to register(): a token, or an error text */
  push: { token: string } | { error: string } | null
  pushRegisters: number
  /** the Apple sign-in sheet: an identity token, or null when the user cancels */
  apple: string | null
  appleLogouts: number
  launchUrl: string | null
  listeners: Map<string, Listener[]>
  orientation: string | null
  splashHidden: number
  version: string
  build: string
}

export function fakeDevice(platform: 'android' | 'ios' = 'android'): FakeDevice {
  return {
    platform,
    prefs: new Map(),
    keychain: new Map(),
    unreadable: new Set(),
    clipboard: null,
    installed: new Set(),
    asked: [],
    opened: [],
    downloads: new Map(),
    files: new Map(),
    installs: [],
    installRefused: false,
    album: [],
    albums: new Set(),
    albumRefused: false,
    camera: null,
    gallery: null,
    shares: [],
    shareCancelled: false,
    push: null,
    pushRegisters: 0,
    apple: null,
    appleLogouts: 0,
    launchUrl: null,
    listeners: new Map(),
    orientation: null,
    splashHidden: 0,
    version: '1.0.9',
    build: '109',
  }
}

/** Fires a plugin event as the native side would. */
export function emit(dev: FakeDevice, event: string, data?: unknown): void {
  for (const l of dev.listeners.get(event) ?? []) l(data)
}

const handle = { remove: async () => {} }
const fail = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {})
const later = () => new Promise<void>((r) => setTimeout(r, 0))

export function fakePlugins(dev: FakeDevice): NativePlugins {
  const listen = (event: string, fn: Listener) => {
    dev.listeners.set(event, [...(dev.listeners.get(event) ?? []), fn])
    return Promise.resolve(handle)
  }
  const uri = (dir: string | undefined, path: string) => (path.startsWith('file:') ? path : `file:///${(dir ?? 'ROOT').toLowerCase()}/${path}`)
  // Plugins have wide overloaded types; the stand-ins answer the calls the ports make.
  const p = {
    App: {
      getInfo: async () => ({ name: 'Quorvi', id: 'com.quorvi.app', version: dev.version, build: dev.build }),
      getLaunchUrl: async () => (dev.launchUrl ? { url: dev.launchUrl } : undefined),
      exitApp: async () => {},
      addListener: listen,
    },
    AppLauncher: {
      canOpenUrl: async ({ url }: { url: string }) => (dev.asked.push(url), { value: dev.installed.has(url) }),
      async openUrl({ url }: { url: string }) {
        dev.asked.push(url)
        const web = /^https?:\/\//.test(url)
        const ok = web || dev.installed.has(url) || [...dev.installed].some((s) => s.endsWith('://') && url.startsWith(s))
        if (ok) dev.opened.push(url)
        return { completed: ok }
      },
    },
    Camera: {
      async takePhoto() {
        if (dev.camera === null) throw fail('User cancelled photos app')
        return { type: 0, webPath: dev.camera, saved: false }
      },
      async chooseFromGallery(o: { limit?: number }) {
        if (dev.gallery === null) throw fail('User cancelled photos app')
        return { results: dev.gallery.slice(0, o.limit ?? 1).map((webPath) => ({ type: 0, webPath, saved: false })) }
      },
    },
    Clipboard: {
      async read() {
        if (!dev.clipboard) throw fail('There is no data on the clipboard')
        return dev.clipboard
      },
      write: async ({ string }: { string?: string }) => void (dev.clipboard = { type: 'text/plain', value: string ?? '' }),
    },
    Device: { getInfo: async () => ({ platform: dev.platform }) },
    FileOpener: {
      async open(o: { filePath: string; contentType?: string }) {
        if (dev.installRefused) throw fail('Activity not found')
        dev.installs.push(o)
      },
    },
    FileTransfer: {
      async downloadFile({ url, path }: { url: string; path: string }) {
        await later()
        const status = dev.downloads.get(url) ?? 404
        if (status < 200 || status > 299) throw Object.assign(fail(`HTTP ${status}`, 'OS-PLUG-FLTR-0010'), { httpStatus: status })
        dev.files.set(path, url)
        return { path }
      },
    },
    Filesystem: {
      async writeFile({ path, directory, data }: { path: string; directory?: string; data: string | Blob }) {
        const u = uri(directory, path)
        dev.files.set(u, typeof data === 'string' ? data : 'blob')
        return { uri: u }
      },
      async copy({ from, to, toDirectory }: { from: string; to: string; toDirectory?: string }) {
        if (!dev.files.has(from)) throw fail('File does not exist')
        const u = uri(toDirectory, to)
        dev.files.set(u, dev.files.get(from)!)
        return { uri: u }
      },
      async deleteFile({ path }: { path: string }) {
        if (!dev.files.delete(path)) throw fail('File does not exist')
      },
      getUri: async ({ path, directory }: { path: string; directory: string }) => ({ uri: uri(directory, path) }),
    },
    Media: {
      getAlbumsPath: async () => ({ path: '/storage/emulated/0/Android/media/com.quorvi.app' }),
      async createAlbum({ name }: { name: string }) {
        if (dev.albums.has(name)) throw fail('Album already exists', 'filesystemError')
        dev.albums.add(name)
      },
      async savePhoto(o: { path: string; albumIdentifier?: string }) {
        if (dev.albumRefused) throw fail('Unable to complete operation; user denied permission request.', 'accessDenied')
        if (dev.platform === 'android') {
          if (!o.albumIdentifier) throw fail('Album identifier required', 'argumentError')
          if (![...dev.albums].some((a) => o.albumIdentifier!.endsWith('/' + a))) throw fail('Album identifier does not exist', 'argumentError')
        }
        dev.album.push({ path: o.path, albumIdentifier: o.albumIdentifier })
        return {}
      },
    },
    Preferences: {
      get: async ({ key }: { key: string }) => ({ value: dev.prefs.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void dev.prefs.set(key, value),
      remove: async ({ key }: { key: string }) => void dev.prefs.delete(key),
      keys: async () => ({ keys: [...dev.prefs.keys()] }),
    },
    PushNotifications: {
      async register() {
        dev.pushRegisters++
        const answer = dev.push
        // the token arrives as an event, after register() has returned
        setTimeout(() => {
          if (answer && 'token' in answer) emit(dev, 'registration', { value: answer.token })
          else if (answer) emit(dev, 'registrationError', { error: answer.error })
        }, 0)
      },
      addListener: listen,
    },
    ScreenOrientation: { lock: async ({ orientation }: { orientation: string }) => void (dev.orientation = orientation) },
    SecureStorage: {
      async get({ key }: { key: string }) {
        if (dev.unreadable.has(key)) throw fail('Decryption failed')
        if (!dev.keychain.has(key)) throw fail('Item with given key does not exist')
        return { value: dev.keychain.get(key)! }
      },
      set: async ({ key, value }: { key: string; value: string }) => (dev.keychain.set(key, value), dev.unreadable.delete(key), { value: true }),
      async remove({ key }: { key: string }) {
        if (!dev.keychain.delete(key)) throw fail('Item with given key does not exist')
        dev.unreadable.delete(key)
        return { value: true }
      },
      keys: async () => ({ value: [...dev.keychain.keys()] }),
    },
    Share: {
      async share(o: { title?: string; text?: string; url?: string; files?: string[] }) {
        if (dev.shareCancelled) throw fail('Share canceled')
        dev.shares.push(o)
        return {}
      },
    },
    SocialLogin: {
      initialize: async () => {},
      async login() {
        if (dev.apple === null) throw fail('The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)')
        return {
          provider: 'apple',
          result: { idToken: dev.apple, accessToken: null, profile: { user: 'u', email: null, givenName: null, familyName: null } },
        }
      },
      logout: async () => void dev.appleLogouts++,
    },
    SplashScreen: { hide: async () => void dev.splashHidden++ },
  }
  return p as unknown as NativePlugins
}
