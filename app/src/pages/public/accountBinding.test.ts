/*
 * Runs the WeChat, Apple and Taobao phone bindings through the same scenarios, since they share
 * one form and one flow. Tables name the screen and what is particular to it: its request path,
 * answer envelope, record path and landing page. Each test builds a screen over a fake kit, fills
 * the form and calls bind or the invitation controls. It then checks the notices, requests, stored
 * values or navigation that result.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeKit } from '../../testing/fakes'
import { asPlatform, RECORD, withSettings } from './accounts.fixtures'
import AppleMobile from './applemobile'
import TbMobile from './tbmobile'
import WxMobile from './wxmobile'

/**
 * The keys are the screen names used in the tables; Name is derived from them, so a mistyped name
 * fails type checking.
 */
const SCREENS = { wxmobile: WxMobile, applemobile: AppleMobile, tbmobile: TbMobile }
type Name = keyof typeof SCREENS

/**
 * Builds one screen over a seeded store. Leaving initpwd undefined lets the fixture's default
 * password apply. The store must be seeded before this point, because the Taobao screen's onLoad
 * runs here and a stored inviter has to be there for it to prefill.
 */
function screen(name: Name, store: Record<string, unknown> = {}, initpwd?: string) {
  const kit = withSettings(makeKit(store), initpwd)
  const m = new SCREENS[name](kit.ctx)
  if (m instanceof TbMobile) m.onLoad()
  return { kit, m }
}

/**
 * A form that passes every check; tests override single fields to make one rule fail.
 */
const filled = { mobile: '13800000009', code: '123456', invitation: 'INV1' }

describe('account binding checks', () => {
  // The rules run in a fixed order and only the first failure is shown: the row with both mobile
  // and code empty expects the mobile notice alone.
  it.each([
    ['wxmobile', { mobile: '138' }, undefined, '手机号不正确'],
    ['wxmobile', {}, '12345', '密码不能低于六位'],
    ['wxmobile', { code: '' }, undefined, '验证码不正确'],
    ['wxmobile', { invitation: '' }, undefined, '请输入邀请码'],
    ['applemobile', { invitation: '' }, undefined, '请输入邀请码'],
    ['applemobile', { mobile: '', code: '' }, undefined, '手机号不正确'],
    ['tbmobile', { code: '1234567' }, undefined, '验证码不正确'],
    ['tbmobile', { showInvitation: true, invitation: '' }, undefined, '请输入邀请码'],
  ] as const)('%s %o (initial password %s) stops with %s', async (name, change, initpwd, notice) => {
    const { kit, m } = screen(name, {}, initpwd)
    // The change is assigned last, so it wins over the valid values.
    Object.assign(m, filled, change)
    await m.bind()
    expect(kit.notice.toasts).toEqual([notice])
    // A failed check must stop before any request goes out.
    expect(kit.server.calls).toEqual([])
  })

  it('tbmobile needs no invitation while its field is hidden', async () => {
    const { kit, m } = screen('tbmobile')
    // showInvitation is left untouched here, so the empty invitation is not required and the
    // request is sent.
    Object.assign(m, filled, { invitation: '' })
    await m.bind()
    expect(kit.notice.toasts).toEqual([])
    expect(kit.server.paths()).toEqual(['/user/loginTaoBao'])
  })
})

describe('account binding requests', () => {
  const store = {
    unionid: 'u1',
    weixinOpenid: 'o1',
    tbImg: 'http://img/a.png',
    tbNick: '淘宝用户',
    tbopenid: 'tbo',
    relation: 'REL1',
    href: '/pages/task/new',
  }
  // These two tokens go into the secure store, not the ordinary one that holds the ids and the
  // nickname.
  const secure = { weixinToken: 'wx-at', identityToken: 'apple-it' }
  // Fields all three requests share. The password is the configured initial one, not something the
  // user typed, and msg carries the SMS code.
  const base = { pwd: 'qv123456', phone: '13800000009', msg: '123456', platform: 'app' }

  it.each([
    ['wxmobile', '/appLogin/loginWeiXinApp', { ...base, invitationCode: 'INV1', token: 'wx-at', unionid: 'u1', openid: 'o1' }],
    ['applemobile', '/appLogin/loginAppleApp', { ...base, invitationCode: 'INV1', identityToken: 'apple-it' }],
    ['tbmobile', '/user/loginTaoBao', { ...base, invitation: 'INV1', imageUrl: 'http://img/a.png', nickName: '淘宝用户', openid: 'tbo' }],
  ] as const)('%s sends %s', async (name, path, body) => {
    const { kit, m } = screen(name, store)
    // Both tokens are present for every screen, so the exact comparison below also fails if a
    // screen sends the other one's token.
    for (const [k, v] of Object.entries(secure)) kit.secure.set(k, v)
    Object.assign(m, filled)
    await m.bind()
    // Only the first call is compared, because signing in may send more requests. The inviter is
    // named invitationCode for WeChat and Apple but invitation for Taobao.
    expect(kit.server.calls[0]).toEqual({ fn: 'postJson', path, params: body })
  })

  // WeChat and Apple go to the home tab although the store holds an href, while Taobao replaces
  // the page with that href. Taobao also reads a different envelope (status and data.uuid) and
  // falls back to the logo when the record has no image.
  it.each([
    [
      'wxmobile',
      { code: 0, token: 'tk', userId: 9 },
      '/app/selectUserById?userId=9',
      RECORD,
      '/appLogin/updateClientId',
      { op: 'switchTab', path: '/pages/index/index' },
      '',
    ],
    [
      'applemobile',
      { code: 0, token: 'tk', userId: 9 },
      '/app/selectUserById?userId=9',
      RECORD,
      '/appLogin/updateClientId',
      { op: 'switchTab', path: '/pages/index/index' },
      '',
    ],
    [
      'tbmobile',
      { status: 0, data: { uuid: 'tk', userId: 9 } },
      '/user/9',
      { status: 0, data: { phone: '13800000009', image_url: '' } },
      '/user/updateClientId',
      { op: 'replace', path: '/pages/task/new' },
      '/static/img/common/logo.jpg',
    ],
  ] as const)('%s signs in, registers push and lands', async (name, answer, recordPath, record, pushPath, nav, avatar) => {
    const { kit, m } = screen(name, store)
    asPlatform(kit, 'ios')
    // All three sign-in paths get the row's answer; the screen under test calls only its own.
    kit.server.on('/appLogin/loginWeiXinApp', answer).on('/appLogin/loginAppleApp', answer).on('/user/loginTaoBao', answer).on(recordPath, record)
    Object.assign(m, filled)
    await m.bind()
    // Gives work that bind did not wait for a chance to finish before the assertions.
    await flush()
    const q = kit.ctx.queue
    expect([q.getData('token'), q.getData('userId'), q.getData('mobile'), q.getData('image_url')]).toEqual(['tk', 9, '13800000009', avatar])
    expect(kit.server.paths()).toContain(`${pushPath}?clientId=test-client-id&userId=9`)
    expect(kit.nav.calls).toEqual([nav])
    expect(m.isRotate).toBe(false)
  })

  // The shared WeChat and Apple steps set logoutOnFail to false, so their token survives a failed
  // record. Taobao ends with an empty token.
  it.each([
    ['wxmobile', 'tk'],
    ['applemobile', 'tk'],
    ['tbmobile', ''],
  ] as const)('%s: a failed record shows "绑定失败"; the token afterwards: %j', async (name, token) => {
    const { kit, m } = screen(name, store)
    // The binding itself succeeds here and only the user record fails, so the token has already
    // been granted when the error appears.
    kit.server
      .on('/appLogin/loginWeiXinApp', { code: 0, token: 'tk', userId: 9 })
      .on('/appLogin/loginAppleApp', { code: 0, token: 'tk', userId: 9 })
      .on('/user/loginTaoBao', { status: 0, data: { uuid: 'tk', userId: 9 } })
      .on('/app/selectUserById', { code: 1, msg: '读取失败' })
      .on('/user/9', { status: 1, msg: '读取失败' })
    Object.assign(m, filled)
    await m.bind()
    expect(kit.notice.modals).toEqual([{ title: '绑定失败', content: '读取失败', showCancel: false }])
    expect(kit.ctx.queue.getData('token')).toBe(token)
    expect(kit.nav.calls).toEqual([])
  })

  it.each(['wxmobile', 'applemobile', 'tbmobile'] as const)('%s: a refusal shows "绑定失败" and keeps the form', async (name) => {
    const { kit, m } = screen(name, store)
    // Both code and status are 1, so the one answer is a refusal in either envelope.
    kit.server.on('*', { code: 1, status: 1, msg: '验证码错误，还可尝试4次' })
    Object.assign(m, filled)
    await m.bind()
    expect(kit.notice.modals).toEqual([{ title: '绑定失败', content: '验证码错误，还可尝试4次', showCancel: false }])
    // The form must stay filled for another try, and isRotate must be false again because bind
    // returns at once while it is set.
    expect([m.mobile, m.code, m.isRotate]).toEqual(['13800000009', '123456', false])
  })
})

describe('invitation field', () => {
  it('wxmobile: an empty field stops even though the fill control would bring the default', async () => {
    const { kit, m } = screen('wxmobile')
    kit.server.on('/common/type/88', { code: 0, data: { value: 'QUORVI0088' } })
    Object.assign(m, filled, { invitation: '' })
    // Bind comes before the fill control to show that it does not fetch the default code by
    // itself.
    await m.bind()
    expect(kit.notice.toasts).toEqual(['请输入邀请码'])
    await m.fillInvitation()
    expect(m.invitation).toBe('QUORVI0088')
  })

  it('tbmobile: a stored inviter is prefilled and hidden; "register" shows an empty field only', async () => {
    const held = screen('tbmobile', { relation: 'REL1' })
    held.kit.server.on('/user/sendMsg/13800000009/login', { status: 0, data: 'register' })
    held.m.mobile = '13800000009'
    await held.m.sendCode()
    // Stops the SMS countdown so that no timer outlives the test.
    held.m.onUnload()
    // With an inviter already stored, even a "register" answer must not bring up the field.
    expect([held.m.invitation, held.m.showInvitation]).toEqual(['REL1', false])

    const fresh = screen('tbmobile')
    fresh.kit.server.on('/user/sendMsg/13800000009/login', { status: 0, data: 'register' })
    fresh.m.mobile = '13800000009'
    await fresh.m.sendCode()
    fresh.m.onUnload()
    // Without a stored inviter, the "register" answer is what makes the field visible, and so
    // required.
    expect(fresh.m.showInvitation).toBe(true)
  })

  it('tbmobile: the fill control shows the field too', async () => {
    const { kit, m } = screen('tbmobile')
    kit.server.on('/common/type/88', { code: 0, data: { value: 'QUORVI0088' } })
    await m.fillInvitation()
    // The field starts hidden on this screen, so filling it must also reveal it.
    expect([m.showInvitation, m.invitation]).toEqual([true, 'QUORVI0088'])
  })
})
