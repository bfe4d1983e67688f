/*
 * Tests the form and flow that Mobile and Bind inherit from PhoneChange, mostly by running the
 * same case on both screens. What differs is the endpoint, the way out after success, the
 * strictness of the code check and the wording of the SMS failure. The kit starts signed in with
 * userId 9, which ends up in the query of the bind request.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Bind from './bind'
import Mobile from './mobile'

/**
 * Keyed by name so the test tables can pick a screen by a plain string.
 */
const SCREENS = { mobile: Mobile, bind: Bind }

function screen(name: keyof typeof SCREENS) {
  const kit = makeKit({ userId: 9, token: 'tk' })
  return { kit, m: new SCREENS[name](kit.ctx) }
}

describe('phone change checks', () => {
  // The last row applies to mobile alone: five characters fail its strict check, while bind
  // accepts even two, as the next test shows.
  it.each([
    ['bind', '', '', '请输入手机号'],
    ['bind', '1380000000', '123456', '请输入正确的手机号'],
    ['bind', '13800000009', '', '请输入验证码'],
    ['mobile', '', '1', '请输入手机号'],
    ['mobile', '13800000009', '', '请输入验证码'],
    ['mobile', '13800000009', '12345', '请输入正确的验证码'],
  ] as const)('%s: phone %j code %j stops with %s', async (name, mobile, code, notice) => {
    const { kit, m } = screen(name)
    Object.assign(m, { mobile, code })
    await m.confirm()
    expect(kit.notice.toasts).toEqual([notice])
    expect(kit.server.calls).toEqual([])
  })

  it('bind takes a code of any length', async () => {
    const { kit, m } = screen('bind')
    Object.assign(m, { mobile: '13800000009', code: '12' })
    await m.confirm()
    expect(kit.server.paths()).toEqual(['/app/updatePhone?msg=12&phone=13800000009&userId=9'])
  })
})

describe('phone change', () => {
  it.each([
    ['mobile', '/appLogin/bindPhone?msg=123456&phone=13800000010&userId=9', [{ op: 'back' }], []],
    ['bind', '/app/updatePhone?msg=123456&phone=13800000010&userId=9', [{ op: 'switchTab', path: '/pages/my/index' }], ['修改成功']],
  ] as const)('%s posts %s, stores the phone and leaves', async (name, path, nav, toasts) => {
    const { kit, m } = screen(name)
    kit.server.on(path, { code: 0 })
    Object.assign(m, { mobile: '13800000010', code: '123456' })
    await m.confirm()
    // The values travel in the query string, so the recorded call has no params.
    expect(kit.server.calls).toEqual([{ fn: 'postT', path }])
    expect(kit.ctx.queue.getData('mobile')).toBe('13800000010')
    expect(kit.nav.calls).toEqual(nav)
    expect(kit.notice.toasts).toEqual(toasts)
    expect([kit.notice.loading, kit.notice.open]).toEqual([['正在绑定中...'], 0])
  })

  it.each(['mobile', 'bind'] as const)('%s: a refusal shows "绑定失败" with the server words', async (name) => {
    const { kit, m } = screen(name)
    // One scripted answer under '*' serves both screens, whose paths differ.
    kit.server.on('*', { code: 1, msg: '该手机号已被绑定' })
    Object.assign(m, { mobile: '13800000010', code: '123456' })
    await m.confirm()
    expect(kit.notice.modals).toEqual([{ title: '绑定失败', content: '该手机号已被绑定', showCancel: false }])
    // The phone is stored only after code 0, so a refusal leaves the entry empty.
    expect(kit.ctx.queue.getData('mobile')).toBe('')
    expect(kit.notice.open).toBe(0)
  })

  // Mobile sets strictCode, which sendCode() passes on as bareFailure; that is why its dialog has
  // no title.
  it.each([
    ['mobile', { content: '发送失败' }],
    ['bind', { title: '短信发送失败', content: '发送失败' }],
  ] as const)('%s: the SMS refusal dialog reads %o', async (name, dialog) => {
    const { kit, m } = screen(name)
    kit.server.on('/appLogin/sendMsg/13800000010/bind', { code: 1, msg: '发送失败' })
    m.mobile = '13800000010'
    await m.sendCode()
    expect(kit.notice.modals).toEqual([{ ...dialog, showCancel: false }])
  })
})
