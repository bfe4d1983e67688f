/*
 * Drives the team screens against a fake kit: answers are registered per path, a screen is built
 * on the kit's context, its methods are awaited in the order a user would cause them, and then the
 * screen's state is compared with what the kit recorded. The recorded calls prove the parameters
 * and bodies sent, while the toasts, the last modal and the log prove what the user saw and in
 * which order. Where a server state must change midway, the answer is a function reading a local
 * variable. Each test makes its own kit, so no records carry over.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import MyTeam from './myTeam'
import MyteamDetail from './myteamDetail'
import JoinTeamDetail from './joinTeamDetail'
import ApplyJoiner from './applyJoiner'
import { APPLY_LIST_PATH, APPROVE_PATH, JOINED_PATH, MEMBERS_PATH, OWN_PATH, SEARCH_PATH } from './team'

/**
 * Used both as a server row and, serialised, as the route's myTeam parameter.
 */
const own = { id: 7, teamName: '火箭队', teamId: '123456', totalTeammates: 25, newApplyNum: 2 }
const page = (list: unknown[]) => ({ code: 0, data: { list } })

describe('my team', () => {
  it('with an own team and no joined teams shows the card, only the wide join button and no empty view', async () => {
    const kit = makeKit({ token: 't' })
    // Two own teams are answered on purpose: loadOwn keeps the first, so own has length 1 and
    // ownTeam is id 7.
    kit.server.on(OWN_PATH, { code: 0, data: [own, { ...own, id: 8 }] }).on(JOINED_PATH, page([]))
    const m = new MyTeam(kit.ctx)
    await m.onShow()
    expect(m.ownTeam).toMatchObject({ id: 7, teamName: '火箭队' })
    expect(m.own).toHaveLength(1)
    // Loaded with no joined teams, yet not empty, because an own team alone is enough to rule that
    // out.
    expect(m.isEmpty).toBe(false)
    expect(kit.server.calls.find((c) => c.path === JOINED_PATH)?.params).toEqual({ page: 1, limit: 10 })
  })

  it('searches on every change of the text, an empty text included', async () => {
    const kit = makeKit({ token: 't' })
    kit.server.on(SEARCH_PATH, page([own]))
    const m = new MyTeam(kit.ctx)
    await m.onSearchInput('火')
    await m.onSearchInput('')
    // Clearing the field still sends a request, with an empty teamName, instead of being skipped.
    expect(kit.server.calls.filter((c) => c.path === SEARCH_PATH).map((c) => c.params)).toEqual([
      { teamName: '火', page: 1, limit: 10 },
      { teamName: '', page: 1, limit: 10 },
    ])
  })

  it('creates with the bare name as a money request, keeps the dialog open on a refusal', async () => {
    const kit = makeKit({ token: 't' })
    // Read at the time of the request, so reassigning it below turns the refusal into a success
    // for the second try.
    let answer = { code: -1, msg: '网络异常，请稍后重试' }
    kit.server
      .on('/team/team', () => answer)
      .on(OWN_PATH, { code: 0, data: [own] })
      .on('/common/235', { data: { type: 235, value: '10' } })
    const m = new MyTeam(kit.ctx)
    await m.openCreateDialog()
    expect(m.feeCaption).toBe('10元创建')
    m.teamName = '火箭队'
    await m.create()
    answer = { code: 0, msg: '团队创建成功' }
    // The name is not typed again: a refusal leaves teamName in place, which is why both bodies
    // below are equal.
    await m.create()
    const sent = kit.server.calls.filter((c) => c.path === '/team/team')
    expect(sent.map((c) => c.body)).toEqual(['火箭队', '火箭队'])
    // Both tries must carry the money mark that create passes as MONEY.
    expect(sent.every((c) => c.money)).toBe(true)
    expect(m.showCreate).toBe(false)
    expect(kit.notice.toasts).toEqual(['网络异常，请稍后重试', '团队创建成功'])
  })
})

describe('the detail screens', () => {
  // More rows than a page holds, and the fake ignores the limit, so the cut to 10 has to happen in
  // the screens.
  const members = Array.from({ length: 25 }, (_, i) => ({ imageUrl: '', nickName: `成员${i}`, member: 1 }))

  it('show 10 of 25 members; the own team keeps 25 under 总人数, the joined one counts its rows', async () => {
    const kit = makeKit({ token: 't' })
    kit.server.on(MEMBERS_PATH, page(members))
    const mine = new MyteamDetail(kit.ctx)
    // The encoded form fails the first JSON.parse in teamFromQuery and succeeds after decoding;
    // the dissolve test passes plain JSON, covering the other branch.
    await mine.onLoad({ myTeam: encodeURIComponent(JSON.stringify(own)) })
    expect(mine.members).toHaveLength(10)
    expect(mine.team?.totalTeammates).toBe(25)
    const joined = new JoinTeamDetail(kit.ctx)
    await joined.onLoad({ id: '7', teamName: encodeURIComponent('火箭队'), teamId: '123456' })
    expect(joined.members).toHaveLength(10)
    expect(joined.totalLine).toBe('总人数：10 人')
    // The own team's id keeps its number type through the JSON, while the joined team's id comes
    // from the query and stays text.
    expect(kit.server.calls.map((c) => c.params)).toEqual([
      { tid: 7, page: 1, limit: 10 },
      { tid: '7', page: 1, limit: 10 },
    ])
  })

  it('dissolves after the confirm, then opens my team', async () => {
    const kit = makeKit({ token: 't' })
    kit.server.on(MEMBERS_PATH, page([])).on('/team/team/dis_team', { code: 0 })
    const m = new MyteamDetail(kit.ctx)
    await m.onLoad({ myTeam: JSON.stringify(own) })
    m.onNavigationBarButtonTap()
    await m.dissolve()
    expect(kit.notice.lastModal).toMatchObject({ title: '解散团队', content: '您确定要解散该团队吗' })
    // The order matters: the move comes first and the notice second, so that the notice is shown
    // on the screen the user lands on.
    expect(kit.log.slice(-2)).toEqual(['open:/pages/myTeam/myTeam', 'toast:该团队已成功解散'])
  })
})

describe('applications', () => {
  it('state 90 shows both buttons, and after 同意 and the reload it shows 已同意', async () => {
    const kit = makeKit({ token: 't' })
    let status = 90
    kit.server
      .on(APPLY_LIST_PATH, () => page([{ tid: 7, userId: 9, userNickName: '小王', status }]))
      .on(APPROVE_PATH, () => {
        status = 1
        return { code: 0 }
      })
    const m = new ApplyJoiner(kit.ctx)
    await m.onLoad()
    expect(m.list[0]!.status).toBe(90)
    await m.approve(m.list[0]!)
    expect(kit.server.paths()).toContain('/team/apply/approval?tid=7&applyUserId=9')
    expect(m.list[0]!.status).toBe(1)
  })
})
