// What the phone layer does beyond the shared port contracts: the move out of the sealed
// fallback, links into the app, the album, and the services that refuse until configured.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, fakeDevice, fakePlugins, type FakeDevice } from '../contract/capacitor'
import { seal } from '../web/secure'
import app from '../app.json'
import { createNativeAuth } from './auth'
import { createNativePlatform } from './index'
import { routeOfLink } from './links'
import { ALBUM, SOURCE_SHEET, createNativeMedia } from './media'
import { createNativePay } from './pay'
import { createNativeAlibc } from './alibc'
import { PUSH_NOT_CONFIGURED, createNativePush } from './push'
import { ALIPAY_NOT_CONFIGURED, TAOBAO_NOT_CONFIGURED, WEIXIN_NOT_CONFIGURED, WXPAY_NOT_CONFIGURED } from './refuse'
import { APK_TYPE, createNativeRuntime } from './runtime'
import { INSTALLED_KEY, LEGACY_PREFIX, NativeSecure, type Unseal } from './secure'

/**
 * Shared by the address table and the runtimes built directly below, so those tests do not depend
 * on the site in app.json.
 */
const links = { scheme: 'quorvi', hosts: ['quorvi.example'] }
/**
 * A zero timer fires after the promise callbacks already queued, which lets work that nobody
 * awaits finish first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('secure store on the phone', () => {
  const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  // Spreads one argument per byte, which suits short secrets; a large array would exceed the
  // engine's argument limit.
  const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b))

  /** A device as an earlier build left it: credentials sealed in Preferences. */
  async function sealedDevice(values: Record<string, string>) {
    // INSTALLED_KEY is left unset, so the first load on this device meets sealed rows with no
    // record of an install.
    const dev = fakeDevice('ios')
    const key = await newKey()
    for (const [name, value] of Object.entries(values)) {
      const s = await seal(key, name, value)
      // A row is the IV and the sealed data, each in base64, joined by a dot; base64 never
      // contains a dot, so the two parts split cleanly.
      dev.prefs.set(LEGACY_PREFIX + name, `${b64(s.iv)}.${b64(new Uint8Array(s.data))}`)
    }
    // A failed decryption becomes null instead of a rejection, which tells the store that the row
    // can never be opened. The name must match the one given to seal.
    const unseal: Unseal = async (name, s) => {
      const { unseal: open } = await import('../web/secure')
      return open(key, name, s).catch(() => null)
    }
    return { dev, unseal }
  }

  // Each call builds a new store over the same device, so only the keychain and Preferences carry
  // anything from one launch to the next.
  async function launch(dev: FakeDevice, unseal?: Unseal) {
    const p = fakePlugins(dev)
    const s = new NativeSecure({ store: p.SecureStorage, prefs: p.Preferences, unsealLegacy: unseal })
    await s.load()
    return s
  }

  it('moves the sealed values into the keychain once and leaves nothing sealed behind', async () => {
    const { dev, unseal } = await sealedDevice({ token: 'tk-legacy', haodankuKey: 'hdk-legacy' })
    // An ordinary preference next to the sealed rows; the move must leave it alone.
    dev.prefs.set('quorvi:userId', '{"type":"number","data":7}')
    const opened = vi.fn(unseal)
    const a = await launch(dev, opened)
    expect([a.get('token'), a.get('haodankuKey')]).toEqual(['tk-legacy', 'hdk-legacy'])
    // Keychain entries use the bare name, without LEGACY_PREFIX.
    expect(Object.fromEntries(dev.keychain)).toEqual({ token: 'tk-legacy', haodankuKey: 'hdk-legacy' })
    // Both sealed rows are gone, and the load has added its install record.
    expect([...dev.prefs.keys()].sort()).toEqual([INSTALLED_KEY, 'quorvi:userId'])

    const b = await launch(dev, opened)
    expect(b.get('token')).toBe('tk-legacy')
    expect(opened).toHaveBeenCalledTimes(2) // both on the first launch, none after
  })

  it('keeps a sealed value for the next launch when the keychain will not take it, and drops one it cannot open', async () => {
    const { dev, unseal } = await sealedDevice({ token: 'tk-legacy' })
    dev.prefs.set(LEGACY_PREFIX + 'taobaoSecret', 'bm90.c2VhbGVk') // sealed under a key that is gone
    const p = fakePlugins(dev)
    // Only writes fail; the other methods are copied from the working plugin.
    const refusing = { ...p.SecureStorage, set: async () => Promise.reject(new Error('keychain locked')) }
    const a = new NativeSecure({ store: refusing, prefs: p.Preferences, unsealLegacy: unseal })
    await a.load()
    // The opened token is usable in this launch even though it could not be stored, while the row
    // that would not open reads as an empty string.
    expect([a.get('token'), a.get('taobaoSecret')]).toEqual(['tk-legacy', ''])
    // The sealed row is still the only lasting copy of the token, so deleting it before the
    // keychain accepts the value would sign the user out at the next launch.
    expect(dev.prefs.has(LEGACY_PREFIX + 'token')).toBe(true)
    expect(dev.prefs.has(LEGACY_PREFIX + 'taobaoSecret')).toBe(false)

    // With a working keychain the next launch finishes the move: the token is stored there first
    // and its sealed row then disappears.
    expect((await launch(dev, unseal)).get('token')).toBe('tk-legacy')
    expect([dev.keychain.get('token'), dev.prefs.has(LEGACY_PREFIX + 'token')]).toEqual(['tk-legacy', false])
  })

  it('forgets keychain entries an earlier install left, and entries this device can no longer read', async () => {
    // iOS keeps the keychain across an uninstall; Preferences start empty again
    const dev = fakeDevice('ios')
    // A keychain entry without an install record in Preferences counts as a leftover from an
    // earlier install.
    dev.keychain.set('token', 'tk-of-the-last-owner')
    expect((await launch(dev)).get('token')).toBe('')
    expect(dev.keychain.size).toBe(0)

    // The launch above recorded this install, so entries added from now on are kept.
    dev.keychain.set('token', 'tk-now')
    dev.keychain.set('haodankuKey', 'restored')
    dev.unreadable.add('haodankuKey')
    const s = await launch(dev)
    // One unreadable entry is dropped by itself; the readable token beside it survives.
    expect([s.get('token'), s.get('haodankuKey'), dev.keychain.has('haodankuKey')]).toEqual(['tk-now', '', false])
  })
})

describe('links into the app', () => {
  // The host must match exactly, so a longer name that merely starts with quorvi.example gives
  // null. "/pages/" loses its trailing slash and becomes "/pages", which lacks the further segment
  // a route needs. The percent signs in the encoded dots are outside the characters a segment may
  // hold. A fragment is dropped because only the path and the query are joined.
  it.each([
    ['quorvi://pages/task/taskItem?id=5', '/pages/task/taskItem?id=5'],
    ['quorvi:///pages/member/download?invitation=AB12CD34EF', '/pages/member/download?invitation=AB12CD34EF'],
    ['QUORVI://pages/index/index', '/pages/index/index'],
    ['https://quorvi.example/pages/detail/goodsinfo?itemid=6120', '/pages/detail/goodsinfo?itemid=6120'],
    ['https://QUORVI.example/pages/task/taskItem/?id=5', '/pages/task/taskItem?id=5'],
    ['https://evil.example/pages/task/taskItem?id=5', null],
    ['https://quorvi.example.evil.example/pages/task/taskItem', null],
    ['https://quorvi.example/static/logo.png', null],
    ['https://quorvi.example/pages/', null],
    ['quorvi://pages/task/%2e%2e%2fsecret', null],
    ['quorvi://pages/task/taskItem?id=5#frag', '/pages/task/taskItem?id=5'],
    ['otherapp://pages/task/taskItem?id=5', null],
    ['not a link', null],
  ])('%s → %s', (address, route) => {
    expect(routeOfLink(address, links)).toBe(route)
  })

  it.each([
    ['android', ['/pages/task/taskItem?id=1', '/pages/member/download?invitation=X']],
    // iOS hands the launching address to the first listener itself: taking the launch URL as well would open it twice
    ['ios', ['/pages/member/download?invitation=X']],
  ] as const)('on %s opens the launching link and every later one, once each', async (os, expected) => {
    const dev = fakeDevice(os)
    dev.launchUrl = 'quorvi://pages/task/taskItem?id=1'
    const rt = createNativeRuntime(fakePlugins(dev), { platform: os, version: '1.0.9', versionCode: 109 }, links)
    const routes: string[] = []
    // Listening has to start before the events below are emitted, or there would be no handler to
    // receive them.
    rt.onOpenRoute!((r) => routes.push(r))
    // Lets the launching address arrive before the later link, which fixes the order the expected
    // list relies on.
    await tick()
    emit(dev, 'appUrlOpen', { url: 'https://quorvi.example/pages/member/download?invitation=X' })
    // The path is a valid route but the host is not in the rule, so the handler must not be
    // called.
    emit(dev, 'appUrlOpen', { url: 'https://elsewhere.example/pages/member/download' })
    expect(routes).toEqual(expected)
  })
})

describe('pictures', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo='
  // A tap of 1 picks the second entry of SOURCE_SHEET, the album; 0 is the camera and a negative
  // index means the sheet was dismissed.
  const make = (os: 'android' | 'ios', tap = 1) => {
    const dev = fakeDevice(os)
    const sheets: string[][] = []
    // Records the labels of every sheet shown, so a test can also prove that none was.
    const notice = { actionSheet: async (items: string[]) => (sheets.push(items), { tapIndex: tap }) }
    // These two web functions only complete the options; no test in this group calls them.
    const media = createNativeMedia(fakePlugins(dev), { platform: os, notice, web: { previewImage: async () => {}, getImageInfo: async () => null } })
    return { dev, media, sheets }
  }

  it('Android saves into the app album, made on first use; iOS into the photo library', async () => {
    const a = make('android')
    expect(await a.media.saveImageToAlbum(png)).toBe(true)
    // This save meets an album that the first one already made, and must still succeed.
    expect(await a.media.saveImageToAlbum('https://cdn.quorvi.example/poster.jpg')).toBe(true)
    // Both addresses arrive unchanged: a data address is passed on as it is, and so is a picture
    // on another host. The album is the plugin's root folder plus ALBUM.
    expect(a.dev.album).toEqual([
      { path: png, albumIdentifier: `/storage/emulated/0/Android/media/com.quorvi.app/${ALBUM}` },
      { path: 'https://cdn.quorvi.example/poster.jpg', albumIdentifier: `/storage/emulated/0/Android/media/com.quorvi.app/${ALBUM}` },
    ])
    const i = make('ios')
    expect(await i.media.saveImageToAlbum(png)).toBe(true)
    // toEqual treats an undefined field like a missing one, so this holds whether or not the iOS
    // record has an albumIdentifier key.
    expect(i.dev.album).toEqual([{ path: png, albumIdentifier: undefined }])
  })

  it('hands the album pictures the web view alone can read as data', async () => {
    // Four bytes are enough, because the picture is only re-encoded as a data address and never
    // drawn.
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })))
    const { dev, media } = make('ios')
    // A relative address resolves to the page's own origin, so it is fetched and turned into data
    // instead of being passed on.
    expect(await media.saveImageToAlbum('/static/img/common/logo.jpg')).toBe(true)
    // The type comes from the fetched blob, which is why a .jpg address ends up as image/png.
    expect(dev.album[0]?.path).toMatch(/^data:image\/png;base64,/)
  })

  it.each([
    [0, 'camera'],
    [1, 'gallery'],
    [-1, null],
  ] as const)('asks camera or album when both are allowed (tap %s → %s)', async (tap, source) => {
    const { dev, media, sheets } = make('android', tap)
    dev.camera = png
    // The gallery holds two pictures while count is 1, so the result must be cut to one.
    dev.gallery = [png, png]
    // Leaving out sourceType allows both sources, which is what brings up the sheet.
    const files = await media.chooseImage({ count: 1 })
    expect(sheets).toEqual([SOURCE_SHEET])
    expect(files.length).toBe(source ? 1 : 0)
    // With a single source there is nothing to ask: the sheet count stays at 1, and a picture
    // comes back even in the row where the sheet was dismissed.
    const onlyAlbum = await media.chooseImage({ count: 1, sourceType: ['album'] })
    expect([onlyAlbum.length, sheets.length]).toEqual([1, 1])
  })
})

describe('services this build has no keys for', () => {
  it.each([
    [
      'WeChat sign-in',
      async (n: { toast: (o: unknown) => void }) => createNativeAuth(fakePlugins(fakeDevice('ios')), { platform: 'ios', notice: n }).weixin(),
      WEIXIN_NOT_CONFIGURED,
    ],
    ['Alipay', async (n: { toast: (o: unknown) => void }) => createNativePay(n).alipay('order'), ALIPAY_NOT_CONFIGURED],
    ['WeChat Pay', async (n: { toast: (o: unknown) => void }) => createNativePay(n).wxpay('{}'), WXPAY_NOT_CONFIGURED],
    ['Taobao sign-in', async (n: { toast: (o: unknown) => void }) => createNativeAlibc(n).login(), TAOBAO_NOT_CONFIGURED],
  ])('%s tells the user it is not configured', async (_name, call, text) => {
    const toasts: string[] = []
    const r = await call({ toast: (o) => toasts.push((o as { title: string }).title) })
    expect(toasts).toEqual([text])
    // Refusals come in two forms: weixin answers null, login an object whose ok is false.
    expect(r === null || (r as { ok: boolean }).ok === false).toBe(true)
  })

  // Anything but an explicit success has to count as unpaid, including an answer outside the
  // declared type such as "maybe".
  it.each([
    ['success', { result: 'success' }, { ok: true }],
    ['cancel', { result: 'cancel' }, { ok: false, cancelled: true }],
    ['fail', { result: 'fail', msg: '余额不足' }, { ok: false, msg: '余额不足' }],
    ['an unknown answer', { result: 'maybe' }, { ok: false }],
    ['a throw', new Error('SDK crashed'), { ok: false, msg: 'SDK crashed' }],
  ])('with a payment plugin, only its success counts as paid (%s)', async (_n, answer, expected) => {
    const seen: unknown[] = []
    const plugin = {
      pay: async (o: unknown) => {
        seen.push(o)
        // An Error in the table is thrown instead of returned, and its message must come back as
        // msg.
        if (answer instanceof Error) throw answer
        return answer as { result: 'success' }
      },
    }
    const pay = createNativePay({ toast: () => {} }, plugin)
    // toMatchObject checks only the listed fields, so a row need not spell out everything in the
    // result.
    expect(await pay.wxpay('{"prepayid":"wx1"}')).toMatchObject(expected)
    // The order reaches the plugin as the same string, not parsed, and exactly once.
    expect(seen).toEqual([{ provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}' }])
  })

  it('push without its keys refuses and never registers (an Android app would crash)', async () => {
    const dev = fakeDevice('android')
    await expect(createNativePush(fakePlugins(dev), { configured: false }).clientId()).rejects.toThrow(PUSH_NOT_CONFIGURED)
    // A count of zero shows that the refusal comes before the plugin is touched, not after a
    // failed registration.
    expect(dev.pushRegisters).toBe(0)
  })

  it('push with its keys reports a refusal, then tries again on the next call', async () => {
    const dev = fakeDevice('ios')
    dev.push = { error: 'no valid aps-environment entitlement' }
    const push = createNativePush(fakePlugins(dev), { configured: true })
    // toThrow with a string matches part of the message, so the plugin's own reason has to survive
    // in the error.
    await expect(push.clientId()).rejects.toThrow('aps-environment')
    dev.push = { token: 'apns-1' }
    await expect(push.clientId()).resolves.toBe('apns-1')
    // Two registrations for two calls show that a failed attempt is not remembered; a cached
    // rejection would block push until the app restarts.
    expect(dev.pushRegisters).toBe(2)
  })
})

describe('Sign in with Apple', () => {
  it('is offered on iOS only, and forgetting it goes to the plugin', async () => {
    const ios = fakeDevice('ios')
    ios.apple = 'eyJ.identity'
    const a = createNativeAuth(fakePlugins(ios), { platform: 'ios', notice: { toast: () => {} } })
    // The elements are awaited from left to right, so services() answers before the sign-in
    // starts.
    expect([await a.services!(), await a.apple()]).toEqual([['apple'], { identityToken: 'eyJ.identity' }])
    await a.appleLogout!()
    expect(ios.appleLogouts).toBe(1)

    const android = fakeDevice('android')
    // The Android device has a token to give as well, so the null below comes from the platform
    // check and not from an empty device.
    android.apple = 'eyJ.identity'
    const b = createNativeAuth(fakePlugins(android), { platform: 'android', notice: { toast: () => {} } })
    expect([await b.services!(), await b.apple()]).toEqual([[], null])
  })
})

describe('runtime', () => {
  // Every call makes a fresh device, so installs and opened apps do not carry over between the
  // cases of one test.
  const runtime = (os: 'android' | 'ios') => {
    const dev = fakeDevice(os)
    return { dev, rt: createNativeRuntime(fakePlugins(dev), { platform: os, version: '1.0.9', versionCode: 109 }, links) }
  }

  it('Android hands an .apk to the system installer; iOS and resource packages refuse', async () => {
    const a = runtime('android')
    expect(await a.rt.installPackage('file:///data/kept-quorvi-1.1.0.apk', { force: false })).toBe(true)
    expect(a.dev.installs).toEqual([{ filePath: 'file:///data/kept-quorvi-1.1.0.apk', contentType: APK_TYPE, openWithDefault: true }])
    // force does not help a resource package: anything but an .apk is refused.
    expect(await a.rt.installPackage('file:///data/kept-__UNI__1.wgt', { force: true })).toBe(false)
    // A refusal by the system installer has to come back as false, not as a rejection.
    a.dev.installRefused = true
    expect(await a.rt.installPackage('file:///data/kept-quorvi-1.1.0.apk')).toBe(false)

    const i = runtime('ios')
    expect(await i.rt.installPackage('file:///data/kept-quorvi-1.1.0.apk')).toBe(false)
    expect(i.dev.installs).toEqual([])
  })

  it('launches another app by its package on Android and by its scheme on iOS', async () => {
    // Hides the imported app.json inside this test.
    const app = { pname: 'com.ss.android.ugc.aweme', action: 'snssdk1128://' }
    for (const os of ['android', 'ios'] as const) {
      const { dev, rt } = runtime(os)
      // Both names are registered on each device, so the platform alone decides which one is
      // opened.
      dev.installed.add(app.pname).add(app.action)
      expect(await rt.launchApp(app)).toBe(true)
      expect(dev.opened).toEqual([os === 'android' ? app.pname : app.action])
    }
    const { rt } = runtime('android')
    expect(await rt.launchApp({ pname: 'not a package' })).toBe(false)
  })

  it('keeps a downloaded package past this launch and deletes it afterwards', async () => {
    const { dev, rt } = runtime('android')
    dev.files.set('file:///cache/quorvi-1-quorvi.apk', 'PK')
    const kept = await rt.saveFile!('file:///cache/quorvi-1-quorvi.apk')
    // The kept copy moves from the cache to the data folder under its old file name with "kept-"
    // in front.
    expect(kept).toBe('file:///data/kept-quorvi-1-quorvi.apk')
    expect(await rt.removeFile!(kept!)).toBe(true)
    // Deleting the same file again answers false, because the first call already removed it.
    expect(await rt.removeFile!(kept!)).toBe(false)
  })
})

describe('the phone platform', () => {
  it('reports what the phone says is installed, hides the system splash, and takes push from app.json', async () => {
    const dev = fakeDevice('android')
    dev.version = '1.1.0'
    // The phone reports its build as text; "110" has to come out as the number 110.
    dev.build = '110'
    const p = await createNativePlatform(fakePlugins(dev))
    expect([p.runtime.platform(), p.runtime.version(), p.runtime.versionCode(), dev.splashHidden]).toEqual(['android', '1.1.0', 110, 1])
    // Checked only while app.json has Android push switched off; with it on, clientId would go on
    // to register.
    if (!app.push.android) await expect(p.push.clientId()).rejects.toThrow(PUSH_NOT_CONFIGURED)

    const quiet = fakePlugins(fakeDevice('ios'))
    // Replaced before the platform is created, since the version is read once during creation. The
    // rejection is caught there, and the build's own numbers from app.json take over.
    quiet.App.getInfo = () => Promise.reject(new Error('unavailable'))
    const q = await createNativePlatform(quiet)
    expect([q.runtime.version(), q.runtime.versionCode()]).toEqual([app.versionName, app.versionCode])
  })
})
