/*
 * Runs the LoginPhone model against a fake kit whose server, notice and nav parts record what the
 * model asked for. Every test gets a fresh kit and model from screen(), sets the fields directly
 * and calls the handler. The cases follow a sign-in in order: checks that stop before any request,
 * a complete sign-in, a refused password, and an accepted sign-in whose user record then fails to
 * load.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeKit } from '../../testing/fakes'
import { asPlatform, RECORD } from './accounts.fixtures'
import LoginPhone from './loginphone'

function screen(store: Record<string, unknown> = {}) {
  const kit = makeKit(store)
  return { kit, m: new LoginPhone(kit.ctx) }
}

describe('phone and password sign-in', () => {
  // Row three has ten digits, so the length check stops it; row four has eleven, which lets the
  // empty password be reached. With both fields empty only the phone notice shows, since the first
  // failing check wins.
  it.each([
    ['', '', '请输入手机号'],
    ['', 'secret1', '请输入手机号'],
    ['1380000000', 'secret1', '请输入手机号'],
    ['13800000009', '', '请输入密码'],
  ])('phone %j, password %j stops with %s', async (mobile, code, notice) => {
    const { kit, m } = screen()
    Object.assign(m, { mobile, code })
    await m.login()
    expect(kit.notice.toasts).toEqual([notice])
    expect(kit.server.calls).toEqual([])
  })

  it('clears an earlier sign-in, sends one-character passwords, stores the phone and lands home without push', async () => {
    const { kit, m } = screen({ token: 'old', relation: 'X', nickName: 'old' })
    asPlatform(kit, 'android')
    kit.server.on('/appLogin/login', { code: 0, token: 'tk', userId: 9 }).on('/app/selectUserById', RECORD)
    // One character is enough, because login() checks the password only for being empty.
    Object.assign(m, { mobile: '13800000009', code: 'x' })
    await m.login()
    await flush()
    // Two calls and no more: with push 'none' no updateClientId request follows the record, even
    // on android.
    expect(kit.server.calls.map((c) => [c.fn, c.path, c.params])).toEqual([
      ['postJson', '/appLogin/login', { password: 'x', mobile: '13800000009', openid: '' }],
      ['postJson', '/app/selectUserById?userId=9', undefined],
    ])
    expect([kit.ctx.queue.getData('token'), kit.ctx.queue.getData('mobile')]).toEqual(['tk', '13800000009'])
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/index/index' }])
    expect(kit.notice.loading).toEqual(['正在登录中...'])
    // login() does not hide the loading notice itself on success, so this zero depends on
    // finishSignIn closing it.
    expect(kit.notice.open).toBe(0)
  })

  it('a refusal shows the server words and keeps the fields', async () => {
    const { kit, m } = screen()
    kit.server.on('/appLogin/login', { code: 1, msg: '账号或密码错误' })
    Object.assign(m, { mobile: '13800000009', code: 'wrong1' })
    await m.login()
    expect(kit.notice.toasts).toEqual(['账号或密码错误'])
    expect([m.mobile, m.code, kit.notice.open]).toEqual(['13800000009', 'wrong1', 0])
  })

  // Each row pairs an entry point with the answers it needs to get a token; the shared body then
  // makes the record request fail. All three handlers pass logoutOnFail: false, which is why the
  // token has to survive.
  it.each([
    [
      'password',
      async (m: LoginPhone) => m.login(),
      (k: ReturnType<typeof makeKit>) => k.server.on('/appLogin/login', { code: 0, token: 'tk', userId: 9 }),
    ],
    [
      'WeChat icon',
      async (m: LoginPhone) => m.weixin(),
      (k: ReturnType<typeof makeKit>) => {
        k.platform.auth.weixin = async () => ({ access_token: 'a', unionid: 'u', openid: 'o' })
        k.server.on('/appLogin/loginApp', { code: 0, token: 'tk', userId: 9 })
      },
    ],
    [
      'Apple icon',
      async (m: LoginPhone) => m.apple(),
      (k: ReturnType<typeof makeKit>) => {
        k.platform.auth.apple = async () => ({ identityToken: 'it' })
        k.server.on('/appLogin/loginApple', { code: 0, token: 'tk', userId: 9 })
      },
    ],
  ])('a failed record after the %s sign-in shows "登录失败" and keeps the token', async (_n, act, script) => {
    const { kit, m } = screen()
    script(kit)
    kit.server.on('/app/selectUserById', { code: 1, msg: '读取失败' })
    // Only the password row uses these fields; the icon handlers pass on just the context and
    // their options.
    Object.assign(m, { mobile: '13800000009', code: 'secret1' })
    await act(m)
    expect(kit.notice.lastModal).toEqual({ title: '登录失败', content: '读取失败', showCancel: false })
    expect(kit.ctx.queue.getData('token')).toBe('tk')
    expect(kit.notice.open).toBe(0)
  })

  it('the eye toggles the password each tap', () => {
    const { m } = screen()
    const seen = [m.passwordType]
    m.togglePassword()
    seen.push(m.passwordType)
    m.togglePassword()
    seen.push(m.passwordType)
    expect(seen).toEqual(['password', '', 'password'])
  })
})
