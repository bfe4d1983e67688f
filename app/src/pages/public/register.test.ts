/*
 * Runs the Register model through its life on screen: the inviter filled in on load, the checks,
 * the request that opens the account, the sign-in that follows, and the countdown stopped on
 * leaving. A fake kit supplies the store and the server answers and records the calls. Order
 * matters in the success case, where the push registration has to come after the user record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, makeKit } from '../../testing/fakes'
import { asPlatform, RECORD } from './accounts.fixtures'
import Register from './register'

/**
 * Passes every check although the SMS code is empty, because register() leaves that one to the
 * server. Each table row below overrides only the fields it wants to break.
 */
const filled = { mobile: '13800000009', code: '', password: '123456', invitation: 'INV1' }

describe('registration', () => {
  // One test switches to fake timers; this restores the real ones even when that test fails.
  afterEach(() => vi.useRealTimers())

  // The last two rows break two fields at once and pin the order: account before password,
  // password before invitation code.
  it.each([
    [{ mobile: '' }, '请输入账号'],
    [{ password: '' }, '请设置密码'],
    [{ password: '12345' }, '密码位数必须大于六位'],
    [{ invitation: '' }, '请输入邀请码'],
    [{ mobile: '', password: '' }, '请输入账号'],
    [{ password: '1', invitation: '' }, '密码位数必须大于六位'],
  ])('%o stops with %s', async (change, notice) => {
    const kit = makeKit()
    const m = new Register(kit.ctx)
    Object.assign(m, filled, change)
    await m.register()
    expect(kit.notice.toasts).toEqual([notice])
    expect(kit.server.calls).toEqual([])
  })

  it('prefills the clipboard inviter and "无邀请人" replaces it with the default code', async () => {
    const kit = makeKit({ invitation: 'CLIP1' })
    kit.server.on('/common/type/88', { code: 0, data: { value: 'QUORVI0088' } })
    const m = new Register(kit.ctx)
    m.onLoad()
    expect(m.invitation).toBe('CLIP1')
    // The default code replaces a prefilled inviter too, not only an empty field.
    await m.noInviter()
    expect(m.invitation).toBe('QUORVI0088')
  })

  it('sends a six-character password and an empty code; on success forgets the inviter, fills mobile from the record and pushes after it', async () => {
    const kit = asPlatform(makeKit({ invitation: 'CLIP1' }), 'ios')
    kit.server
      .on('/appLogin/bindOpenid', { code: 0, token: 'tk', userId: 9 })
      .on('/app/selectUserById', { ...RECORD, data: { ...RECORD.data, mobile: '13800000010' } })
    const m = new Register(kit.ctx)
    // onLoad() is not called here, so the code sent is INV1; CLIP1 sits in the store only to show
    // that it is removed.
    Object.assign(m, filled)
    await m.register()
    await flush()
    expect(kit.server.calls.map((c) => c.path)).toEqual([
      '/appLogin/bindOpenid',
      '/app/selectUserById?userId=9',
      '/appLogin/updateClientId?clientId=test-client-id&userId=9',
    ])
    expect(kit.server.calls[0]!.params).toEqual({ pwd: '123456', phone: '13800000009', msg: '', platform: 'app', invitationCode: 'INV1', openid: '' })
    const q = kit.ctx.queue
    // The phone typed ends in 09 and the record's in 10; the stored one is the record's, because
    // of fill.withMobile.
    expect([q.getData('invitation'), q.getData('mobile'), q.getData('token')]).toEqual(['', '13800000010', 'tk'])
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/index/index' }])
    expect([kit.notice.loading, kit.notice.open]).toEqual([['注册中...'], 0])
  })

  it('a refusal shows "注册失败" with the server words', async () => {
    const kit = makeKit()
    kit.server.on('/appLogin/bindOpenid', { code: 1, msg: '验证码错误，还可尝试4次' })
    const m = new Register(kit.ctx)
    Object.assign(m, filled)
    await m.register()
    expect(kit.notice.modals).toEqual([{ title: '注册失败', content: '验证码错误，还可尝试4次', showCancel: false }])
    expect(kit.notice.open).toBe(0)
  })

  // Registration passes logoutOnFail: true, so the token received a moment earlier is dropped
  // again, unlike on the phone sign-in screen.
  it('a failed record after registering leaves the user signed out, without push', async () => {
    const kit = asPlatform(makeKit(), 'android')
    kit.server.on('/appLogin/bindOpenid', { code: 0, token: 'tk', userId: 9 }).on('/app/selectUserById', { code: 1, msg: '稍后再试' })
    const m = new Register(kit.ctx)
    Object.assign(m, filled)
    await m.register()
    await flush()
    expect(kit.notice.lastModal?.title).toBe('登录失败')
    expect(kit.ctx.queue.getData('token')).toBe('')
    expect(kit.server.paths().some((p) => p.includes('updateClientId'))).toBe(false)
  })

  it('leaving the screen stops the countdown', async () => {
    // Has to come before sendCode(), so that the countdown starts on a fake timer that
    // getTimerCount() can see.
    vi.useFakeTimers()
    const kit = makeKit()
    kit.server.on('/appLogin/sendMsg/13800000009/register', { code: 0 })
    const m = new Register(kit.ctx)
    m.mobile = '13800000009'
    await m.sendCode()
    expect(m.sms.sendTime).toBe('59秒后重新获取')
    m.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
