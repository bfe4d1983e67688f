/*
 * Covers the settings list and account cancellation with a fake kit that records routes, toasts
 * and dialogs. Both sign-outs finish in delayed steps, so those tests fake setTimeout and advance
 * it by hand, checking the state before and after each delay. Dialog answers are queued in
 * advance, in the order the dialogs appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeKit } from '../../testing/fakes'
import { SIGN_OUT_KEYS } from '../../common/queue'
import About from './about'
import Account from './account'

describe('settings', () => {
  // Fake timers are global to the test run, so they are undone even when a test fails halfway.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['password', '/pages/public/pwd'],
    ['changePhone', '/pages/public/bind'],
    ['privacy', '/pages/member/mimi'],
    ['agreement', '/pages/member/xieyi'],
    ['about', '/pages/member/about'],
  ] as const)('%s opens %s when signed in and sign-in otherwise, without a return route', (row, route) => {
    const inKit = makeKit({ token: 'tk' })
    // The row name is the method name, so each case calls the method directly.
    new Account(inKit.ctx)[row]()
    const outKit = makeKit()
    new Account(outKit.ctx)[row]()
    expect(inKit.nav.calls).toEqual([{ op: 'open', path: route }])
    expect(outKit.nav.calls).toEqual([{ op: 'open', path: '/pages/public/login' }])
    // Signing in from a settings row must leave no route behind, unlike the invitation hub, which
    // stores its own.
    expect(outKit.ctx.queue.getData('href')).toBe('')
  })

  it('"实名认证" reads "idcard" at load: verified says so, unverified opens verification', () => {
    const kit = makeKit({ idcard: '1****9' })
    const m = new Account(kit.ctx)
    // onLoad has to run first: verified looks at the copy taken there, not at the store.
    m.onLoad()
    m.realName()
    expect([m.verified, kit.notice.toasts]).toEqual([true, ['您已实名无需重复认证']])
    const fresh = makeKit()
    const n = new Account(fresh.ctx)
    n.onLoad()
    n.realName()
    expect([n.verified, fresh.nav.calls]).toEqual([false, [{ op: 'open', path: '/pages/index/shiming' }]])
  })

  it('signing out asks first, removes exactly the sign-out list, then says so and goes back', async () => {
    // Only setTimeout is faked; promises still resolve on their own, so signOut can be awaited as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Each key holds its own name as a value, and three keys outside the sign-out list are added
    // to show that they survive.
    const store = Object.fromEntries([...SIGN_OUT_KEYS, 'idcard', 'gender', 'href'].map((k) => [k, `v-${k}`]))
    const kit = makeKit(store)
    // The first dialog is declined and the second confirmed, which is why signOut is called twice.
    kit.notice.modalAnswers.push(false, true)
    const m = new Account(kit.ctx)
    await m.signOut()
    expect(kit.ctx.queue.getData('token')).toBe('v-token')
    await m.signOut()
    expect(kit.notice.modals[0]).toEqual({ title: '退出提醒', content: '确定要退出登录么', showCancel: true })
    expect(SIGN_OUT_KEYS.map((k) => kit.ctx.queue.getData(k)).every((v) => v === '')).toBe(true)
    expect(['idcard', 'gender', 'href'].map((k) => kit.ctx.queue.getData(k))).toEqual(['v-idcard', 'v-gender', 'v-href'])
    // The store is already cleared here, but the toast and the step back wait for the 200 ms
    // timer.
    expect(kit.nav.calls).toEqual([])
    vi.advanceTimersByTime(200)
    expect([kit.notice.toasts, kit.nav.calls]).toEqual([['登录已退出'], [{ op: 'back' }]])
  })

  it('signing out asks the server to end the token it still carries, without waiting for the answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const kit = makeKit({ token: 'tk', userId: 9 })
    const carried: unknown[] = []
    // a network that never answers
    kit.server.on('/appLogin/logout', () => {
      // Reads the token while the request is being made; it would be empty if the store were
      // cleared first.
      carried.push(kit.ctx.queue.getData('token'))
      return new Promise(() => {})
    })
    // This would hang if signOut waited for the logout answer, since that promise never settles.
    await new Account(kit.ctx).signOut()
    expect([kit.server.calls, carried]).toEqual([[{ fn: 'postT', path: '/appLogin/logout' }], ['tk']])
    expect(kit.ctx.queue.getData('token')).toBe('')
    vi.advanceTimersByTime(200)
    expect([kit.notice.toasts, kit.nav.calls]).toEqual([['登录已退出'], [{ op: 'back' }]])
  })

  it('a settings screen left before the delayed back still says so but does not go back again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const kit = makeKit({ token: 'tk' })
    kit.notice.modalAnswers.push(true)
    const m = new Account(kit.ctx)
    await m.signOut()
    // Leaves the screen inside the 200 ms window. The pending timer still shows its toast but
    // skips the step back, which would close whatever screen lies below.
    m.onUnload()
    vi.advanceTimersByTime(200)
    expect([kit.notice.toasts, kit.nav.calls]).toEqual([['登录已退出'], []])
  })
})

describe('account cancellation', () => {
  afterEach(() => vi.useRealTimers())

  it('shows the agreement, cancels on agreement, signs out and lands on the home tab', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const kit = makeKit({ token: 'tk', userId: 9 })
    kit.server.on('/common/type/241', { code: 0, data: { value: '注销后无法恢复' } }).on('/account/cancel_account', { code: 0 })
    await new About(kit.ctx).cancelAccount()
    expect(kit.notice.modals).toEqual([
      { title: '账户注销协议', content: '注销后无法恢复', showCancel: true, cancelText: '取消', confirmText: '同意并注销' },
    ])
    expect(kit.notice.toasts).toEqual(['注销成功'])
    // Two nested timers: at 500 ms the token goes, and only 200 ms later do the second toast and
    // the home tab follow.
    vi.advanceTimersByTime(500)
    expect(kit.ctx.queue.getData('token')).toBe('')
    expect(kit.nav.calls).toEqual([])
    vi.advanceTimersByTime(200)
    expect(kit.notice.toasts).toEqual(['注销成功', '登录已退出'])
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/index/index' }])
  })

  // Each case stops one step later than the one before: at the agreement request, at the dialog,
  // at the cancellation request. The last two columns list the dialogs and requests reached by
  // then.
  it.each([
    ['no agreement setting', { code: 1 }, true, { code: 0 }, [] as string[], ['/common/type/241']],
    ['"取消"', { code: 0, data: { value: 't' } }, false, { code: 0 }, ['账户注销协议'], ['/common/type/241']],
    [
      'a refusal',
      { code: 0, data: { value: 't' } },
      true,
      { code: 1, msg: '请先提现余额' },
      ['账户注销协议', '消息'],
      ['/common/type/241', '/account/cancel_account'],
    ],
  ])('%s keeps the user signed in', async (_n, setting, agree, cancel, titles, paths) => {
    const kit = makeKit({ token: 'tk' })
    // In the first case no dialog opens, so this answer is never used.
    kit.notice.modalAnswers.push(agree)
    kit.server.on('/common/type/241', setting).on('/account/cancel_account', cancel)
    await new About(kit.ctx).cancelAccount()
    expect(kit.notice.modals.map((d) => d.title)).toEqual(titles)
    expect(kit.server.paths()).toEqual(paths)
    // No timer needs advancing: on these paths cancelAccount returns before it sets one.
    expect(kit.ctx.queue.getData('token')).toBe('tk')
    if (titles.includes('消息'))
      expect(kit.notice.lastModal).toEqual({ title: '消息', content: '请先提现余额', showCancel: false, confirmText: '确定' })
  })
})
