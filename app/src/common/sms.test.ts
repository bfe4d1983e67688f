/*
 * Drives the send button's countdown alone under fake timers, then the code request together with
 * a countdown. Each request test builds its own kit, whose fake server records calls and whose
 * fake notices record toasts, dialogs and the loading mask. A request that succeeds starts the
 * countdown it was given, so those tests stop it before they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeKit } from '../testing/fakes'
import { requestSmsCode, SmsCountdown } from './sms'

describe('send button countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 59 down to 1, then rests enabled at 60', () => {
    const c = new SmsCountdown()
    expect([c.sending, c.sendTime, c.count]).toEqual([false, '获取验证码', 60])
    c.start()
    // The first entry is taken right after `start()`, before a tick, so `seen[i]` is the text
    // after i seconds: `seen[58]` shows 1, and the 59th tick brings the count to 0, where `tick()`
    // calls `stop()` and the resting text returns.
    const seen = [c.sendTime]
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(c.sendTime)
    }
    expect(seen[0]).toBe('59秒后重新获取')
    expect(seen[58]).toBe('1秒后重新获取')
    expect(seen[59]).toBe('获取验证码')
    expect(seen.slice(0, 59).every((t, i) => t === `${59 - i}秒后重新获取`)).toBe(true)
    expect([c.sending, c.count]).toEqual([false, 60])
  })

  it('leaves no timer running once stopped', () => {
    const c = new SmsCountdown()
    c.start()
    c.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(c.sendTime).toBe('获取验证码')
  })
})

describe('SMS code request', () => {
  afterEach(() => vi.useRealTimers())

  // Only the length is checked, so 10 and 12 digits fail alike; both checks return before the
  // loading mask opens or a request is made.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000001', '请输入正确的手机号'],
  ])('phone %j stops with %s and sends nothing', async (phone, notice) => {
    const kit = makeKit()
    const c = new SmsCountdown()
    expect(await requestSmsCode(kit.ctx, phone, 'register', c)).toBeNull()
    expect(kit.notice.toasts).toEqual([notice])
    expect(kit.server.calls).toEqual([])
  })

  it('sends to the purpose path, starts the countdown and closes the mask', async () => {
    // Must come before the request, since a successful answer starts the interval and it has to be
    // a fake one.
    vi.useFakeTimers()
    const kit = makeKit()
    kit.server.on('/appLogin/sendMsg/13800000009/forget', { code: 0, data: 'register' })
    const c = new SmsCountdown()
    const a = await requestSmsCode(kit.ctx, '13800000009', 'forget', c)
    expect(a?.data).toBe('register')
    expect(kit.notice.loading).toEqual(['正在发送验证码...'])
    expect(kit.notice.open).toBe(0)
    expect(kit.notice.toasts).toEqual(['验证码发送成功请注意查收'])
    expect(c.sending).toBe(true)
    // a second tap during the countdown sends nothing
    await requestSmsCode(kit.ctx, '13800000009', 'forget', c)
    // Still one call: while `sending` is true the function returns null before it even checks the
    // phone.
    expect(kit.server.calls).toHaveLength(1)
    c.stop()
  })

  // In the last row `older` is not set, so success is read from `code`; `{ status: 0 }` has none
  // and counts as a refusal despite its zero status.
  it.each([
    ['the server words', { code: 1, msg: '验证码发送过于频繁' }, {}, { title: '短信发送失败', content: '验证码发送过于频繁' }],
    ['no words', { code: 1 }, {}, { title: '短信发送失败', content: '请一分钟后再获取验证码' }],
    ['the words alone', { code: 1, msg: '号码已绑定' }, { bareFailure: true }, { content: '号码已绑定' }],
    ['an older success shape read as the newer', { status: 0 }, {}, { title: '短信发送失败', content: '请一分钟后再获取验证码' }],
  ])('a refusal with %s shows its dialog and keeps the button at rest', async (_n, answer, opts, dialog) => {
    const kit = makeKit()
    kit.server.on('/appLogin/sendMsg/*', answer)
    const c = new SmsCountdown()
    expect(await requestSmsCode(kit.ctx, '13800000009', 'bind', c, opts)).toBeNull()
    expect(kit.notice.modals).toEqual([{ ...dialog, showCancel: false }])
    expect(kit.notice.open).toBe(0)
    expect(c.sending).toBe(false)
  })

  it('the older path takes the status envelope', async () => {
    const kit = makeKit()
    kit.server.on('/user/sendMsg/13800000009/login', { status: 0, data: 'register' })
    const c = new SmsCountdown()
    expect((await requestSmsCode(kit.ctx, '13800000009', 'login', c, { older: true }))?.data).toBe('register')
    // This test runs on real timers, so without the stop a live interval would be left ticking.
    c.stop()
  })
})
