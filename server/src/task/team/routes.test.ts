/*
 * Drives the team endpoints by URL on one test app: creating, searching, applying, deciding,
 * leaving and dissolving, plus the messages these leave in inboxes. The app and its database are
 * shared by the whole file, so most tests open their own users and use team names not taken
 * elsewhere. The rules block shares more: its owner, second user and team are made once, and its
 * later tests change who has joined. Wallet balances and a few table rows are read straight from
 * the database; the other outcomes are read back through the endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type TestUser } from '../../../test/kit'
import { balance, credit } from '../../domain/money/wallet'
import { opsDissolve, TEAM_TEXTS } from '../../domain/community/teams'
import { setSetting } from '../../domain/platform/settings'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  await setSetting(t.ctx.db, 235, '10')
})
afterAll(() => t.close())

/**
 * The money is credited directly to the wallet as a recharge. The default of 5,000 fen covers
 * several of the 1,000 fen creation fees these tests expect, while 999 leaves a user one fen
 * short.
 */
async function richUser(fen = 5_000): Promise<TestUser> {
  const u = await t.createUser()
  await credit(t.ctx.db, u.userId, fen, { kind: 'recharge' }, t.clock.now)
  return u
}

// the body is the bare JSON text of the name, as the app sends it
const create = (u: TestUser, name: string, headers?: Record<string, string>) =>
  t.postJson('/task/team/team', JSON.stringify(name), { token: u.token, headers })
/**
 * Gives the bare list, which is empty when the user has no team, so a refused creation and a
 * dissolved team both show up as [].
 */
const own = async (u: TestUser) => (await t.getT('/task/team/team/my_create', {}, { token: u.token })).body.data
/**
 * Adds both parts of the balance, so the fee assertions hold whichever part the fee was taken
 * from.
 */
const fen = async (u: TestUser) => {
  const b = await balance(t.ctx.db, u.userId)
  return b.may + b.cannot
}

describe('creating a team', () => {
  it('charges the fee once as one ledger movement, and a double tap opens one team', async () => {
    const u = await richUser()
    // Both requests start before either is awaited, so they overlap. Which one wins is not fixed,
    // hence the sorted codes and the search for the refusal by its code instead of its position.
    const answers = await Promise.all([create(u, '双击团队'), create(u, '双击团队')])
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.body.code === 1)!.body.msg).toBe(TEAM_TEXTS.hasOwn)
    // One fee of 1,000 fen leaves 4,000 of the 5,000; a second charge would leave 3,000.
    expect(await fen(u)).toBe(4_000)
    const mine = await own(u)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ teamName: '双击团队', totalTeammates: 1, newApplyNum: 0 })
    // The number shown to users is a text of six digits without a leading zero. It is separate
    // from the numeric id that the endpoints take as tid.
    expect(mine[0].teamId).toMatch(/^[1-9]\d{5}$/)
    // The balance alone would not reveal a second charge that was paid back, so the ledger rows
    // are counted as well.
    const movements = await t.ctx.db
      .selectFrom('wallet_movement')
      .selectAll()
      .where('user_id', '=', u.userId)
      .where('kind', '=', 'team_fee')
      .execute()
    expect(movements).toHaveLength(1)
  })

  it('replays the first answer for a repeated idempotency key without charging again', async () => {
    const u = await richUser()
    const key = { 'idempotency-key': 'team-create-key-0001' }
    const first = await create(u, '幂等团队', key)
    const again = await create(u, '幂等团队', key)
    expect(first.body.code).toBe(0)
    // The user already owns a team by now, so without the replay this second call would be refused
    // with hasOwn instead of repeating the success.
    expect(again.body).toEqual(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(await fen(u)).toBe(4_000)
    // A key belongs to the request it first came with: the same key with another name is an error,
    // not a replay of the old answer.
    expect((await create(u, '另一个名字', key)).body.msg).toMatch(/请求标识已用于其他操作/)
  })

  it('refuses a short balance with a clear message and charges nothing', async () => {
    const u = await richUser(999)
    expect((await create(u, '穷团队')).body).toMatchObject({ code: 1, msg: TEAM_TEXTS.short })
    expect(await fen(u)).toBe(999)
    expect(await own(u)).toEqual([])
  })
})

describe('the team rules', () => {
  let owner: TestUser
  let other: TestUser
  let tid: number
  let teamId: string
  // Runs once for the block, so its tests work on the same team in the order written. The name is
  // sent with spaces around it, and the name-in-use case below depends on it being stored trimmed.
  beforeAll(async () => {
    owner = await richUser()
    other = await richUser()
    const r = await create(owner, '  规则团队  ')
    tid = r.body.data.id
    teamId = r.body.data.teamId
  })

  // Each row holds a function, not a started request, because the table is built while tests are
  // being collected, before beforeAll has filled in owner, other and tid. The refused calls must
  // also change nothing: a later test expects the first real application of the second user to
  // succeed.
  it.each([
    ['an empty name', () => create(other, '   '), TEAM_TEXTS.nameEmpty],
    ['a name of 21 characters', () => create(other, '团'.repeat(21)), TEAM_TEXTS.nameLong],
    ['a name in use (after trimming)', () => create(other, '规则团队'), TEAM_TEXTS.nameTaken],
    ['a second own team', () => create(owner, '第二个团队'), TEAM_TEXTS.hasOwn],
    ['applying to the own team', () => t.postT(`/task/team/apply/join?tid=${tid}`, {}, { token: owner.token }), TEAM_TEXTS.ownTeam],
    ['leaving as the creator', () => t.getT('/task/team/team/leave_team', { tid }, { token: owner.token }), TEAM_TEXTS.creatorLeave],
    ['dissolving as another user', () => t.getT('/task/team/team/dis_team', { tid }, { token: other.token }), TEAM_TEXTS.notCreator],
    ['members of a team one is not in', () => t.getT('/task/team/member/teammates', { tid }, { token: other.token }), TEAM_TEXTS.notMember],
    ['applying to no team', () => t.postT('/task/team/apply/join?tid=999999', {}, { token: other.token }), TEAM_TEXTS.noTeam],
  ])('refuses %s', async (_what, call, msg) => {
    expect((await call()).body).toMatchObject({ code: 1, msg })
  })

  // The limit is inclusive: 20 characters pass, and the table above shows 21 being refused.
  it('accepts a 20-character name', async () => {
    const u = await richUser()
    expect((await create(u, '长'.repeat(20))).body.code).toBe(0)
  })

  it('finds a team by part of its name or its exact id, and nothing for an empty text', async () => {
    const search = (teamName: string) => t.getT('/task/team/team/search', { teamName, page: 1, limit: 10 }, { token: other.token })
    // The text is the middle of 规则团队, so a match on the beginning of the name would not be enough.
    expect((await search('则团')).body.data.list.map((x: { id: number }) => x.id)).toContain(tid)
    expect((await search(teamId)).body.data.list[0]).toMatchObject({ id: tid, teamId })
    // Five of the six digits must not find the team by number. The check looks for this team's id
    // instead of an empty list, since the digits could match something else.
    expect((await search(teamId.slice(0, 5))).body.data.list.some((x: { id: number }) => x.id === tid)).toBe(false)
    // The percent sign is a wildcard in an SQL LIKE pattern. It has to be searched as plain text,
    // otherwise this would list the existing teams.
    expect((await search('%')).body.data.list).toEqual([])
    expect((await search('')).body.data.list).toEqual([])
  })

  it('keeps one pending application per team, lets only the creator decide, and makes an approved applicant a member', async () => {
    const apply = () => t.postT(`/task/team/apply/join?tid=${tid}`, {}, { token: other.token })
    expect((await apply()).body.code).toBe(0)
    expect((await apply()).body.msg).toBe(TEAM_TEXTS.pending)
    // Two applications were sent but one is counted, because the second was refused as pending.
    expect((await own(owner))[0].newApplyNum).toBe(1)
    const decide = (u: TestUser, what: string) => t.postT(`/task/team/apply/${what}?tid=${tid}&applyUserId=${other.userId}`, {}, { token: u.token })
    // The applicant tries to approve the request personally. The refusal must leave it pending, as
    // the owner approves the same request next.
    expect((await decide(other, 'approval')).body).toMatchObject({ code: 1, msg: TEAM_TEXTS.notCreator })
    expect((await decide(owner, 'approval')).body.code).toBe(0)
    // A decision is final: once approved, there is no waiting application left to reject.
    expect((await decide(owner, 'rejection')).body.msg).toBe(TEAM_TEXTS.noApply)
    const list = (await t.getT('/task/team/apply/list', { page: 1, limit: 10 }, { token: owner.token })).body.data.list
    expect(list[0]).toMatchObject({ tid, userId: other.userId, status: 1 })
    expect((await apply()).body.msg).toBe(TEAM_TEXTS.already)
    const joined = (await t.getT('/task/team/team/my_join', { page: 1, limit: 10 }, { token: other.token })).body.data.list
    // The count of 2 is the creator plus the new member.
    expect(joined).toEqual([expect.objectContaining({ id: tid, totalTeammates: 2 })])
    // the creator first
    const members = (await t.getT('/task/team/member/teammates', { tid, page: 1, limit: 10 }, { token: other.token })).body.data
    expect(members.totalCount).toBe(2)
    expect(members.list[0].userId).toBe(owner.userId)
    // a member leaves and may apply again
    expect((await t.getT('/task/team/team/leave_team', { tid }, { token: other.token })).body).toMatchObject({ code: 0, msg: '退出成功' })
    // The earlier approval must not block a new request after leaving. This also leaves a waiting
    // application on the shared team, so a test added below does not start from a clean state.
    expect((await apply()).body.code).toBe(0)
  })

  it('dissolving removes the members, closes waiting applications, keeps the fee and frees the name', async () => {
    // Three roles: the creator, a member who was approved, and an applicant who is still waiting
    // when the team goes.
    const o = await richUser()
    const m = await richUser()
    const w = await richUser()
    const team = (await create(o, '将解散')).body.data
    await t.postT(`/task/team/apply/join?tid=${team.id}`, {}, { token: m.token })
    await t.postT(`/task/team/apply/approval?tid=${team.id}&applyUserId=${m.userId}`, {}, { token: o.token })
    await t.postT(`/task/team/apply/join?tid=${team.id}`, {}, { token: w.token })
    expect((await t.getT('/task/team/team/dis_team', { tid: team.id }, { token: o.token })).body).toMatchObject({ code: 0, msg: '该团队已成功解散' })
    expect(await own(o)).toEqual([])
    expect((await t.getT('/task/team/team/my_join', {}, { token: m.token })).body.data.list).toEqual([])
    expect((await t.getT('/task/team/apply/list', {}, { token: o.token })).body.data.list).toEqual([])
    // The creator's application list is empty by now, so the row is read from the table. It is
    // kept with status 3, unlike the 1 of an approved application, instead of being deleted.
    const pending = await t.ctx.db.selectFrom('team_apply').select('status').where('team_ref', '=', team.id).where('user_id', '=', w.userId).execute()
    expect(pending).toEqual([{ status: 3 }])
    expect(await fen(o)).toBe(4_000)
    // a new team of the same creator and name is a new purchase
    expect((await create(o, '将解散')).body.code).toBe(0)
    // The second purchase takes another 1,000 fen, from 4,000 to 3,000, and also proves that the
    // first fee was not returned.
    expect(await fen(o)).toBe(3_000)
  })

  it('wants a signed-in user', async () => {
    expect((await t.getT('/task/team/team/my_create')).body).toMatchObject({ code: 1, msg: '请先登录' })
  })
})

describe('what a decision tells', () => {
  // Reading the list marks the messages as read, as the drop of the unread count from 1 to 0 below
  // shows. Call unread before inbox when the count matters.
  const inbox = async (u: TestUser) =>
    (
      (await t.getT('/task/message/selectMessageList', { page: 1, limit: 10 }, { token: u.token })).body.data as { title: string; content: string }[]
    ).map((m) => [m.title, m.content])
  const unread = async (u: TestUser) => (await t.getT('/task/message/unreadCount', {}, { token: u.token })).body.data
  const apply = (u: TestUser, tid: number) => t.postT(`/task/team/apply/join?tid=${tid}`, {}, { token: u.token })
  const decide = (by: TestUser, what: string, tid: number, u: TestUser) =>
    t.postT(`/task/team/apply/${what}?tid=${tid}&applyUserId=${u.userId}`, {}, { token: by.token })

  // The two cases use different team names because both teams stay in the same database and a name
  // can be in use once.
  it.each([
    ['approval', '您加入团队「消息团队A」的申请已通过'],
    ['rejection', '您加入团队「消息团队R」的申请未通过'],
  ])('an application’s %s reaches the applicant and moves the unread count', async (what, text) => {
    const o = await richUser()
    const a = await richUser()
    const team = (await create(o, what === 'approval' ? '消息团队A' : '消息团队R')).body.data
    await apply(a, team.id)
    // a refused decision tells nobody
    expect((await decide(a, what, team.id, a)).body.code).toBe(1)
    expect(await unread(a)).toBe(0)
    expect((await decide(o, what, team.id, a)).body.code).toBe(0)
    expect(await unread(a)).toBe(1)
    expect(await inbox(a)).toEqual([['团队申请结果', text]])
    expect(await unread(a)).toBe(0)
    expect(await inbox(o)).toEqual([])
  })

  it('dissolving tells the members; the operator’s also tells the creator, with the reason', async () => {
    const o = await richUser()
    const m = await richUser()
    const waiting = await richUser()
    const team = (await create(o, '解散通知')).body.data
    await apply(m, team.id)
    await decide(o, 'approval', team.id, m)
    // Opened just to mark the approval message as read, so that the unread count of 1 below can
    // come from the dissolution alone.
    await inbox(m)
    await apply(waiting, team.id)
    await t.getT('/task/team/team/dis_team', { tid: team.id }, { token: o.token })
    expect(await unread(m)).toBe(1)
    // newest first, after the approval's
    expect((await inbox(m))[0]).toEqual(['团队已解散', '您所在的团队「解散通知」已被团长解散'])
    expect(await inbox(o)).toEqual([])
    // The waiting applicant gets no message, although dissolving closes the application.
    expect(await inbox(waiting)).toEqual([])

    const again = (await create(o, '违规团队')).body.data
    await apply(m, again.id)
    await decide(o, 'approval', again.id, m)
    // The operator's path is called as a domain function, with the reason as an argument that ends
    // up in the message text.
    await opsDissolve(t.ctx.db, again.id, '名称违规', t.clock.now)
    for (const u of [o, m]) expect((await inbox(u))[0]).toEqual(['团队已解散', '团队「违规团队」已被平台解散：名称违规'])
    // One message in total: the creator's own dissolution of the first team sent the creator
    // nothing.
    expect(await inbox(o)).toHaveLength(1)
  })
})
