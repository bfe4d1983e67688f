// Users in the console: a suspension closes the account's work and keeps it out; a wallet
// adjustment is one balanced movement the user is told of, reviewed above the limit; every
// action is one audit row that the store keeps as written.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { consoleCookie, consolePost, makeTestApp, type TestApp, type TestUser } from '../../test/kit'
import { Bank, expectHoldsExact, expectLedgerSound } from '../../test/ledger'
import { makeCategories, taskInput, type Categories } from '../../test/fixtures'
import { balance } from '../domain/money/wallet'
import { setSetting } from '../domain/platform/settings'
import { publishTask } from '../domain/tasks/publish'
import { opsApprove } from '../domain/tasks/platformDecisions'
import { takeTask } from '../domain/tasks/orders'
import { ORDER_STATE, TASK_STATE } from '../domain/tasks/taskTables'
import { ADJUST_REVIEW_SETTING } from '../domain/money/adjustments'

/**
 * One app, one bank and one set of operator sessions serve all the tests in this file, so rows,
 * settings and ledger totals left by one test are still there for the next.
 */
let t: TestApp
let cats: Categories
let bank: Bank
let review: string
let finance: string
let finance2: string

beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
  bank = new Bank(t.ctx.db)
  // The operator names given here come back as operator_name in the audit rows checked below.
  review = await consoleCookie(t, 'review-pass-1', 'reviewer', 'review')
  finance = await consoleCookie(t, 'finance-pass-1', 'cashier', 'finance')
  // A second finance operator is needed because an adjustment over the limit cannot be approved by
  // the one who asked for it.
  finance2 = await consoleCookie(t, 'finance-pass-2', 'cashier2', 'finance')
})
afterAll(() => t.close())

/**
 * Console actions answer with a redirect whose ok or err query value holds the message. This cuts
 * the Location at that key and decodes the rest; with no such header or key it gives an empty
 * string. It does not tell ok from err, so the tests compare the exact wording.
 */
const noticeOf = (r: { headers: Record<string, unknown> }) => decodeURIComponent(String(r.headers.location ?? '').split(/[?&](?:ok|err)=/)[1] ?? '')
const messagesOf = (userId: number) =>
  t.ctx.db.selectFrom('user_message').select(['title', 'content']).where('user_id', '=', userId).orderBy('id').execute()
const auditOf = (action: string) => t.ctx.db.selectFrom('ops_audit').selectAll().where('action', '=', action).orderBy('id').execute()

/**
 * Publishes a task of 5 places at 100 fen each and then approves it, since the tests need one that
 * others can take orders on. The publisher must have been recharged first.
 */
async function runningTask(publisher: TestUser) {
  const id = await publishTask(t.ctx.db, taskInput(publisher.userId, cats.otherTypeId, { priceFen: 100, taskNum: 5 }), t.clock.now)
  await opsApprove(t.ctx.db, id, t.clock.now)
  return id
}

describe('suspending a user', () => {
  test('closes their running tasks and unsubmitted orders, keeps them out, tells them; lifting lets them back', async () => {
    const u = await t.createUser({ password: 'user-pass-1', verified: true })
    const other = await t.createUser({ verified: true })
    await bank.recharge(u.userId, 10_000, t.clock.now)
    await bank.recharge(other.userId, 10_000, t.clock.now)
    const own = await runningTask(u)
    const theirs = await runningTask(other)
    // The user is now on both sides, as publisher of one task and taker of an order on another's,
    // so a single suspension has to close one of each.
    const { orderId } = await takeTask(t.ctx.db, { taskId: theirs, userId: u.userId }, t.clock.now)

    // A reason of only spaces counts as missing. The user must stay unsuspended here, or the next
    // call would not be the one that closes the work.
    expect(noticeOf(await consolePost(t.app, review, `/ops/users/${u.userId}/suspend`, { reason: ' ' }))).toBe('请填写原因')
    const r = await consolePost(t.app, review, `/ops/users/${u.userId}/suspend`, { reason: '刷单' })
    expect(noticeOf(r)).toBe('用户已封禁，下架任务 1 个，关闭未提交接单 1 个')

    const task = await t.ctx.db.selectFrom('help_task').select(['state', 'refuse_reason']).where('id', '=', own).executeTakeFirstOrThrow()
    expect(task).toEqual({ state: TASK_STATE.refused, refuse_reason: '发单方账号已被封禁' })
    const order = await t.ctx.db.selectFrom('help_send_order').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.state).toBe(ORDER_STATE.givenUp)
    // The recharge of 10,000 fen is whole again: what publishing 5 × 100 fen took from this
    // balance came back when the task was closed.
    expect((await balance(t.ctx.db, u.userId)).cannot).toBe(10_000)

    // the old token is refused at once, and signing in again is refused with the reason
    expect((await t.getT('/task/userMoney/selectUserMoney', { userId: u.userId }, { token: u.token })).body.msg).toBe('请先登录')
    const again = await t.app.inject({ method: 'POST', url: '/task/appLogin/login', payload: { mobile: u.phone, password: 'user-pass-1' } })
    expect(JSON.parse(again.body).msg).toBe('账号已被封禁（刷单），如有疑问请联系客服')
    expect((await messagesOf(u.userId)).map((m) => m.title)).toContain('账号已被封禁')
    // Rows come in id order, so the first one carrying the reason 刷单 also shows that the blank
    // attempt above left no audit row.
    const [row] = await auditOf('user.suspend')
    expect(row).toMatchObject({ operator_name: 'reviewer', object_type: 'user', object_id: String(u.userId), reason: '刷单' })

    expect(noticeOf(await consolePost(t.app, review, `/ops/users/${u.userId}/lift`, { reason: '申诉通过' }))).toBe('已解除封禁')
    // The same password works again, so neither suspending nor lifting touched it.
    const back = await t.app.inject({ method: 'POST', url: '/task/appLogin/login', payload: { mobile: u.phone, password: 'user-pass-1' } })
    expect(JSON.parse(back.body).code).toBe(0)
    await expectLedgerSound(t.ctx.db, bank)
    await expectHoldsExact(t.ctx.db, t.clock.now)
  })
})

describe('adjusting a wallet', () => {
  test('asks first, then posts one 平台调整 movement, tells the user, and the ledger balances', async () => {
    const u = await t.createUser()
    // Without confirm the route only renders a page that names the amount; the zero balance below
    // proves nothing was posted.
    const ask = await consolePost(t.app, finance, `/ops/users/${u.userId}/adjust`, { amount: '12.5', account: 'may', reason: '活动补发' })
    expect(ask.statusCode).toBe(200)
    expect(ask.body).toContain('增加 12.50 元')
    expect((await balance(t.ctx.db, u.userId)).may).toBe(0)

    const r = await consolePost(t.app, finance, `/ops/users/${u.userId}/adjust`, { amount: '12.5', account: 'may', reason: '活动补发', confirm: '1' })
    expect(noticeOf(r)).toBe('钱包调整已入账')
    // This money did not come through bank.recharge, so the total put in is raised by hand before
    // the ledger check: 12.5 yuan is 1250 fen.
    bank.putIn += 1250
    expect((await balance(t.ctx.db, u.userId)).may).toBe(1250)
    const m = await t.ctx.db.selectFrom('wallet_movement').select(['kind', 'title']).where('user_id', '=', u.userId).executeTakeFirstOrThrow()
    expect(m).toEqual({ kind: 'platform_adjust', title: '平台调整：活动补发' })
    expect(await messagesOf(u.userId)).toEqual([{ title: '钱包调整', content: '平台已向您的可提现余额增加 12.50 元：活动补发' }])

    // taking more than there is is refused and changes nothing
    const over = await consolePost(t.app, finance, `/ops/users/${u.userId}/adjust`, { amount: '-20', account: 'may', reason: '扣回', confirm: '1' })
    // The balance is 12.50 yuan and the request takes 20, so it is turned down even though it is
    // confirmed.
    expect(noticeOf(over)).toBe('用户余额不足，无法扣减')
    // Only the posted adjustment has a row; neither the unconfirmed request nor the refused
    // deduction left one. The count also relies on this test running before the next one, which
    // adds another row under the same action.
    expect((await auditOf('wallet.adjust')).length).toBe(1)
    await expectLedgerSound(t.ctx.db, bank)
  })

  test('above the limit it waits for a second operator, never the one who asked', async () => {
    // The setting stays in the shared store for the rest of the file. The 12.5 yuan of the test
    // above went through at once because it ran before this line.
    await setSetting(t.ctx.db, ADJUST_REVIEW_SETTING, '5')
    const u = await t.createUser()
    const r = await consolePost(t.app, finance, `/ops/users/${u.userId}/adjust`, { amount: '6', account: 'cannot', reason: '赔付', confirm: '1' })
    expect(noticeOf(r)).toContain('已提交复核')
    // A waiting adjustment is only a request: the balance does not move until it is approved.
    expect((await balance(t.ctx.db, u.userId)).cannot).toBe(0)
    const waiting = await t.ctx.db.selectFrom('wallet_adjustment').select('id').where('user_id', '=', u.userId).executeTakeFirstOrThrow()
    expect(noticeOf(await consolePost(t.app, finance, `/ops/adjustments/${waiting.id}/approve`, { confirm: '1' }))).toBe(
      '不能复核自己提交的调整，请由另一位运营人员复核',
    )
    expect(noticeOf(await consolePost(t.app, finance2, `/ops/adjustments/${waiting.id}/approve`, { confirm: '1' }))).toBe(
      `调整 ${waiting.id} 已复核通过并入账`,
    )
    // Counted only now, since the 6 yuan, or 600 fen, entered the ledger with the approval and not
    // with the request.
    bank.putIn += 600
    expect((await balance(t.ctx.db, u.userId)).cannot).toBe(600)
    // Approving twice must not post twice: the second attempt finds nothing waiting, and the
    // ledger check below would show a second movement.
    expect(noticeOf(await consolePost(t.app, finance2, `/ops/adjustments/${waiting.id}/approve`, { confirm: '1' }))).toBe('调整申请不存在或已处理')
    // Three approvals were tried, by the requester, by cashier2 and by cashier2 again, and only
    // the successful one is in the trail.
    expect((await auditOf('wallet.approve')).map((a) => a.operator_name)).toEqual(['cashier2'])
    await expectLedgerSound(t.ctx.db, bank)
  })
})

describe('the audit trail', () => {
  // Creates no actions of its own beyond signing in; it reads the rows the tests above left, so it
  // fails when run alone.
  test('lists and exports by filter; the store refuses to change or remove a row', async () => {
    const admin = await consoleCookie(t, 'admin-pass-1')
    const page = await t.app.inject({ method: 'GET', url: '/ops/audit?operator=reviewer', headers: { cookie: admin } })
    expect(page.body).toContain('<td>封禁用户</td>')
    // That approval was made by cashier2, so it must drop out when the page is filtered to
    // reviewer.
    expect(page.body).not.toContain('<td>钱包调整复核通过</td>')
    const file = await t.app.inject({ method: 'GET', url: '/ops/audit.csv?action=wallet.adjust', headers: { cookie: admin } })
    expect(file.headers['content-type']).toContain('text/csv')
    expect(file.body).toContain('活动补发')
    // 刷单 was the reason of the suspension, a different action from the one exported.
    expect(file.body).not.toContain('刷单')
    // sign-ins are in it; no password or form token ever is
    const all = await t.ctx.db.selectFrom('ops_audit').selectAll().execute()
    expect(all.some((a) => a.action === 'session.signIn' && a.operator_name === 'cashier')).toBe(true)
    // The passwords used in this file all contain "pass-", so one pattern over the whole table
    // catches any that leaked into a row.
    expect(JSON.stringify(all)).not.toMatch(/pass-|_form/)
    // With no where clause the update and the delete below aim at the whole table, so a single
    // unprotected row would be enough to show.
    await expect(t.ctx.db.updateTable('ops_audit').set({ reason: 'changed' }).execute()).rejects.toThrow()
    await expect(t.ctx.db.deleteFrom('ops_audit').execute()).rejects.toThrow()
    expect((await t.ctx.db.selectFrom('ops_audit').select('id').execute()).length).toBe(all.length)
  })
})
