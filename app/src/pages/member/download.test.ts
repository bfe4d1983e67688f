/*
 * Exercises the landing page that an invitation link opens, using a fake kit whose browser
 * identity, platform and server answers each test chooses. The builder loads the page with an
 * encoded invitation code, after which tests press its buttons and compare the addresses opened,
 * the navigation and the toasts. One test hands the same context to the registration screen to
 * show that the code travels through the shared store. The two tables at the end check the pure
 * helpers directly.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Download, { HOME_ROUTE, NO_PACKAGE, REGISTER_ROUTE, inAppBrowser, packageAddress } from './download'
import Register from '../public/register'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1'
/**
 * Built on the Android string, so only the added suffix can make the two be treated differently.
 */
const WECHAT = `${ANDROID} MicroMessenger/8.0.40.2420(0x28002837) NetType/WIFI`

async function landing(ua: string, store: Record<string, unknown> = {}, appurl = 'https://dl.quorvi.example/quorvi-1.0.9.apk') {
  const kit = makeKit(store)
  // Must be set before onLoad, which reads the agent to decide whether the overlay starts visible.
  kit.platform.runtime.userAgent = () => ua
  kit.server.on('/invite/downloadInfo', { code: 0, data: { message: '做任务，邀好友，赚大钱！', iosUrl: 'https://apps.apple.com/app/id1' } })
  kit.server.on('/common/type/25', { code: 0, data: { type: 25, value: appurl } })
  const m = new Download(kit.ctx)
  await m.onLoad({ invitation: 'TAKER%2000002' })
  return { m, kit }
}

describe('download landing', () => {
  it('works for a visitor: the message, the code from the link, the package by platform', async () => {
    const { m, kit } = await landing(ANDROID)
    expect([m.message, m.relationId, m.show_share]).toEqual(['做任务，邀好友，赚大钱！', 'TAKER 00002', false])
    await m.download()
    const ios = await landing(IPHONE)
    await ios.m.download()
    // Both kits run as the web platform, so the agent string alone picks the address: the package
    // setting for Android, iosUrl for the iPhone.
    expect([...kit.opened, ...ios.kit.opened]).toEqual(['https://dl.quorvi.example/quorvi-1.0.9.apk', 'https://apps.apple.com/app/id1'])
  })

  it('keeps the link’s code for registration, which the web build offers right here; home is always a tap away', async () => {
    const { m, kit } = await landing(ANDROID)
    expect([kit.ctx.queue.getData('invitation'), m.canRegister]).toEqual(['TAKER 00002', true])
    m.register()
    m.home()
    expect(kit.nav.calls).toEqual([
      { op: 'open', path: REGISTER_ROUTE },
      { op: 'switchTab', path: HOME_ROUTE },
    ])
    const form = new Register(kit.ctx)
    form.onLoad()
    expect(form.invitation).toBe('TAKER 00002')
    // in the app the package is the way; the code waits in the store all the same
    const app = makeKit({})
    // Anything but 'web' turns registration off, yet the code is stored before that check and so
    // is kept either way.
    app.platform.runtime.platform = () => 'android'
    app.server.on('/invite/downloadInfo', { code: 0, data: {} })
    const inApp = new Download(app.ctx)
    await inApp.onLoad({ invitation: 'ABC' })
    expect([inApp.canRegister, app.ctx.queue.getData('invitation')]).toEqual([false, 'ABC'])
  })

  it('inside an in-app browser shows the open-in-browser overlay, which a tap hides and the button brings back', async () => {
    const { m, kit } = await landing(WECHAT)
    expect(m.show_share).toBe(true)
    m.hideShare()
    // In an in-app browser the button returns right after showing the overlay, which is why
    // nothing is opened.
    await m.download()
    expect([m.show_share, kit.opened]).toEqual([true, []])
  })

  it('without a package (the setting still names this page) says so instead of opening it', async () => {
    // The address ends with the page's own path, so packageAddress turns it into an empty string
    // and the notice is shown.
    const { m, kit } = await landing(ANDROID, {}, 'http://localhost:8080/pages/member/download')
    await m.download()
    expect([kit.opened, kit.notice.toasts]).toEqual([[], [NO_PACKAGE]])
  })

  // The QQ pattern needs a slash straight after QQ, so "QQ/8.9.0" matches while "MQQBrowser/11.0",
  // a browser in its own right, does not.
  it.each([
    [WECHAT, true],
    [`${IPHONE} QQ/8.9.0`, true],
    [`${ANDROID} MQQBrowser/11.0`, false],
    [IPHONE, false],
    [ANDROID, false],
  ])('%s in-app: %s', (ua, yes) => expect(inAppBrowser(ua)).toBe(yes))

  // Only http and https addresses pass. The query is cut off before the path is compared, so the
  // page's own link is rejected even with an invitation attached.
  it.each([
    ['', ''],
    ['javascript:alert(1)', ''],
    ['https://x.example/pages/member/download?invitation=A', ''],
    ['https://x.example/app.apk', 'https://x.example/app.apk'],
  ])('package address %j → %j', (u, out) => expect(packageAddress(u)).toBe(out))
})
