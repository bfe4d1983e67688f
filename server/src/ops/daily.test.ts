// The console's daily work beyond single users: finding users, all tasks with the take-down,
// the overview's queues, home notices and buttons, a broadcast, and the money exports.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { consoleCookie, consolePost, makeTestApp, type TestApp, type TestUser } from '../../test/kit'
import { Bank, expectLedgerSound } from '../../test/ledger'
import { makeCategories, taskInput, type Categories } from '../../test/fixtures'
import { balance, heldForTask } from '../domain/money/wallet'
import { publishTask } from '../domain/tasks/publish'
import { opsApprove } from '../domain/tasks/platformDecisions'
import { TASK_STATE } from '../domain/tasks/taskTables'
import { dayOf } from '../domain/platform/chinaTime'

let t: TestApp
let cats: Categories
/**
 * Recharges in these tests go through this one object, and the same object is handed to
 * expectLedgerSound when the ledger is checked.
 */
let bank: Bank
let admin: string
let publisher: TestUser

// The app comes first because the rest needs its database. The publisher starts with 10,000 fen,
// which is 100.00 yuan; later tests count on that exact sum, and all tests share this one
// database.
beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
  bank = new Bank(t.ctx.db)
  admin = await consoleCookie(t, 'admin-pass-1')
  publisher = await t.createUser({ phone: '13977778888', nickName: '小明工作室', verified: true })
  await bank.recharge(publisher.userId, 10_000, t.clock.now)
})
afterAll(() => t.close())

const get = (url: string, c = admin) => t.app.inject({ method: 'GET', url, headers: { cookie: c } })
/**
 * Takes the notice text out of a redirect's address: '/ops/home?ok=abc' gives 'abc'. It does not
 * tell ok from err, and an answer without a redirect gives an empty string.
 */
const noticeOf = (r: { headers: Record<string, unknown> }) => decodeURIComponent(String(r.headers.location ?? '').split(/[?&](?:ok|err)=/)[1] ?? '')

describe('finding users', () => {
  test('by public id, any part of the phone, or nickname; a role without money sees no wallet', async () => {
    // The public id is a separate column from the id used in the console's links, so it has to be
    // read back before it can be searched for.
    const front = (await t.ctx.db.selectFrom('app_user').select('user_front_id').where('id', '=', publisher.userId).executeTakeFirstOrThrow())
      .user_front_id
    // The phone part '7778' sits in the middle of 13977778888, and the last query is only the end
    // of the nickname, so both prove a match on a part.
    for (const q of [front, '7778', '工作室']) {
      // The second argument puts the query into the failure message, which tells the three rounds
      // apart.
      expect((await get(`/ops/users?q=${encodeURIComponent(q)}`)).body, q).toContain(`href="/ops/users/${publisher.userId}"`)
    }
    expect((await get('/ops/users?q=nobody-like-this')).body).toContain('没有找到用户')
    const support = await consoleCookie(t, 'support-pass-1', 'kefu', 'support')
    const page = await get(`/ops/users/${publisher.userId}`, support)
    expect(page.body).toContain('小明工作室')
    expect(page.body).not.toContain('data-balance')
    expect(page.body).toContain('退出所有登录')
    expect(page.body).not.toContain('封禁用户')
    // The same page as an admin does show the wallet, so its absence above comes from the role.
    // The amount holds only while the publisher has spent nothing, that is, before the next test.
    expect((await get(`/ops/users/${publisher.userId}`)).body).toContain('data-balance="cannot">100.00 元')
  })
})

describe('all tasks', () => {
  test('are found by title; a running one is taken down with a reason, its money back, its publisher told', async () => {
    // Five orders at 100 fen put 500 fen on hold, the 5.00 yuan that the take-down notice names
    // below.
    const id = await publishTask(
      t.ctx.db,
      taskInput(publisher.userId, cats.otherTypeId, { title: '违规引流任务', priceFen: 100, taskNum: 5 }),
      t.clock.now,
    )
    // Approval makes the task a running one, which also empties the review queue that the overview
    // counts as 0.
    await opsApprove(t.ctx.db, id, t.clock.now)
    expect((await get('/ops/alltasks?q=%E5%BC%95%E6%B5%81')).body).toContain(`data-task="${id}"`)
    expect((await get('/ops')).body).toMatch(/<strong>0<\/strong>任务待审核/)
    // The refusal for a missing reason must leave the task as it was, or the take-down right after
    // it could not succeed.
    expect(noticeOf(await consolePost(t.app, admin, `/ops/alltasks/${id}/takeDown`, { reason: '' }))).toBe('请填写原因')
    expect(noticeOf(await consolePost(t.app, admin, `/ops/alltasks/${id}/takeDown`, { reason: '站外引流' }))).toBe(
      `任务 ${id} 已下架，剩余托管 5.00 元已退回发单方`,
    )
    const task = await t.ctx.db.selectFrom('help_task').select(['state', 'refuse_reason']).where('id', '=', id).executeTakeFirstOrThrow()
    // A taken-down task shares the refused state; the prefix before the reason marks it as the
    // platform's doing.
    expect(task).toEqual({ state: TASK_STATE.refused, refuse_reason: '平台下架：站外引流' })
    expect(await heldForTask(t.ctx.db, id)).toBe(0)
    // With the hold at 0 and the balance back at the full 10,000 fen, no part of the 500 fen was
    // kept.
    expect((await balance(t.ctx.db, publisher.userId)).cannot).toBe(10_000)
    const told = await t.ctx.db.selectFrom('user_message').select('title').where('user_id', '=', publisher.userId).execute()
    expect(told.map((m) => m.title)).toContain('任务被下架')
    // A second take-down is refused, so the held money cannot be returned twice; the ledger check
    // comes last to cover the whole sequence.
    expect(noticeOf(await consolePost(t.app, admin, `/ops/alltasks/${id}/takeDown`, { reason: '再次' }))).toBe('任务不在待审核或进行中，无法下架')
    await expectLedgerSound(t.ctx.db, bank)
  })
})

describe('home notices, buttons and a broadcast', () => {
  test('a notice and a button are checked, added and removed, and the app reads them', async () => {
    expect(noticeOf(await consolePost(t.app, admin, '/ops/home/notice', { title: '', url: '' }))).toBe('请填写公告标题（最多 100 字）')
    // A link must be an app page or an http or https address, so a script address is turned away
    // with the title being fine.
    expect(noticeOf(await consolePost(t.app, admin, '/ops/home/notice', { title: '新版上线', url: 'javascript:alert(1)' }))).toBe(
      '链接须为应用页面（/pages/…）或网址（http/https），可留空',
    )
    // The new id is not known beforehand, so the notice is matched by pattern.
    expect(noticeOf(await consolePost(t.app, admin, '/ops/home/notice', { title: '新版上线', url: '/pages/task/index', sort: '1' }))).toMatch(
      /^公告 \d+ 已保存$/,
    )
    expect(
      noticeOf(await consolePost(t.app, admin, '/ops/home/button', { name: '签到', imageUrl: 'https://example.com/i.png', url: '/pages/my/index' })),
    ).toMatch(/^首页按钮 \d+ 已保存$/)
    // Reads through the route the app uses and not from the tables, so the check covers what users
    // get to see.
    const home = (await t.getT('/task/banner/home')).body.data
    expect(home.notices.map((n: { title: string }) => n.title)).toContain('新版上线')
    // The buttons arrive as arrays within an array; flattening them finds the button wherever it
    // was placed.
    const button = home.buttons.flat().find((b: { name: string }) => b.name === '签到')
    expect(button).toMatchObject({ imageUrl: 'https://example.com/i.png', url: '/pages/my/index' })
    expect(noticeOf(await consolePost(t.app, admin, `/ops/home/button/${button.id}/remove`))).toBe(`首页按钮 ${button.id} 已删除`)
    expect((await t.getT('/task/banner/home')).body.data.buttons.flat().some((b: { name: string }) => b.name === '签到')).toBe(false)
  })

  test('a broadcast to one grade asks first, then reaches exactly that grade', async () => {
    const top = await t.createUser({ member: 3 })
    const other = await t.createUser({ member: 1 })
    // This post lacks the confirmation, so it may only ask. Had it sent the message already, the
    // grade 3 user would hold two copies and the exact list below would fail.
    const ask = await consolePost(t.app, admin, '/ops/broadcast', { title: '等级福利', content: '三级会员专享', member: '3' })
    expect(ask.body).toContain('确认群发')
    const r = await consolePost(t.app, admin, '/ops/broadcast', { title: '等级福利', content: '三级会员专享', member: '3', confirm: '1' })
    expect(noticeOf(r)).toMatch(/^消息已发送给 \d+ 位用户$/)
    const got = async (u: TestUser) =>
      (await t.getT('/task/message/selectMessageList', { page: 1, limit: 10, userId: u.userId }, { token: u.token })).body.data
    expect((await got(top)).map((m: { title: string }) => m.title)).toEqual(['等级福利'])
    // The grade 1 user was created before the sending, so an empty list means left out by grade
    // and not by time.
    expect(await got(other)).toEqual([])
  })
})

describe('money exports', () => {
  test('ledger entries of a date range as CSV, amounts in yuan; a bad range is refused', async () => {
    // The recharge was booked at the test clock's time, so a range of that single day has to
    // contain it.
    const day = dayOf(t.clock.now)
    const r = await get(`/ops/exports/ledger?from=${day}&to=${day}`)
    expect(r.headers['content-type']).toContain('text/csv')
    // The text starts with a byte order mark and its lines end in CRLF, hence the split. The
    // header row is compared whole, so a change in the columns shows up here.
    expect(r.body.split('\r\n')[0]).toBe('\ufeff"分录","时间","流水","类型","账户","账户所有者","金额","说明"')
    expect(r.body).toContain('"recharge","cannot"')
    // 10,000 fen is written as 100.00 yuan, with the sign kept inside the quoted amount.
    expect(r.body).toContain('"-100.00"')
    // These dates are 364 days apart, within the limit, but hold no entries. Dropping empty pieces
    // leaves the header as the one line.
    expect((await get('/ops/exports/ledger?from=2024-01-01&to=2024-12-30')).body.split('\r\n').filter(Boolean)).toHaveLength(1)
    expect(noticeOf(await get(`/ops/exports/ledger?from=${day}&to=2000-01-01`))).toBe('请选择正确的起止日期（最多 366 天）')
    // '__proto__' is a name that ordinary objects inherit, so a plain lookup among the kinds would
    // find something; it must be refused like any unknown kind.
    expect(noticeOf(await get(`/ops/exports/__proto__?from=${day}&to=${day}`))).toBe('请选择正确的起止日期（最多 366 天）')
    const support = await consoleCookie(t, 'support-pass-2', 'kefu2', 'support')
    expect((await get(`/ops/exports/ledger?from=${day}&to=${day}`, support)).statusCode).toBe(403)
  })
})
