/*
 * Checks the sign-in screen over a fake kit: which buttons appear, the agreement tick that guards
 * them, and how a WeChat sign-in ends. The page load starts its requests without waiting for them,
 * so tests that depend on an answer flush before reading the model. Tests of a real sign-in must
 * turn the tick on first, since without it the buttons only show a toast.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeKit } from '../../testing/fakes'
import { asPlatform, RECORD } from './accounts.fixtures'
import Login from './login'

describe('sign-in screen', () => {
  // Only the exact value "是" under code 0 shows the button; missing data or a failed answer leaves
  // it hidden.
  it.each([
    [{ code: 0, data: { value: '是' } }, true],
    [{ code: 0, data: { value: '否' } }, false],
    [{ code: 0, data: null }, false],
    [{ code: 1, msg: 'x' }, false],
  ])('setting 53 %o shows the WeChat button: %s', async (answer, shown) => {
    const kit = makeKit()
    kit.server.on('/common/type/53', answer)
    const m = new Login(kit.ctx)
    m.onLoad({})
    // onLoad returns before the setting arrives, so without this the flag would still be false.
    await flush()
    expect(m.weixinLogin).toBe(shown)
  })

  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('on %s the Apple button shows: %s', (platform, shown) => {
    const m = new Login(asPlatform(makeKit(), platform).ctx)
    m.onLoad({})
    expect(m.isIOS).toBe(shown)
  })

  it('keeps an inviter from the query even when the user leaves', async () => {
    const kit = makeKit()
    // The query value is percent-encoded, so "AB%2012" is stored as "AB 12". Nothing is tapped:
    // loading the page alone has to keep it.
    new Login(kit.ctx).onLoad({ invitation: 'AB%2012' })
    expect(kit.ctx.queue.getData('relation')).toBe('AB 12')
  })

  it('finds the Apple service, or says why it could not list the services', async () => {
    const kit = makeKit()
    kit.platform.auth.services = async () => ['weixin', 'apple']
    const m = new Login(kit.ctx)
    m.onLoad({})
    await flush()
    expect(m.appleService).toBe('apple')

    const bad = makeKit()
    bad.platform.auth.services = async () => {
      // A plain object is thrown rather than an Error, and the alert is expected to show it as
      // JSON.
      throw { code: -100, message: 'no plugin' }
    }
    new Login(bad.ctx).onLoad({})
    await flush()
    expect(bad.notice.alerts).toEqual(['获取登录鉴权服务列表失败：{"code":-100,"message":"no plugin"}'])
  })

  it.each(['phoneLogin', 'weixin', 'apple'] as const)('%s without the tick only asks for agreement', async (button) => {
    const kit = makeKit()
    let asked = 0
    // Both providers share one counter, so a call to either would break the expected 0.
    kit.platform.auth.weixin = kit.platform.auth.apple = async () => {
      asked++
      return null
    }
    const m = new Login(kit.ctx)
    await m[button]()
    expect(kit.notice.toasts).toEqual(['请先同意《隐私政策》和《用户服务协议》'])
    expect([asked, kit.server.calls.length, kit.nav.calls.length]).toEqual([0, 0, 0])
  })

  it('with the tick the phone button opens the phone screen; the tick toggles', async () => {
    const kit = makeKit()
    const m = new Login(kit.ctx)
    m.toggleAgree()
    m.phoneLogin()
    m.toggleAgree()
    // The second toggle has cleared the tick, so this tap gives the one expected toast and no
    // second navigation.
    m.phoneLogin()
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/public/loginphone' }])
    expect(kit.notice.toasts).toHaveLength(1)
  })

  it('a WeChat sign-in whose record fails signs out again', async () => {
    const kit = makeKit()
    kit.platform.auth.weixin = async () => ({ access_token: 'a', unionid: 'u', openid: 'o' })
    // Sign-in grants a token and the record then fails. The token must end up empty, unlike in the
    // WeChat and Apple bindings, which keep it.
    kit.server.on('/appLogin/loginApp', { code: 0, token: 'tk', userId: 9 }).on('/app/selectUserById', { code: 1, msg: '账号已冻结' })
    const m = new Login(kit.ctx)
    m.toggleAgree()
    await m.weixin()
    expect(kit.notice.lastModal).toEqual({ title: '登录失败', content: '账号已冻结', showCancel: false })
    expect(kit.ctx.queue.getData('token')).toBe('')
  })

  it('a WeChat sign-in lands on the home tab', async () => {
    const kit = makeKit({ href: '/pages/task/index' })
    kit.platform.auth.weixin = async () => ({ access_token: 'a', unionid: 'u', openid: 'o' })
    kit.server.on('/appLogin/loginApp', { code: 0, token: 'tk', userId: 9 }).on('/app/selectUserById', RECORD)
    const m = new Login(kit.ctx)
    m.toggleAgree()
    await m.weixin()
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/index/index' }])
    // The stored href is neither followed nor cleared by this sign-in.
    expect(kit.ctx.queue.getData('href')).toBe('/pages/task/index')
  })
})
