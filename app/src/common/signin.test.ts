/*
 * Runs the sign-in steps against a fake app context and then reads what they left behind: requests
 * sent, screens opened, notices shown and values stored. Each test builds its own kit, seeding the
 * store through the argument to makeKit, and registers the server's answers before the call under
 * test, so no state passes between tests. The WeChat and Apple cases go through the shared
 * finishing step too, which is why they need a user record as well as a login answer. Where the
 * code starts work without awaiting it, the test calls flush before looking.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeKit } from '../testing/fakes'
import { asPlatform, RECORD } from '../pages/public/accounts.fixtures'
import { appleSignIn, finishSignIn, followHref, weixinSignIn } from './signin'
import { RETURN_KEY } from './gate'

describe('following "href"', () => {
  // The first row has no remembered route and lands on the home tab. Tabs are switched to, other
  // paths replace the current screen with their query intact, and the publisher route gains the
  // user id 7 passed below.
  it.each([
    [undefined, { op: 'switchTab', path: '/pages/index/index' }],
    ['/pages/task/index', { op: 'switchTab', path: '/pages/task/index' }],
    ['/pages/my/index', { op: 'switchTab', path: '/pages/my/index' }],
    ['/pages/task/new', { op: 'replace', path: '/pages/task/new' }],
    ['/pages/detail/goodsinfo?itemid=55', { op: 'replace', path: '/pages/detail/goodsinfo?itemid=55' }],
    ['/pages/member/publisher', { op: 'replace', path: '/pages/member/publisher?uid=7' }],
  ])('%s → %o, and "href" is gone', async (href, nav) => {
    const kit = makeKit(href ? { href, token: 'tk' } : { token: 'tk' })
    await followHref(kit.ctx, 7)
    expect(kit.nav.calls).toEqual([nav])
    expect(kit.ctx.queue.getData('href')).toBe('')
  })

  // The store holds a token here, yet the publisher route is built from the user id alone, since a
  // route shows in the address bar and history.
  it('never puts the token into a route', async () => {
    const kit = makeKit({ href: '/pages/member/publisher', token: 'secret-token' })
    await followHref(kit.ctx, 7)
    expect(kit.nav.last?.path).not.toContain('secret-token')
  })

  it('falls back to the home tab when the frame refuses the route', async () => {
    const kit = makeKit({ href: '/pages/gone/away' })
    // The override has to record the call itself. Its false is what followHref reads as a refusal,
    // so the calls hold the replace first and the home tab last.
    kit.nav.replace = async (path) => {
      kit.nav.calls.push({ op: 'replace', path })
      return false
    }
    await followHref(kit.ctx, 7)
    expect(kit.nav.last).toEqual({ op: 'switchTab', path: '/pages/index/index' })
  })
})

describe('sign-in success steps', () => {
  it('stores the keys, fills from the record and lands on the home tab, leaving "href"', async () => {
    const kit = makeKit({ href: '/pages/task/new' })
    // The answer is registered without a query, yet it serves the request that carries
    // "?userId=9".
    kit.server.on('/app/selectUserById', RECORD)
    // The calling screen opens the mask and finishSignIn only closes it, so the mask must be up
    // beforehand for the final count of 0 to mean anything.
    kit.ctx.queue.showLoading('正在登录中...')
    expect(await finishSignIn(kit.ctx, 'tk', 9, { failTitle: '登录失败', logoutOnFail: true, push: 'before', then: 'home' })).toBe(true)
    const q = kit.ctx.queue
    expect([q.getData('token'), q.getData('userId'), q.getData('nickName'), q.getData('image_url'), q.getData('relation')]).toEqual([
      'tk',
      9,
      '13800000009',
      '/static/img/common/logo.jpg',
      'INV009',
    ])
    // finishSignIn writes the token through the queue only, so finding it here shows that the
    // store passes this key on to the protected storage.
    expect(kit.secure.get('token')).toBe('tk')
    expect(kit.server.calls[0]).toEqual({ fn: 'postJson', path: '/app/selectUserById?userId=9' })
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/index/index' }])
    // Landing with "home" doesn't go through followHref, the step that removes the key, so the
    // remembered route survives.
    expect(q.getData('href')).toBe('/pages/task/new')
    expect(kit.notice.open).toBe(0)
  })

  it('a personal screen that sent the user to sign in opens after it, over its tab, instead of home', async () => {
    const kit = makeKit({ [RETURN_KEY]: { tab: '/pages/my/index', route: '/pages/member/account' } })
    kit.server.on('/app/selectUserById', RECORD)
    await finishSignIn(kit.ctx, 'tk', 9, { failTitle: '登录失败', logoutOnFail: true, push: 'before', then: 'home' })
    // The order matters: the tab comes first so that the personal screen opens on top of it. The
    // home tab is used only when returnAfterSignIn reports nothing to return to.
    expect(kit.nav.calls).toEqual([
      { op: 'switchTab', path: '/pages/my/index' },
      { op: 'open', path: '/pages/member/account' },
    ])
    expect(kit.ctx.queue.getData(RETURN_KEY)).toBeFalsy()
  })

  // The last column is the token left afterwards. It is stored before the record is read, so a
  // failed read leaves "tk" in place unless logout empties it.
  it.each([
    ['with logout', true, ''],
    ['without logout', false, 'tk'],
  ])('a failed record shows "登录失败" %s', async (_n, logoutOnFail, tokenAfter) => {
    const kit = makeKit()
    kit.server.on('/app/selectUserById', { code: 500, msg: '用户不存在' })
    kit.ctx.queue.showLoading('正在登录中...')
    expect(await finishSignIn(kit.ctx, 'tk', 9, { failTitle: '登录失败', logoutOnFail, push: 'none', then: 'home' })).toBe(false)
    expect(kit.notice.modals).toEqual([{ title: '登录失败', content: '用户不存在', showCancel: false }])
    expect(kit.ctx.queue.getData('token')).toBe(tokenAfter)
    expect(kit.nav.calls).toEqual([])
    expect(kit.notice.open).toBe(0)
  })

  it.each([
    ['web', []],
    ['android', ['/appLogin/updateClientId?clientId=test-client-id&userId=9']],
    ['ios', ['/appLogin/updateClientId?clientId=test-client-id&userId=9']],
  ] as const)('on %s the push client id goes out %o', async (platform, pushed) => {
    const kit = makeKit()
    asPlatform(kit, platform)
    kit.server.on('/app/selectUserById', RECORD)
    await finishSignIn(kit.ctx, 'tk', 9, { failTitle: '登录失败', logoutOnFail: true, push: 'before', then: 'home' })
    // The push registration is not awaited by finishSignIn, so its request may still be pending
    // when the sign-in resolves.
    await flush()
    // The record is read with postJson, so filtering on postT leaves just the push registration;
    // on the web that step returns before sending anything.
    expect(kit.server.calls.filter((c) => c.fn === 'postT').map((c) => c.path)).toEqual(pushed)
  })

  it('the older record fills from its own fields and follows "href"', async () => {
    const kit = makeKit({ href: '/pages/my/index' })
    asPlatform(kit, 'android')
    // The older answer signals success by status 0, not code 0. Its empty nickName gives way to
    // the phone, and invitation ends up as "relation".
    kit.server.on('/user/9', { status: 0, data: { phone: '13800000009', nickName: '', image_url: '', invitation: 'OLD1', gender: 2 } })
    await finishSignIn(kit.ctx, 'tk', 9, { failTitle: '绑定失败', logoutOnFail: true, push: 'before', olderRecord: true, then: 'href' })
    await flush()
    expect(kit.server.paths()).toContain('/user/updateClientId?clientId=test-client-id&userId=9')
    expect([kit.ctx.queue.getData('relation'), kit.ctx.queue.getData('nickName'), kit.ctx.queue.getData('gender')]).toEqual([
      'OLD1',
      '13800000009',
      2,
    ])
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/my/index' }])
  })

  it('a record with null fields fills defaults and does not throw', async () => {
    const kit = makeKit()
    // Code 0 takes the success path even with no data, so the fill step itself has to cope with
    // null; the token and user id are undefined as well.
    kit.server.on('/app/selectUserById', { code: 0, data: null })
    await finishSignIn(kit.ctx, undefined, undefined, { failTitle: '登录失败', logoutOnFail: true, push: 'none', then: 'home' })
    expect(kit.ctx.queue.getData('image_url')).toBe('/static/img/common/logo.jpg')
    expect(kit.ctx.queue.getData('idcard')).toBe('')
  })
})

describe('WeChat sign-in', () => {
  const grant = { access_token: 'wx-at', unionid: 'u1', openid: 'o1' }

  it('a cancelled authorisation shows and sends nothing', async () => {
    const kit = makeKit()
    // With no grant, weixinSignIn returns before it shows the mask, so there is nothing to close
    // either.
    await weixinSignIn(kit.ctx, { logoutOnFail: true })
    expect([kit.server.calls, kit.notice.loading, kit.nav.calls]).toEqual([[], [], []])
  })

  it('keeps the grant for binding (the access token in the protected storage) and opens binding for an unknown identity', async () => {
    const kit = makeKit()
    kit.platform.auth.weixin = async () => grant
    // Any code but 0 leads to binding, where the stored grant is needed; 1 is just one such code.
    kit.server.on('/appLogin/loginApp', { code: 1, msg: '请绑定手机号' })
    await weixinSignIn(kit.ctx, { logoutOnFail: true })
    expect(kit.server.calls[0]).toEqual({ fn: 'postJson', path: '/appLogin/loginApp', params: { token: 'wx-at', unionid: 'u1', openid: 'o1' } })
    expect(kit.secure.get('weixinToken')).toBe('wx-at')
    // Only the access token is kept out of the plain storage; the two ids go through the queue.
    expect(kit.storage.get('weixinToken')).toBeUndefined()
    expect([kit.ctx.queue.getData('unionid'), kit.ctx.queue.getData('weixinOpenid')]).toEqual(['u1', 'o1'])
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/public/wxmobile' }])
    expect(kit.notice.open).toBe(0)
  })

  it('a known identity signs in', async () => {
    const kit = makeKit()
    kit.platform.auth.weixin = async () => grant
    kit.server.on('/appLogin/loginApp', { code: 0, token: 'tk', userId: 9 }).on('/app/selectUserById', RECORD)
    await weixinSignIn(kit.ctx, { logoutOnFail: true })
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/index/index' }])
    // A single entry, because finishSignIn closes the mask weixinSignIn opened and shows none of
    // its own.
    expect(kit.notice.loading).toEqual(['正在登录中...'])
    expect(kit.notice.open).toBe(0)
  })
})

describe('Sign in with Apple', () => {
  function appleKit(answers: Array<Record<string, unknown>>, services: string[] | Error = ['apple']) {
    const kit = makeKit()
    let n = 0
    // Each authorisation gets a fresh number, it1 then it2, so a test can tell which attempt a
    // request or stored token came from.
    kit.platform.auth.apple = async () => ({ identityToken: `it${++n}` })
    kit.platform.auth.services = async () => {
      if (services instanceof Error) throw services
      return services
    }
    let logouts = 0
    kit.platform.auth.appleLogout = async () => {
      logouts++
    }
    // Answers are taken off a copy, leaving the caller's array whole. Once they run out the server
    // says code 1, an unknown identity.
    const queue = [...answers]
    kit.server.on('/appLogin/loginApple', () => (queue.shift() ?? { code: 1 }) as never).on('/app/selectUserById', RECORD)
    // The count is handed out as a function because a plain number would stay at the 0 it had on
    // return.
    return { kit, logouts: () => logouts }
  }

  // The last column counts authorisations. A 999 followed by 0 gives 2 tries and 1 logout; a
  // second 999 is not renewed again but goes to binding like any other refusal.
  it.each([
    ['a linked identity', [{ code: 0, token: 'tk', userId: 9 }], { op: 'switchTab', path: '/pages/index/index' }, 1],
    ['an unknown identity', [{ code: 1 }], { op: 'open', path: '/pages/public/applemobile' }, 1],
    ['a renewal that then signs in', [{ code: 999 }, { code: 0, token: 'tk', userId: 9 }], { op: 'switchTab', path: '/pages/index/index' }, 2],
    ['a renewal still unknown', [{ code: 999 }, { code: 999 }], { op: 'open', path: '/pages/public/applemobile' }, 2],
  ])('%s', async (_n, answers, nav, tries) => {
    const { kit, logouts } = appleKit(answers)
    await appleSignIn(kit.ctx, { logoutOnFail: true })
    await flush()
    expect(kit.nav.calls).toEqual([nav])
    expect(kit.server.calls.filter((c) => c.path === '/appLogin/loginApple').map((c) => c.params)).toEqual(
      Array.from({ length: tries }, (_, i) => ({ identityToken: `it${i + 1}` })),
    )
    // Each attempt overwrites the stored identity token, so binding would find the latest one.
    expect(kit.secure.get('identityToken')).toBe(`it${tries}`)
    expect(logouts()).toBe(tries - 1)
    if (tries === 2) expect(kit.notice.alerts).toEqual(['注销登录认证成功!'])
  })

  it('a renewal without the Apple service says so and stops', async () => {
    // The option appleService is not given, so the device is asked; its list lacks "apple", and
    // the flow ends before any logout or second authorisation.
    const { kit } = appleKit([{ code: 999 }], ['weixin'])
    await appleSignIn(kit.ctx, { logoutOnFail: true })
    expect(kit.notice.alerts).toEqual(['当前环境不支持苹果登录'])
    expect(kit.nav.calls).toEqual([])
  })

  it('a failed forgetting is reported while the second attempt goes on', async () => {
    const { kit } = appleKit([{ code: 999 }, { code: 0, token: 'tk', userId: 9 }])
    // Being async, this rejects instead of throwing at the call, so the error reaches the alert
    // handler and does not break off appleSignIn.
    kit.platform.auth.appleLogout = async () => {
      throw new Error('busy')
    }
    await appleSignIn(kit.ctx, { logoutOnFail: true })
    await flush()
    // errorText turns an Error into JSON holding its message alone, which gives the braces in the
    // expected text.
    expect(kit.notice.alerts).toEqual(['注销登录认证失败: {"message":"busy"}'])
    expect(kit.nav.last).toEqual({ op: 'switchTab', path: '/pages/index/index' })
  })
})
