/*
 * Exercises sign-in by phone number and SMS code: the checks made before anything is sent, the
 * invitation field, the request itself and what follows its answer. The screen helper pairs a
 * model with a kit that already carries the settings, including the initial password. Tests fill
 * the fields directly and call login, then compare toasts, requests, routes and stored values.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import { RECORD, withSettings } from '../public/accounts.fixtures'
import MemberRegister from './register'

function screen(store: Record<string, unknown> = {}, initpwd?: string) {
  const kit = withSettings(makeKit(store), initpwd)
  return { kit, m: new MemberRegister(kit.ctx) }
}

/**
 * Passes the phone and code checks, so each refusal below comes from the one change laid over it.
 */
const filled = { phoneData: '13800000009', verCode: '123456' }

describe('SMS-code sign-in', () => {
  // The last row breaks two rules at once and expects only the agreement notice, which fixes that
  // check ahead of the phone number. The password is not typed by the user: '12345' comes in as
  // the initial password setting and is refused for having five characters.
  it.each([
    [{ showAgree: false }, undefined, '请先同意《协议》'],
    [{ phoneData: '1380000000' }, undefined, '手机号不正确'],
    [{}, '12345', '密码不能低于六位'],
    [{ verCode: '12345' }, undefined, '验证码不正确'],
    [{ show: true, invitation: '' }, undefined, '请输入邀请码'],
    [{ showAgree: false, phoneData: '' }, undefined, '请先同意《协议》'],
  ])('%o (initial password %s) stops with %s', async (change, initpwd, notice) => {
    const { kit, m } = screen({}, initpwd)
    Object.assign(m, filled, change)
    await m.login()
    expect(kit.notice.toasts).toEqual([notice])
    // Every refusal must come before the first request.
    expect(kit.server.calls).toEqual([])
  })

  it('keeps a stored inviter hidden; a "register" answer shows the field; the fill control brings the default code', async () => {
    const { kit, m } = screen({ relation: 'REL1', publicRelation: 'QUORVI0088' })
    m.onLoad()
    expect([m.invitation, m.show]).toEqual(['REL1', false])
    kit.server.on('/appLogin/sendMsg/13800000009/login', { code: 0, data: 'register' })
    m.phoneData = '13800000009'
    await m.sendCode()
    m.onUnload()
    // The stored inviter kept the field hidden until the code request answered 'register'; filling
    // then replaces REL1 with the stored default code.
    expect(m.show).toBe(true)
    m.fillInvitation()
    expect(m.invitation).toBe('QUORVI0088')
  })

  it('sends the initial password and follows "href"', async () => {
    const { kit, m } = screen({ href: '/pages/member/publisher' })
    kit.server.on('/user/bindOpenid', { status: 0, token: 'tk', userId: 9 }).on('/app/selectUserById', RECORD)
    Object.assign(m, filled, { invitation: 'REL1' })
    await m.login()
    expect(kit.server.calls[0]!.params).toEqual({
      pwd: 'qv123456',
      phone: '13800000009',
      msg: '123456',
      platform: 'wap',
      invitationCode: 'REL1',
      openid: '',
    })
    // The remembered route is opened with the new user's id added as uid, and href is emptied so
    // it is not followed twice.
    expect(kit.nav.calls).toEqual([{ op: 'replace', path: '/pages/member/publisher?uid=9' }])
    expect([kit.ctx.queue.getData('href'), kit.ctx.queue.getData('mobile'), m.isRotate]).toEqual(['', '13800000009', false])
  })

  it('ignores a tap while a request is under way', async () => {
    const { kit, m } = screen()
    // Set when the fake server receives the request, which holds the answer back until the test
    // calls it; the first login is therefore still pending when the second tap comes.
    let release!: () => void
    kit.server.on('/user/bindOpenid', () => new Promise((r) => (release = () => r({ status: 1, msg: '验证码错误' }))))
    Object.assign(m, filled)
    const first = m.login()
    // Can be awaited before the release only because an ignored tap returns at once; a tap that
    // sent its own request would wait for an answer and stall the test.
    await m.login()
    release()
    await first
    expect(kit.server.calls).toHaveLength(1)
    expect(kit.notice.modals).toEqual([{ title: '登录失败', content: '验证码错误', showCancel: false }])
    expect(m.isRotate).toBe(false)
  })

  it('a failed record signs out again', async () => {
    const { kit, m } = screen()
    kit.server.on('/user/bindOpenid', { status: 0, token: 'tk', userId: 9 }).on('/app/selectUserById', { code: 1, msg: 'x' })
    Object.assign(m, filled)
    await m.login()
    // Sign-in itself succeeded and gave a token, but without the user record it does not count:
    // the token is dropped and no screen opens.
    expect(kit.ctx.queue.getData('token')).toBe('')
    expect(kit.nav.calls).toEqual([])
  })
})
