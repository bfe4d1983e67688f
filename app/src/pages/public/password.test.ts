/*
 * Checks the two ways to a new password: Pwd, where the signed-in user gives the old one, and
 * ForgetPwd, where a phone and an SMS code stand in for it. Both models are filled through
 * Object.assign and submitted against a fake kit. The tests then look at the notices, the request
 * sent and the screen opened next.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import ForgetPwd from './forgetPwd'
import Pwd from './pwd'

describe('password change', () => {
  // Rows follow the order of the checks in submit(): old password empty, old too short, new empty,
  // new too short. Five characters stop and six pass, as the next test shows.
  it.each([
    ['', '', '请输入旧密码'],
    ['12345', '', '旧密码位数必须大于六位'],
    ['123456', '', '请设置新密码'],
    ['123456', '12345', '新密码位数必须大于六位'],
  ])('old %j new %j stops with %s', async (oldpassword, password, notice) => {
    const kit = makeKit({ userId: 9 })
    const m = Object.assign(new Pwd(kit.ctx), { oldpassword, password })
    await m.submit()
    expect(kit.notice.toasts).toEqual([notice])
    expect(kit.server.calls).toEqual([])
  })

  it('six characters pass; success opens sign-in on top and keeps the sign-in', async () => {
    const kit = makeKit({ userId: 9, token: 'tk' })
    kit.server.on('/app/updatePwd', { code: 0 })
    const m = Object.assign(new Pwd(kit.ctx), { oldpassword: '123456', password: '654321' })
    await m.submit()
    expect(kit.server.calls).toEqual([{ fn: 'postJson', path: '/app/updatePwd', params: { pwd: '654321', old: '123456', userId: 9 } }])
    // Expects `open` and not `switchTab`, so the user can still go back from the sign-in screen.
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/public/login' }])
    // Changing the password clears nothing in the store; the old token is still there afterwards.
    expect(kit.ctx.queue.getData('token')).toBe('tk')
    expect([kit.notice.loading, kit.notice.open]).toEqual([['正在修改密码中...'], 0])
  })

  it('a refusal shows "密码修改失败" and keeps the fields', async () => {
    const kit = makeKit({ userId: 9 })
    kit.server.on('/app/updatePwd', { code: 1, msg: '旧密码错误' })
    const m = Object.assign(new Pwd(kit.ctx), { oldpassword: '123456', password: '654321' })
    await m.submit()
    expect(kit.notice.modals).toEqual([{ title: '密码修改失败', content: '旧密码错误', showCancel: false }])
    // The fields stay filled so the user can correct the old password without typing both again.
    expect([m.oldpassword, m.password]).toEqual(['123456', '654321'])
  })
})

describe('password recovery', () => {
  // The phone is checked before the password, so row two stops at the phone although its password
  // is long enough.
  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['13800000009', '', '请设置密码'],
    ['13800000009', '12345', '密码位数必须大于六位'],
  ])('phone %j password %j stops with %s', async (mobile, password, notice) => {
    const kit = makeKit()
    const m = Object.assign(new ForgetPwd(kit.ctx), { mobile, password })
    await m.submit()
    expect(kit.notice.toasts).toEqual([notice])
    expect(kit.server.calls).toEqual([])
  })

  // No local check covers the SMS code: the request goes out with msg '' and the refusal comes
  // back as the dialog's content.
  it('sends an empty code for the server to refuse, in the "密码找回失败" dialog', async () => {
    const kit = makeKit()
    kit.server.on('/appLogin/forgetPwd', { code: 1, msg: '请输入验证码' })
    const m = Object.assign(new ForgetPwd(kit.ctx), { mobile: '13800000009', password: '123456' })
    await m.submit()
    expect(kit.server.calls[0]!.params).toEqual({ pwd: '123456', phone: '13800000009', msg: '' })
    expect(kit.notice.modals).toEqual([{ title: '密码找回失败', content: '请输入验证码', showCancel: false }])
    expect(kit.notice.open).toBe(0)
  })

  it('success opens sign-in', async () => {
    const kit = makeKit()
    kit.server.on('/appLogin/forgetPwd', { code: 0 })
    const m = Object.assign(new ForgetPwd(kit.ctx), { mobile: '13800000009', code: '123456', password: '123456' })
    await m.submit()
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/public/login' }])
  })
})
