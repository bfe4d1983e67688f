/*
 * Checks the ranking screen for a user and for a guest, with the server's answer depending on the
 * period asked. Loading fills the rows and the user's own line, and choosing another tab loads
 * again.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Ranking, { HALL_ROUTE, RANKING_PATH } from './ranking'
import { MY_DEFAULT_AVATAR } from './index'

/**
 * The name differs by period, so a row tells which tab's answer is shown; the null rankNum yields
 * 未上榜.
 */
const answer = (period: string) => ({
  code: 0,
  data: {
    list: [{ rankNum: 1, nickName: period === 'all' ? '小明' : '139****5678', imageUrl: '', money: 4, orders: 3 }],
    mine: { rankNum: null, money: 0 },
  },
})

describe('排行榜', () => {
  it('shows the takers of the chosen period and, signed in, the user’s own place', async () => {
    const kit = makeKit({ token: 't', userId: 7 })
    kit.server.on(RANKING_PATH, (c) => answer(String(c.params?.period)))
    const m = new Ranking(kit.ctx)
    await m.onLoad()
    expect([m.rows.map((r) => [r.name, r.imageUrl, r.money]), m.mine]).toEqual([
      [['139****5678', MY_DEFAULT_AVATAR, '4']],
      { place: '未上榜', money: '0' },
    ])
    await m.selectTab(1)
    expect(m.rows[0]!.name).toBe('小明')
  })

  it('signed out: the rows without a line of one’s own; an empty ranking leads to the hall', async () => {
    const kit = makeKit({})
    kit.server.on(RANKING_PATH, { code: 0, data: { list: [], mine: null } })
    const m = new Ranking(kit.ctx)
    await m.onLoad()
    m.toHall()
    // loaded being true is what tells an empty ranking from one not yet answered.
    expect([m.mine, m.loaded, m.rows, kit.nav.calls]).toEqual([null, true, [], [{ op: 'switchTab', path: HALL_ROUTE }]])
  })
})
