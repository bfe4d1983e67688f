/*
 * Pins down where a task's link text leads, for the taker's rule (openTaskLink) and the
 * publisher's shorter one (openPublisherLink). Each test builds a fake kit, passes it a text, then
 * compares the recorded clipboard, navigation, launches, opened addresses, toasts and dialogs with
 * the expected outcome. kitOn sets the platform and whether launching an app or opening an address
 * succeeds, which selects the branch under test.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../testing/fakes'
import type { PlatformName } from '../platform/ports'
import { APP_MISSING, appRouteOf, COPIED_HINT, firstWebAddress, openPublisherLink, openTaskLink } from './link'

function kitOn(os: PlatformName, launches = false, opens = true) {
  const kit = makeKit()
  const launched: Array<{ pname?: string; action?: string }> = []
  kit.platform.runtime.platform = () => os
  kit.platform.runtime.launchApp = async (o) => {
    // Recorded before the result is given, so a launch that fails still shows which target was
    // tried.
    launched.push(o)
    return launches
  }
  kit.platform.runtime.openURL = async (u) => {
    kit.opened.push(u)
    return opens
  }
  return { kit, launched }
}

describe('link rule', () => {
  it.each([
    // text, copied, screen opened, address given to the system, app launched, hint dialog
    ['/pages/task/taskItem?id=7', '', '/pages/task/taskItem?id=7', null, null, false],
    ['  /pages/task/taskItem?id=7\n', '', '/pages/task/taskItem?id=7', null, null, false],
    // not a screen of the app: treated as text
    ['/pages/evil/x?id=1', '/pages/evil/x?id=1', null, null, null, true],
    ['打开 /pages/task/taskItem?id=7', '打开 /pages/task/taskItem?id=7', null, null, null, true],
    ['https://x.com/pages/a', 'https://x.com/pages/a', null, null, null, true],
    [
      '看 https://v.douyin.com/AbC_1/?x=1&y=2 复制此链接',
      '看 https://v.douyin.com/AbC_1/?x=1&y=2 复制此链接',
      null,
      'https://v.douyin.com/AbC_1/?x=1&y=2',
      null,
      false,
    ],
    ['Dou音 http://a.b/c:9 打开', 'Dou音 http://a.b/c:9 打开', null, 'http://a.b/c', null, false],
    ['https://v.kuaishou.com/abc', 'https://v.kuaishou.com/abc', null, null, 'kuaishou', false],
    ['https://example.com/a?b=1', '', '/pages/member/webview?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1', null, null, false],
    ['点这里 https://example.com/a 领取', '', '/pages/member/webview?url=https%3A%2F%2Fexample.com%2Fa', null, null, false],
    ['Dou音口令 8.2 abc', 'Dou音口令 8.2 abc', null, null, 'douyin', false],
    ['快手口令 xyz', '快手口令 xyz', null, null, 'kuaishou', false],
    ['DOUYIN ABC', 'DOUYIN ABC', null, null, null, true],
    ['¥AbCd¥ 复制打开', '¥AbCd¥ 复制打开', null, null, null, true],
  ])('%s', async (t, copied, route, opened, app, hint) => {
    const { kit, launched } = kitOn('android', true)
    await openTaskLink(kit.ctx, t)
    expect(kit.clipboard.text).toBe(copied)
    expect(kit.nav.calls).toEqual(route ? [{ op: 'open', path: route }] : [])
    expect(kit.opened).toEqual(opened ? [opened] : [])
    // The kit runs as Android here, so a launch is expected to carry the package name alone; the
    // iOS scheme has its own test below.
    const pname = app === 'kuaishou' ? 'com.smile.gifmaker' : app === 'douyin' ? 'com.ss.android.ugc.aweme' : null
    expect(launched).toEqual(pname ? [{ pname }] : [])
    expect(kit.notice.toasts).toEqual([])
    expect(kit.notice.modals).toEqual(hint ? [{ title: '提示', content: COPIED_HINT, showCancel: false, confirmText: '我知道了' }] : [])
  })

  it.each([
    ['ios', { action: 'kwai://' }],
    ['android', { pname: 'com.smile.gifmaker' }],
  ] as const)('launches by the %s form and says so when the app is missing', async (os, target) => {
    const { kit, launched } = kitOn(os, false)
    await openTaskLink(kit.ctx, '快手 abc')
    expect(launched).toEqual([target])
    expect(kit.notice.toasts).toEqual([APP_MISSING])
  })

  // The launch step returns before calling launchApp on such a device, so there is neither a
  // "missing" toast nor the hint dialog, though the text has been copied.
  it.each(['Dou音 abc', '快手 abc', 'https://v.kuaishou.com/abc'])('on a device neither Android nor iOS only the copy happens: %s', async (t) => {
    const { kit, launched } = kitOn('web', false)
    await openTaskLink(kit.ctx, t)
    expect([kit.clipboard.text, launched, kit.notice.toasts, kit.notice.modals]).toEqual([t, [], [], []])
  })

  it('an address the system cannot open says the app is missing', async () => {
    // Launching would succeed here and only opening fails, so the toast can come only from the
    // address being handed to the system.
    const { kit } = kitOn('android', true, false)
    await openTaskLink(kit.ctx, 'douyin https://v.douyin.com/x')
    expect(kit.notice.toasts).toEqual([APP_MISSING])
  })

  it('a tab route switches to the tab', async () => {
    const { kit } = kitOn('android')
    await openTaskLink(kit.ctx, '/pages/task/index')
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/task/index' }])
  })

  it('a failed copy goes no further', async () => {
    const { kit, launched } = kitOn('android', true)
    // copyText turns this exception into false. The first text would otherwise launch an app, the
    // second would show the dialog claiming the content was copied; both must stop.
    kit.platform.clipboard.write = async () => {
      throw new Error('denied')
    }
    await openTaskLink(kit.ctx, '快手 abc')
    await openTaskLink(kit.ctx, 'plain')
    expect(launched).toEqual([])
    expect(kit.notice.modals).toEqual([])
  })

  it('names only routes of the table', () => {
    expect(appRouteOf('/pages/task/taskItem?id=1')).toBe('/pages/task/taskItem?id=1')
    // Dot segments are resolved before the table lookup, so the route returned is the normalised
    // one, not the text as written.
    expect(appRouteOf('/pages/task/../member/webview?url=x')).toBe('/pages/member/webview?url=x')
    expect(appRouteOf('/pages/nowhere')).toBeNull()
    expect(appRouteOf('pages/task/taskItem')).toBeNull()
    // "%" is outside the accepted characters, so the address ends at "d". webPageAddress avoids
    // this cut for a text that is nothing but an address.
    expect(firstWebAddress('a https://b.c/d%20e')).toBe('https://b.c/d')
    expect(firstWebAddress('no address')).toBeNull()
  })
})

describe('the task link on the publisher screens', () => {
  it.each([
    ['/pages/task/rule', { op: 'open', path: '/pages/task/rule' }],
    ['/pages/task/index', { op: 'switchTab', path: '/pages/task/index' }],
    ['www.example.com/a?b=1', { op: 'open', path: '/pages/member/webview?url=' + encodeURIComponent('http://www.example.com/a?b=1') }],
    ['https://example.com/x', { op: 'open', path: '/pages/member/webview?url=' + encodeURIComponent('https://example.com/x') }],
    // mentions "/pages/" but is a web address, not one of the app's screens
    ['https://example.com/pages/a', { op: 'open', path: '/pages/member/webview?url=' + encodeURIComponent('https://example.com/pages/a') }],
  ])('%s', async (link, call) => {
    const kit = makeKit()
    await openPublisherLink(kit.nav, link)
    // Comparing the complete call list also proves that a link opened as a screen is not opened
    // again as a web page.
    expect(kit.nav.calls).toEqual([call])
  })
})
