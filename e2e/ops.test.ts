// The operator console in a desktop Chromium: sign in, approve and refuse tasks, decide a
// dispute, read a sandbox SMS code, edit a setting, sign out; then two operators of different
// roles: a reviewer refused a money page suspends a user (who is then refused), the admin
// adjusts a wallet (the ledger balances, the user is told) and reads the audit trail of it all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import path from 'node:path'
import { SHOTS, startKit, VIEWPORT, type Kit } from './kit'
import { setOperatorPassword } from '../server/src/domain/accounts/operators'
import { auditLedger } from '../server/src/domain/money/wallet'

/**
 * The demo users sign in with this password; the environment value wins when it is set, and it has
 * to match what the server's demo accounts were given or the sign-ins through the kit fail.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'
/**
 * Takes effect only because `beforeAll` stores it with `setOperatorPassword`; it is independent of
 * `DEMO_PASSWORD`.
 */
const OPERATOR = 'ops-journey-password'
const REVIEWER = 'reviewer-journey-pw'
const PUBLISHER = '13800000001'
/**
 * The reviewer test suspends this user, so a test that signs in as the taker has to stand before
 * it.
 */
const TAKER = '13800000002'

let kit: Kit
let context: BrowserContext
/**
 * One signed-in desktop page is shared by the tests, which run in order. Each starts from wherever
 * the last one left the page and moves on through the navigation links, so a test run alone would
 * lack the session and data it builds on.
 */
let page: Page

beforeAll(async () => {
  // The kit comes first because both the database written to next and the browser are taken from
  // it.
  kit = await startKit()
  await setOperatorPassword(kit.server.ctx.db, OPERATOR, Date.now())
  context = await kit.browser.newContext({ baseURL: kit.base, locale: 'zh-CN', viewport: { width: 1200, height: 900 } })
  page = await context.newPage()
})
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: `context` or `kit` may still be
  // undefined, and a second error here would hide the first. The context goes before the kit that
  // supplied its browser.
  await context?.close()
  await kit?.close()
})

/**
 * Reads `kit` when called, not when defined, since it is still undefined while the file loads.
 * Answers carry `code`, `msg` and `data`; a `code` of 0 means success.
 */
const call = (token: string, path: string, body?: unknown) => kit.call(token, path, body)
const upload = (token: string) => kit.uploadPicture(token)

/** Publishes through the app's own request as the demo publisher; the new task's id. */
async function publish(title: string): Promise<number> {
  // Signs the publisher in afresh on each call, so callers need no token. The task it returns
  // still waits for approval in the console.
  return (await kit.publishTask(await kit.apiSignIn(PUBLISHER, PASSWORD), title)).id
}

/**
 * `card('data-task', 7)` selects `section[data-task="7"]`. The locator is looked up again at each
 * use, so a count taken after a decision sees the current page.
 */
const card = (attr: string, id: number) => page.locator(`section[${attr}="${id}"]`)

describe('operator console', () => {
  it('signs in with the operator name and password only', async () => {
    await page.goto('/ops/tasks')
    // Polled because the move to the sign-in page may finish after `goto` returns.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/ops/login')
    await page.getByLabel('运营账号').fill('admin')
    await page.getByLabel('运营密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    // One message covers a wrong account, password or one-time code, so it doesn't tell which of
    // them failed.
    await page.getByText('账号、密码或动态验证码错误').waitFor()
    await page.getByLabel('运营账号').fill('admin')
    await page.getByLabel('运营密码').fill(OPERATOR)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: '总览' }).waitFor()
    expect(await page.getByText('账目平衡').count()).toBe(1)
  })

  it('approves one waiting task and refuses another with a reason; the refused one is refunded', async () => {
    const approved = await publish('运营旅程：待通过任务')
    const refused = await publish('运营旅程：待拒绝任务')
    const p = await kit.apiSignIn(PUBLISHER, PASSWORD)
    // Read after both tasks are published, so the money for both is already set aside and the
    // later difference shows only what approving and refusing did.
    const before = (await call(p.token, `/userMoney/selectUserMoney?userId=${p.userId}`)).data

    await page.getByRole('link', { name: '待审核任务' }).click()
    await card('data-task', approved).waitFor()
    await page.screenshot({ path: path.join(SHOTS, 'ops-tasks.png'), fullPage: true })
    await card('data-task', approved).getByRole('button', { name: '通过' }).click()
    await page.getByText(`任务 ${approved} 已通过审核`).waitFor()
    // `count()` doesn't wait for anything, so the notice above has to appear first; otherwise the
    // old page with the card still on it could be counted.
    expect(await card('data-task', approved).count()).toBe(0)

    // The field and button are looked up inside the card because other waiting tasks can show the
    // same labels.
    await card('data-task', refused).getByLabel('拒绝理由').fill('步骤图片与任务不符')
    await card('data-task', refused).getByRole('button', { name: '拒绝并退款' }).click()
    await page.getByText(`任务 ${refused} 已拒绝，任务金额已退回发单方钱包`).waitFor()

    // Both tasks must be among the first ten rows; if one is not, `find` gives undefined and its
    // state check fails.
    const mine = (await call(p.token, `/helpTask/selectMyHelpTask?page=1&limit=10&userId=${p.userId}`)).data.pageUtils.list as Array<{
      id: number
      state: number
    }>
    // State 1 is an approved task and 2 a refused one.
    expect(mine.find((r) => r.id === approved)?.state).toBe(1)
    expect(mine.find((r) => r.id === refused)?.state).toBe(2)
    const after = (await call(p.token, `/userMoney/selectUserMoney?userId=${p.userId}`)).data
    // The refused task's price times its number of places is the expected refund: 1.5 yuan with 4
    // places gives 600 fen. Held and available balances are summed, so only money coming back from
    // outside the two counts, and rounding to whole fen keeps floating-point remainders out of the
    // comparison.
    const detail = (await call(p.token, `/helpTask/selectHelpTaskDetails?id=${refused}&userId=${p.userId}`)).data.helpTask
    // only the approved task's money is still held
    expect(Math.round((after.cannotMoney + after.mayMoney) * 100)).toBe(
      Math.round((before.cannotMoney + before.mayMoney) * 100) + Math.round(detail.taskOriginalPrice * detail.taskNum * 100),
    )
  })

  it('decides a dispute for the taker with the reply the taker reads under "平台回复"', async () => {
    // A new task guarantees that the taker has no order on it yet. It is approved in the console
    // before the taker takes it.
    const taskId = await publish('运营旅程：维权任务')
    await page.getByRole('link', { name: '待审核任务' }).click()
    await card('data-task', taskId).getByRole('button', { name: '通过' }).click()
    await page.getByText(`任务 ${taskId} 已通过审核`).waitFor()

    const t = await kit.apiSignIn(TAKER, PASSWORD)
    const p = await kit.apiSignIn(PUBLISHER, PASSWORD)
    expect((await call(t.token, '/helpTask/saveHelpTask', { helpTaskId: taskId, userId: t.userId })).code).toBe(0)
    // Asked as the taker, the details include the order just created; its id is needed for both
    // the submission and the publisher's verdict.
    const d = (await call(t.token, `/helpTask/selectHelpTaskDetails?id=${taskId}&userId=${t.userId}`)).data
    const shot = await upload(t.token)
    const sent = await call(t.token, '/helpTask/saveHelpSendOrderDetails', {
      helpSendOrderId: d.helpSendOrder.id,
      helpTaskId: taskId,
      content: '接单小号',
      helpSendOrderDetailss: [{ picture: shot, sort: 0, isVerify: 1 }],
    })
    // The second argument puts the server's own message into the failure.
    expect(sent.code, sent.msg).toBe(0)
    // State 3 refuses the submission. Its reason has to turn up in the console's dispute below,
    // and the refusal is what the taker contests.
    expect((await call(p.token, '/helpTask/auditHelpTask', { id: d.helpSendOrder.id, state: 3, auditContent: '截图看不清', category: 1 })).code).toBe(
      0,
    )
    // Sent as a form rather than through `call`, which is why the numeric task id is turned into a
    // string.
    const opened = await fetch(`${kit.base}/task/helpTask/saveHelpMaintain`, {
      method: 'POST',
      headers: { token: t.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ sendOrderUserId: t.userId, helpTaskId: String(taskId) }).toString(),
    })
    expect(((await opened.json()) as { code: number }).code).toBe(0)
    // Taken after the dispute is opened and just before the ruling, so a rise can only come from
    // the ruling.
    const before = (await call(t.token, `/userMoney/selectUserMoney?userId=${t.userId}`)).data.mayMoney

    await page.getByRole('link', { name: '维权处理' }).click()
    const dispute = page.locator('section[data-dispute]').filter({ hasText: '运营旅程：维权任务' })
    await dispute.getByText('截图看不清').waitFor()
    // The taker submitted a single picture, so the dispute must show exactly one.
    expect(await dispute.locator('img').count()).toBe(1)
    await dispute.getByLabel('平台回复').fill('截图清楚可见，接单有效')
    await page.screenshot({ path: path.join(SHOTS, 'ops-disputes.png'), fullPage: true })
    // This click only opens a confirmation that spells out the payment; the second button makes
    // the ruling.
    await dispute.getByRole('button', { name: '判接单方胜诉' }).click()
    await page.getByText('向接单方支付任务单价').waitFor()
    await page.getByRole('button', { name: '确认判接单方胜诉' }).click()
    await page.getByText('已判定接单方胜诉，订单已通过并付款').waitFor()

    // `state=1` asks for decided disputes, and the one just ruled on is expected first.
    const rows = (await call(t.token, `/helpTask/selectHelpMaintainListBySendOrder?page=1&limit=10&userId=${t.userId}&state=1`)).data.list
    expect(rows[0]).toMatchObject({ content: '截图清楚可见，接单有效', state: 1 })
    const order = (await call(t.token, `/helpTask/selectHelpTaskDetails?id=${taskId}&userId=${t.userId}`)).data.helpSendOrder
    // The order moves from the publisher's refusal, 3, to passed, 2.
    expect(order.state).toBe(2)
    // Checks that the taker was paid, not the exact amount.
    expect((await call(t.token, `/userMoney/selectUserMoney?userId=${t.userId}`)).data.mayMoney).toBeGreaterThan(before)
  })

  it('shows sandbox SMS codes and edits a setting by type number', async () => {
    const phone = '13700001111'
    // The code is requested through the app's own endpoint; the console then has to list it under
    // the same number.
    expect(((await (await fetch(`${kit.base}/task/appLogin/sendMsg/${phone}/register`)).json()) as { code: number }).code).toBe(0)
    await page.getByRole('link', { name: '短信验证码' }).click()
    const row = page.locator('tr').filter({ hasText: phone })
    await row.waitFor()
    // The pattern is anchored at both ends, so stray spaces around the six digits would fail it
    // too.
    expect(await row.locator('.code').textContent()).toMatch(/^\d{6}$/)

    await page.getByRole('link', { name: '系统设置' }).click()
    await page.screenshot({ path: path.join(SHOTS, 'ops-settings.png'), fullPage: true })
    const setting = page.locator('#setting-301')
    await setting.getByLabel('设置 301').fill('2')
    await setting.getByRole('button', { name: '保存' }).click()
    await page.getByText('设置 301 已保存').waitFor()
    // Reads the value back through the app's endpoint without a token, which shows that the change
    // reaches the app and not just the console form. The value comes back as a string.
    const fee = (await (await fetch(`${kit.base}/task/common/type/301`)).json()) as { data: { value: string } }
    expect(fee.data.value).toBe('2')
  })

  it('adds a reviewer, who is refused a money page and suspends a user; the user is then refused', async () => {
    await page.getByRole('link', { name: '运营账号' }).click()
    const add = page.locator('form[action="/ops/operators"]')
    await add.getByLabel('账号').fill('shenhe01')
    await add.getByLabel('角色').selectOption('review')
    await add.getByLabel('初始密码').fill(REVIEWER)
    await add.getByRole('button', { name: '添加' }).click()
    await page.getByText('运营账号 shenhe01 已添加').waitFor()

    // A separate context has its own cookies, so the reviewer's sign-in leaves the admin's session
    // on `page` untouched.
    const phone = await kit.browser.newContext({ baseURL: kit.base, locale: 'zh-CN', viewport: VIEWPORT })
    try {
      const rv = await phone.newPage()
      await rv.goto('/ops/login')
      await rv.getByLabel('运营账号').fill('shenhe01')
      await rv.getByLabel('运营密码').fill(REVIEWER)
      await rv.getByRole('button', { name: '登录' }).click()
      await rv.getByRole('heading', { name: '总览' }).waitFor()
      // no money in the reviewer's navigation, and the page itself refuses them
      expect(await rv.getByRole('link', { name: '提现审核' }).count()).toBe(0)
      // Opened by address because the link is hidden from this role; `goto` may yield no response,
      // hence the optional access.
      const refused = await rv.goto('/ops/withdrawals')
      expect(refused?.status()).toBe(403)
      await rv.getByText('你的角色（审核）不能使用此页面或操作，需要：管理员、财务。').waitFor()
      await rv.screenshot({ path: path.join(SHOTS, 'ops-phone-forbidden.png'), fullPage: true })

      await rv.goto('/ops/users')
      // These are the last eight digits of `TAKER`, which also exercises the search by part of a
      // number. The refused sign-in at the end confirms that the right user was opened.
      await rv.getByLabel('用户ID、手机号（任意部分）或昵称').fill('00000002')
      await rv.getByRole('button', { name: '搜索' }).click()
      await rv.locator('tr[data-user] a').first().click()
      await rv.getByRole('heading', { name: /^用户 / }).waitFor()
      // A reviewer may open the user's page but gets no wallet form. The heading is awaited first
      // because `count()` would also be 0 on a page still loading.
      expect(await rv.getByRole('button', { name: '钱包调整' }).count()).toBe(0)
      // The same words must reappear in the user's refused sign-in and in the audit trail.
      await rv.getByLabel('封禁原因').fill('多次提交伪造截图')
      await rv.getByRole('button', { name: '封禁用户' }).click()
      await rv.getByText(/^用户已封禁/).waitFor()
      await rv.screenshot({ path: path.join(SHOTS, 'ops-phone-user.png'), fullPage: true })
      // the page fits a phone's width
      expect(await rv.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(VIEWPORT.width)
    } finally {
      // Runs even when a check above throws, so the extra context is not left open.
      await phone.close()
    }

    // Uses a plain request because the sign-in is meant to be refused and its message is what gets
    // checked.
    const signIn = await fetch(`${kit.base}/task/appLogin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: TAKER, password: PASSWORD }),
    })
    expect(((await signIn.json()) as { msg: string }).msg).toBe('账号已被封禁（多次提交伪造截图），如有疑问请联系客服')
  })

  it('adjusts a wallet after confirming the amount; the ledger balances and the user is told', async () => {
    const p = await kit.apiSignIn(PUBLISHER, PASSWORD)
    const before = (await call(p.token, `/userMoney/selectUserMoney?userId=${p.userId}`)).data.mayMoney as number
    // Names match by substring unless `exact` is set, so other links containing these two
    // characters would match as well.
    await page.getByRole('link', { name: '用户', exact: true }).click()
    await page.getByLabel('用户ID、手机号（任意部分）或昵称').fill(PUBLISHER)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('tr[data-user] a').first().click()
    const form = page.locator('form[action$="/adjust"]')
    await form.getByLabel('调整金额（元，负数为扣减）').fill('8.88')
    // `may` is the balance reported as `mayMoney`, the figure compared before and after.
    await form.getByLabel('余额类型').selectOption('may')
    await form.getByLabel('调整原因').fill('活动奖励补发')
    await form.getByRole('button', { name: '钱包调整' }).click()
    await page.getByRole('heading', { name: '确认钱包调整' }).waitFor()
    // The label carries the direction and amount, so finding the button also proves that the form
    // was read correctly.
    await page.getByRole('button', { name: '确认增加 8.88 元' }).click()
    await page.getByText('钱包调整已入账').waitFor()

    const after = (await call(p.token, `/userMoney/selectUserMoney?userId=${p.userId}`)).data.mayMoney as number
    // Compared in whole fen, because subtracting two yuan amounts can leave 8.879999 instead of
    // 8.88.
    expect(Math.round((after - before) * 100)).toBe(888)
    const messages = (await call(p.token, `/message/selectMessageList?page=1&limit=10&userId=${p.userId}`)).data as Array<{
      title: string
      content: string
    }>
    expect(messages[0]).toMatchObject({ title: '钱包调整', content: '平台已向您的可提现余额增加 8.88 元：活动奖励补发' })
    // Reads the database directly. The audit covers the whole ledger, so it also takes in the
    // refund and the dispute payment made by the tests above.
    const ledger = await auditLedger(kit.server.ctx.db)
    expect([ledger.unbalanced, ledger.drifted, ledger.negative]).toEqual([[], [], []])
    await page.getByRole('link', { name: '总览' }).click()
    await page.getByText('账目平衡').waitFor()
  })

  it('reads the audit trail of all of it, and filters it by operator', async () => {
    await page.getByRole('link', { name: '操作日志' }).click()
    const rows = page.locator('tr[data-audit]')
    // Each pair names an action and the operator who took it in an earlier test. Order doesn't
    // matter, as each pair is searched for among all rows.
    for (const [action, who] of [
      ['封禁用户', 'shenhe01'],
      ['钱包调整', 'admin'],
      ['新增运营账号', 'admin'],
      ['维权判定', 'admin'],
      ['任务拒绝', 'admin'],
      ['登录', 'shenhe01'],
    ]) {
      await rows.filter({ hasText: action }).filter({ hasText: who }).first().waitFor()
    }
    await rows.filter({ hasText: '封禁用户' }).getByText('多次提交伪造截图').waitFor()
    await page.getByLabel('操作人').fill('shenhe01')
    await page.getByRole('button', { name: '筛选' }).click()
    // An empty list would satisfy the next check too, so at least one row has to be there.
    await rows.first().waitFor()
    expect(await rows.filter({ hasNotText: 'shenhe01' }).count()).toBe(0)
    await page.screenshot({ path: path.join(SHOTS, 'ops-audit.png'), fullPage: true })
  })

  it('fits every page it opens to a phone’s width', async () => {
    const phone = await kit.browser.newContext({ baseURL: kit.base, locale: 'zh-CN', viewport: VIEWPORT })
    try {
      const p = await phone.newPage()
      await p.goto('/ops/login')
      await p.getByLabel('运营账号').fill('admin')
      await p.getByLabel('运营密码').fill(OPERATOR)
      await p.getByRole('button', { name: '登录' }).click()
      await p.getByRole('heading', { name: '总览' }).waitFor()
      // The paths are copied out as plain strings first, because the links vanish with the
      // document at the first `goto`.
      const pages = await p.locator('header nav a').evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).pathname))
      // Without this floor, an empty navigation would let the loop pass having checked almost
      // nothing.
      expect(pages.length).toBeGreaterThan(20)
      // A user's own page needs an id, so it is added by hand.
      for (const href of [...pages, '/ops/users/2']) {
        await p.goto(href)
        // Content wider than the screen makes `scrollWidth` exceed the viewport; passing `href`
        // names the page that does.
        expect(await p.evaluate(() => document.documentElement.scrollWidth), href).toBeLessThanOrEqual(VIEWPORT.width)
      }
      await p.goto('/ops')
      await p.screenshot({ path: path.join(SHOTS, 'ops-phone-overview.png'), fullPage: true })
    } finally {
      await phone.close()
    }
  })

  it('signs out', async () => {
    // Kept last because it ends the session that the other tests share.
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByLabel('运营密码').waitFor()
    // Asking for the console again shows that the session is really over, not just that the
    // sign-in form was displayed.
    await page.goto('/ops')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/ops/login')
  })
})
