/*
 * Runs the check-in screen and the 积分兑换 screen against a fake server, navigator and notices, a
 * fresh kit for each case. The record and check-in handlers share the flag today, so the reload
 * that follows a check-in answers with 3 days where the first load got 2. The cases then read the
 * model's fields, the toasts and the paths asked.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Jifen, { CHECK_IN_PATH, PRESTIGE_ROUTE, RECORD_PATH, SCORE_PATH } from './jifen'
import Chongzhi from './chongzhi'

describe('我的积分', () => {
  it('shows the days checked in and the score; a check-in reloads the record and says so', async () => {
    const kit = makeKit({ token: 't', userId: 7 })
    let today = false
    kit.server.on(RECORD_PATH, () => ({
      code: 0,
      data: { days: today ? 3 : 2, today, pageUtils: { list: [{ day: '2027-01-03', createTime: '2027-01-03 08:00:00' }] } },
    }))
    kit.server.on(SCORE_PATH, { code: 0, data: { score: 98 } })
    kit.server.on(CHECK_IN_PATH, () => {
      today = true
      return { code: 0, msg: '签到成功', data: { days: 3 } }
    })
    const m = new Jifen(kit.ctx)
    await m.onLoad()
    expect([m.days, m.today, m.score, m.list.list.length]).toEqual([2, false, 98, 1])
    await m.checkIn()
    // The reload inside the first call has set today, so this one returns before any request: one
    // toast, one check-in.
    await m.checkIn()
    expect([m.days, m.today, kit.notice.toasts]).toEqual([3, true, ['签到成功']])
    expect(kit.server.paths().filter((p) => p === CHECK_IN_PATH)).toHaveLength(1)
    m.toPrestige()
    expect(kit.nav.calls).toEqual([{ op: 'open', path: PRESTIGE_ROUTE }])
  })

  it('积分兑换 is still to come: it says so, leads to the record and back', () => {
    const kit = makeKit({ token: 't', userId: 7 })
    const m = new Chongzhi(kit.ctx)
    m.openNearby()
    m.back()
    expect(m.text.what).toContain('积分兑换')
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/member/jifen' }, { op: 'back' }])
  })
})
