/*
 * Checks the wallet's balances, paged movements and earnings chart, then the recharge list that
 * reads the same user. Each test scripts the server's answers, calls the screen's own methods and
 * compares the shown values or the sent parameters. An answer registered again for a path takes
 * the place of the earlier one, which is how a test lets the server change its mind between two
 * showings.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Wallet, { EARNINGS_PATH, MOVEMENTS_PATH } from './wallet'
import RechargeDetail, { STALE_TEXT, STALE_TITLE } from '../task/rechargeDetail'

/**
 * Builds n movements of 1.00 each; rows of type 2 come out as outgoing, as the paging test shows.
 */
const rows = (n: number, type = 1) =>
  Array.from({ length: n }, (_, i) => ({ title: `t${i}`, createTime: '2026-12-23 10:00:00', type, money: '1.00' }))

describe('wallet', () => {
  it('shows the balances again on every showing, and a failed balance keeps the last one', async () => {
    const kit = makeKit({ token: 't', userId: 7 })
    kit.server.on('/userMoney/selectUserMoney', { code: 0, data: { mayMoney: '12.5', cannotMoney: '3', pendingMoney: '0.80' } })
    kit.server.on(MOVEMENTS_PATH, { code: 0, data: { list: rows(2) } })
    // The clock is handed in, so the days do not depend on when the test runs.
    const m = new Wallet(kit.ctx, () => Date.parse('2026-12-23T04:00:00Z'))
    await m.onLoad()
    await m.onShow()
    // 12.5 + 3 = 15.50; the pending 0.80 is shown by itself and not added.
    expect([m.total, m.balances.pendingMoney]).toEqual(['15.50', '0.80'])
    // The total moves to 62.5 + 3 = 65.50, and cashMoney is what withdrawing shows.
    kit.server.on('/userMoney/selectUserMoney', { code: 0, data: { mayMoney: '62.5', cannotMoney: '3', cashMoney: '10.00' } })
    await m.onShow()
    expect([m.total, m.withdrawing]).toEqual(['65.50', '10.00'])
    // The failed answer carries no amounts, so the total has to stay at 65.50 rather than drop to
    // zero.
    kit.server.on('/userMoney/selectUserMoney', { code: -1, msg: '网络异常，请稍后重试' })
    await m.onShow()
    expect(m.total).toBe('65.50')
  })

  it('pages the movements by 10, and a failed page keeps the rows and is asked for again', async () => {
    const kit = makeKit({ token: 't', userId: 7 })
    // Counts the requests for page 2: the first one fails, the second brings three rows of type 2.
    let page2 = 0
    kit.server.on(MOVEMENTS_PATH, (c) =>
      c.params?.page === 1 ? { code: 0, data: { list: rows(10) } } : ++page2 === 1 ? { code: -1, msg: 'x' } : { code: 0, data: { list: rows(3, 2) } },
    )
    const m = new Wallet(kit.ctx)
    await m.onLoad()
    await m.onReachBottom()
    // The failure leaves the ten rows in place and loadingType at 2, from which the next call may
    // ask again.
    expect([m.movements.list.length, m.movements.loadingType]).toEqual([10, 2])
    await m.onReachBottom()
    // Ten rows and three more make 13, so index 12 is the last row of the second page, with its
    // minus sign.
    expect([m.movements.list.length, m.movements.loadingType, m.movements.list[12]!.amount]).toEqual([13, 3, { text: '-1.00元', out: true }])
    // Page 2 appears twice: a failed page must not move the counter on, or its rows would be
    // skipped.
    expect(kit.server.calls.filter((c) => c.path === MOVEMENTS_PATH).map((c) => c.params)).toEqual([
      { page: 1, limit: 10, userId: 7 },
      { page: 2, limit: 10, userId: 7 },
      { page: 2, limit: 10, userId: 7 },
    ])
  })

  it('asks for 30 days of earnings and lays them out ending on the China-time day', async () => {
    const kit = makeKit({ token: 't', userId: 7 })
    // 20:00 UTC on the 22nd is already the 23rd in China
    kit.server.on(EARNINGS_PATH, { code: 0, data: { days: [{ day: '2026-12-23', money: '2.50' }], total: '2.50' } })
    // China is eight hours ahead, so this moment is 04:00 on the 23rd there; days cut by UTC would
    // end on the 22nd and lose the earning.
    const m = new Wallet(kit.ctx, () => Date.parse('2026-12-22T20:00:00Z'))
    await m.onLoad()
    // The chart gets a number, 2.5, while the sum below stays the server's text with its two
    // decimals.
    expect(m.earnings!.at(-1)).toEqual({ day: '2026-12-23', yuan: 2.5 })
    expect(m.earned30).toBe('2.50')
  })
})

describe('recharge list', () => {
  it('names the rows by the record, asking for paid recharges only', async () => {
    const kit = makeKit({ token: 't', userId: 7 })
    // The empty nickname makes the phone number the name shown.
    kit.server.on('/app/selectUserById', { code: 0, data: { nickName: '', phone: '13812345678', member: 2, imageUrl: 'http://test/a.png' } })
    kit.server.on('/cash/selectUserRechargeByUserIdApp', { code: 0, data: { list: [{ createTime: '2026-12-23 10:00:00', money: '50.00' }] } })
    const m = new RechargeDetail(kit.ctx)
    await m.onLoad()
    expect(m.name).toBe('13812345678')
    expect(m.list.list).toEqual([{ createTime: '2026-12-23 10:00:00', money: '50.00' }])
    expect(kit.server.calls.find((c) => c.path.startsWith('/cash/'))!.params).toEqual({ page: 1, limit: 10, userId: 7, state: '1' })
    expect(kit.ctx.queue.getData('member')).toBe(2)
  })

  it('a refused record clears the sign-in and leads to sign-in after the dialog', async () => {
    const kit = makeKit({ token: 't', userId: 7 })
    kit.server.on('/app/selectUserById', { code: 401, msg: '请先登录' })
    // The list itself is answered normally, so what follows comes from the refused record alone.
    kit.server.on('/cash/selectUserRechargeByUserIdApp', { code: 0, data: { list: [] } })
    const m = new RechargeDetail(kit.ctx)
    await m.onLoad()
    expect(kit.ctx.queue.getData('token')).toBeFalsy()
    expect(kit.notice.lastModal).toMatchObject({ title: STALE_TITLE, content: STALE_TEXT, showCancel: false })
    // The log keeps the order of events: the dialog has to come before the sign-in screen opens.
    expect(kit.log.slice(-2)).toEqual([`modal:${STALE_TITLE}`, 'open:/pages/public/login'])
  })
})
