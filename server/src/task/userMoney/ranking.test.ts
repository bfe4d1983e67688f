/*
 * Checks two rankings: takers by earnings, and activity by lucky value. Payouts are posted
 * directly to the wallet ledger with chosen amounts and times, then the ranking is read through
 * its endpoint with and without a signed-in viewer. Four users are created once and shared by both
 * tests.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeTestApp, type TestApp, type TestUser } from '../../../test/kit'
import { DAY_MS } from '../../domain/platform/chinaTime'
import { MOVEMENT_TITLES, post } from '../../domain/money/wallet'
import { setSetting } from '../../domain/platform/settings'
import { ACTIVITY_SETTINGS } from '../../domain/community/queue'

let t: TestApp
let named: TestUser
let unnamed: TestUser
let inviter: TestUser
let viewer: TestUser

beforeAll(async () => {
  t = await makeTestApp()
  named = await t.createUser({ nickName: '小明' })
  // The phone is fixed and the nickname empty so that the masked name is predictable: 13912345678
  // becomes 139****5678.
  unnamed = await t.createUser({ phone: '13912345678', nickName: '' })
  inviter = await t.createUser({ nickName: '邀请人' })
  viewer = await t.createUser({ nickName: '看客' })
})
afterAll(() => t.close())

/** A payout as the wallet makes it: the taker's share, and the inviter's bonus in the same movement. */
function payout(takerId: number, fen: number, at: number, bonus?: { to: number; fen: number }) {
  // The lines must add up to zero, so the world line is the negative of share plus bonus: a share
  // of 200 with a bonus of 5,000 gives -5,200, 200 and 5,000.
  return post(
    t.ctx.db,
    {
      kind: 'pay',
      title: MOVEMENT_TITLES.pay,
      userId: takerId,
      lines: [
        { kind: 'world', owner: 0, amount: -(fen + (bonus?.fen ?? 0)) },
        { kind: 'may', owner: takerId, amount: fen },
        ...(bonus ? [{ kind: 'may' as const, owner: bonus.to, amount: bonus.fen, title: MOVEMENT_TITLES.direct }] : []),
      ],
    },
    at,
  )
}

const ranking = (period: string, u?: TestUser) => t.getT('/task/userMoney/earningsRanking', { period }, u ? { token: u.token } : {})

test('takers by their own earnings, recent or all time, named without showing a number; the viewer’s place', async () => {
  const now = t.clock.now
  // Forty days back counts for all time but falls outside the recent period, which is what makes
  // the two orders differ.
  await payout(named.userId, 300, now - 40 * DAY_MS)
  // The bonus is larger than all the other amounts together, so the inviter would lead the list if
  // it were counted.
  await payout(unnamed.userId, 200, now, { to: inviter.userId, fen: 5000 })
  await payout(named.userId, 100, now)
  await payout(viewer.userId, 50, now)

  const all = (await ranking('all')).body.data
  // the inviter's bonus is no taker's earning: the inviter is not ranked
  expect(all.list.map((r: { nickName: string; money: number; rankNum: number }) => [r.rankNum, r.nickName, r.money])).toEqual([
    [1, '小明', 4],
    [2, '139****5678', 2],
    [3, '看客', 0.5],
  ])
  // Without a token there is no viewer, so mine is null as a whole.
  expect(all.mine).toBeNull()
  const recent = (await ranking('recent', viewer)).body.data
  // Recently 小明 has 100 fen against 200 and drops to second; over all time it was 300 + 100 = 400
  // fen, shown as 4.
  expect(recent.list.map((r: { nickName: string }) => r.nickName)).toEqual(['139****5678', '小明', '看客'])
  expect(recent.mine).toEqual({ rankNum: 3, money: 0.5 })
  // A signed-in user without earnings still gets an object, with a null rank and 0 money, unlike
  // the plain null for a signed-out request.
  expect((await ranking('recent', inviter)).body.data.mine).toEqual({ rankNum: null, money: 0 })
})

test('the activity ranking names someone without a nickname by the masked phone too', async () => {
  await setSetting(t.ctx.db, ACTIVITY_SETTINGS.rankingFlag, '2')
  // The row is written directly, and its value 7 serves to find it again in the list.
  await t.ctx.db.insertInto('lucky_user').values({ user_id: unnamed.userId, lucky_value: 7, queue_level: 0, updated_at: t.clock.now }).execute()
  const list = (await t.getT('/task/lucky/ranking')).body.data.list
  expect(list.find((r: { luckyValue: number }) => r.luckyValue === 7).nickName).toBe('139****5678')
})
