/*
 * Drives the my tab's model through showings and taps against a fake server, store, navigator and
 * clipboard. The store handed to each kit decides whether the case has a user. A showing first
 * copies the stored values into the fields, then, given a user id, overwrites them from the user
 * record, so several cases look at the state between or after these two steps. The rest compare
 * navigation calls, stored keys and the request log.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import { RETURN_KEY } from '../../common/gate'
import MyIndex, { badgeOf, FEATURES, MY_DEFAULT_AVATAR } from './index'
import { UNREAD_PATH } from '../../common/unread'
import type { ScreenModel } from '../../common/context'

/**
 * The overrides are spread last, so a case can blank a default, as nickName: '' does to reach the
 * phone fallback.
 */
const record = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    userId: 7,
    userFrontId: 'Q1007',
    phone: '13812345678',
    nickName: '小王',
    imageUrl: 'http://test/a.png',
    member: 3,
    invitationCode: 'INV7',
    relationId: 'r7',
    idcard: '110101199003071234',
    gender: '1',
    ...over,
  },
})

/**
 * Answers the user, balance and count requests alike for guests and users; a case may replace a
 * handler afterwards.
 */
function kitFor(store: Record<string, unknown>, user = record()) {
  const kit = makeKit(store)
  kit.server.on('/app/selectUserById', user)
  kit.server.on('/userMoney/selectUserMoney', { code: 0, data: { mayMoney: '12.5', cannotMoney: 3, pendingMoney: '1.20' } })
  kit.server.on('/helpTask/orderCountByDay', { code: 0, data: 4 })
  return kit
}

describe('the my tab', () => {
  it('a user without a stored nickname is "游客" until the record arrives; one without a nickname then shows the phone', async () => {
    const kit = kitFor({ token: 't', userId: 7 }, record({ nickName: '' }))
    // The user answer waits for release, which leaves a gap in which the name taken from the store
    // can be read.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    kit.server.on('/app/selectUserById', async () => (await held, record({ nickName: '' })))
    const m = new MyIndex(kit.ctx)
    const shown = m.onShow()
    // onShow has already run up to its first await here, so the stored values are in place though
    // nothing has been answered.
    expect(m.displayName).toBe('游客')
    release()
    await shown
    expect(m.displayName).toBe('13812345678')
  })

  it('fills the card, the store, the counters and the balance card from the answers', async () => {
    const kit = kitFor({ token: 't', userId: 7, nickName: '旧名', member: 1 })
    const m = new MyIndex(kit.ctx)
    await m.onShow()
    expect([m.displayName, m.userFrontId, m.avatar, m.badge, m.todayCount]).toEqual(['小王', 'Q1007', 'http://test/a.png', badgeOf(3), '4'])
    // The total adds the first two amounts, 12.5 + 3 = 15.50; the pending 1.20 stays out of it.
    expect([m.balances.mayMoney, m.balances.cannotMoney, m.total, m.balances.pendingMoney]).toEqual(['12.5', '3', '15.50', '1.20'])
    const q = kit.ctx.queue
    // One invitationCode fills both isInvitation and relation, and the gender '1' is stored as the
    // number 1.
    expect(['image_url', 'relation_id', 'nickName', 'member', 'isInvitation', 'relation', 'gender'].map((k) => q.getData(k))).toEqual([
      'http://test/a.png',
      'r7',
      '小王',
      3,
      'INV7',
      'INV7',
      1,
    ])
    await m.copyId()
    expect(kit.clipboard.text).toBe('Q1007')
    expect(kit.notice.toasts).toEqual(['复制成功'])
  })

  it.each([
    [1, ''],
    ['', ''],
    [undefined, ''],
    [2, '/static/img/newImg/myImg/chuji.svg'],
    ['4', '/static/img/newImg/myImg/gaoji.svg'],
  ])('member %j shows badge %j', (member, badge) => {
    // Grades may be numbers or numeric strings; an empty or absent one looks up grade 0, which has
    // no picture.
    expect(badgeOf(member)).toBe(badge)
  })

  it('a signed-out user opens withdrawal, recharge, the activities and the ranking, while every other entry remembers the tab and opens sign-in', async () => {
    const kit = kitFor({})
    const m = new MyIndex(kit.ctx)
    await m.onShow()
    expect([m.displayName, m.avatar]).toEqual(['游客', MY_DEFAULT_AVATAR])
    m.toCash()
    m.toRecharge()
    m.toWallet()
    m.toInvitation()
    for (const f of FEATURES) m.openFeature(f.route)
    // The two entries marked open in FEATURES, which skip the gate.
    const open = ['/pages/platformtask/index', '/pages/my/ranking']
    expect(kit.nav.calls.map((c) => c.path)).toEqual([
      '/pages/member/cash',
      '/pages/task/recharge',
      '/pages/public/login',
      '/pages/public/login',
      ...FEATURES.map((f) => (open.includes(f.route) ? f.route : '/pages/public/login')),
    ])
    // Each gated tap overwrites the same keys, so what is left belongs to the last feature.
    expect(kit.ctx.queue.getData('href')).toBe('/pages/my/index')
    // the last entry asked for is where the sign-in leads, over this tab
    expect(kit.ctx.queue.getData(RETURN_KEY)).toEqual({ tab: '/pages/my/index', route: FEATURES.at(-1)!.route })
  })

  it('a signed-in user switches to the promotion tab and opens the other entries on the stack', async () => {
    const kit = kitFor({ token: 't', userId: 7 })
    const m = new MyIndex(kit.ctx)
    m.toInvitation()
    m.toOrders()
    expect(kit.nav.calls).toEqual([
      { op: 'switchTab', path: '/pages/invitation/index' },
      { op: 'open', path: '/pages/task/myTask' },
    ])
  })

  // per showing, the paths asked: the first showing is also the first opening
  it.each([
    [
      'signed in',
      { token: 't', userId: 7 },
      ['/app/selectUserById', '/helpTask/orderCountByDay', '/userMoney/selectUserMoney'],
      ['/app/selectUserById', '/helpTask/orderCountByDay', '/userMoney/selectUserMoney'],
    ],
    ['signed out', {}, ['/helpTask/orderCountByDay'], []],
  ])('%s, each showing asks each thing once', async (_who, store, first, later) => {
    const kit = kitFor(store)
    const m = new MyIndex(kit.ctx)
    // Splicing empties the log, so each reading covers one showing. Paths are sorted because the
    // requests start together and their order is no part of the rule.
    const asked = () =>
      kit.server.calls
        .splice(0)
        .map((c) => c.path.split('?')[0]!)
        .filter((p) => p !== UNREAD_PATH)
        .sort()
    // as the stack opens a screen
    await (m as ScreenModel).onLoad?.({})
    // The model has no onLoad, so this asks nothing; if one were added that loaded the same data,
    // the first list would show the duplicates.
    await m.onShow()
    expect(asked()).toEqual(first)
    await m.onShow()
    // A guest's count is asked for on the first showing alone, hence the empty list.
    expect(asked()).toEqual(later)
  })

  it('a refused record signs out locally, and the next showing is "游客"', async () => {
    const kit = kitFor({ token: 't', userId: 7, nickName: '小王' }, { code: 401, msg: '请先登录' } as never)
    const m = new MyIndex(kit.ctx)
    await m.onShow()
    expect(kit.ctx.queue.getData('token')).toBeFalsy()
    // The first showing had copied 小王 from the store before the refusal came; it takes a second
    // one to read the store after the logout.
    await m.onShow()
    expect(m.displayName).toBe('游客')
  })
})
