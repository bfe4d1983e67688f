// Around the task: the browsing history, a follow that brings a message, the message centre's
// badge, and a report the operator acts on, in the app and the console on the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PNG, startKit, type AppPage, type Kit } from './kit'
import { setOperatorPassword } from '../server/src/domain/accounts/operators'
import { approveTask, createTask } from '../server/src/domain/tasks/taskLife'
import { fundTask } from '../server/src/domain/money/wallet'
import { notify } from '../server/src/domain/platform/messages'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'
/**
 * Set on the server in beforeAll and typed into the console's sign-in form by the report journey,
 * so both must use this constant.
 */
const OPERATOR = 'around-journey-password'
const TAKER = '13800000002'
const PUBLISHER = '13800000001'

let kit: Kit
/**
 * The publisher's tasks in state 1, by rising id. The tests share them by index: 0 to 2 are
 * viewed, 0 is also the one whose publisher is followed, and 3 is reported and taken down.
 */
let live: Array<{ id: number; title: string }> = []

beforeAll(async () => {
  kit = await startKit()
  await setOperatorPassword(kit.server.ctx.db, OPERATOR, Date.now())
  const rows = await kit.server.ctx.db
    .selectFrom('help_task as t')
    .innerJoin('app_user as u', 'u.id', 't.user_id')
    .select(['t.id', 't.title'])
    .where('u.phone', '=', PUBLISHER)
    .where('t.state', '=', 1)
    .orderBy('t.id')
    .execute()
  // Ids become plain numbers so that they compare equal to the ids in the hall's JSON, where
  // toContain is strict about type.
  live = rows.map((r) => ({ id: Number(r.id), title: r.title }))
  // The report journey needs live[3]. Stopping here names the cause, where an undefined task would
  // fail later with a vaguer error.
  if (live.length < 4) throw new Error('the seed holds fewer than four live tasks')
})
afterAll(async () => {
  await kit?.close()
})

async function taker(): Promise<{ app: AppPage; token: string; userId: string }> {
  const app = await kit.newApp()
  // Each call signs in again and opens a separate app, but it is the same account, so views,
  // follows and messages add up across the tests.
  const s = await kit.apiSignIn(TAKER, PASSWORD)
  await app.signInAs(s.token, s.userId)
  return { app, ...s }
}

/**
 * Screens are stacked as layers and the covered ones may stay in the page, so the last visible
 * layer is the one on top. The locator is evaluated at each use and follows navigation.
 */
const topLayer = (app: AppPage) => app.page.locator('.qv-layer').filter({ visible: true }).last()

/** The demo publisher publishes a task the platform approves at once; its id. */
async function approvedTask(title: string): Promise<number> {
  // Works on the server's database through its own domain functions, with no publishing screens or
  // operator console involved.
  const db = kit.server.ctx.db
  const publisher = await db.selectFrom('app_user').select('id').where('phone', '=', PUBLISHER).executeTakeFirstOrThrow()
  const type = await db.selectFrom('help_classify_details').select('id').orderBy('id').executeTakeFirstOrThrow()
  // The price is in fen, so 150 is 1.50 yuan. The task is created first, because funding and
  // approval below both need its id.
  const id = await createTask(
    db,
    {
      userId: publisher.id,
      title,
      content: '关注后截图',
      tag: '关注',
      platformName: '抖音',
      classifyDetailsId: type.id,
      label: null,
      classify: 0,
      priceFen: 150,
      taskNum: 10,
      openType: 2,
      openContent: '口令',
      openApp: '',
      verifyContent: '昵称',
      restrictTime: 60,
      auditTime: 720,
      endTimes: 1440,
      autoOffline: 0,
      leaveWord: '',
      remark: '',
      steps: [{ picture: '', content: '关注', isVerify: 1, sort: '0' }],
      rewards: [],
    },
    Date.now(),
  )
  await fundTask(db, id, Date.now())
  await approveTask(db, id, Date.now())
  return id
}

describe('around the task', () => {
  it('lists the three tasks a taker viewed, newest first', async () => {
    const { app } = await taker()
    // Opened in the order 0, 1, 2, so the history must read 2, 1, 0. The reverse below works on
    // the new array from map and leaves this one as it is.
    const viewed = live.slice(0, 3)
    for (const t of viewed) {
      await app.openApp(`/pages/task/taskItem?id=${t.id}`)
      // Waits until the task is really on screen; opening the next one too early could cut this
      // visit short.
      await topLayer(app).getByText(t.title, { exact: true }).first().waitFor()
    }
    await app.openApp('/pages/task/history')
    const titles = topLayer(app).locator('.task-row .title')
    // The whole list is compared, so a task this taker viewed earlier in the kit's life would add
    // a row and fail the test.
    await expect.poll(() => titles.allTextContents()).toEqual(viewed.map((t) => t.title).reverse())
    await app.shot('history')
  })

  it('follows a publisher, whose next approved task brings a message; the message centre clears the badge', async () => {
    const { app, token } = await taker()
    await app.openApp(`/pages/task/taskItem?id=${live[0]!.id}`)
    // The follow has to exist before approvedTask runs, because the message goes to those
    // following at that time.
    await topLayer(app).getByRole('button', { name: '关注' }).tap()
    await app.page.getByText('关注成功！').waitFor()
    const title = '关注提醒旅程的新任务'
    await approvedTask(title)
    const me = await kit.server.ctx.db.selectFrom('app_user').select('id').where('phone', '=', TAKER).executeTakeFirstOrThrow()
    // The five characters of 平台公告： are padded with 55 more to 60, far too long for one line on a
    // phone.
    const longTitle = '平台公告：'.padEnd(60, '长')
    await notify(kit.server.ctx.db, me.id, { title: longTitle, content: '内容全部显示，'.repeat(6) }, Date.now() - 1000)

    await app.openApp('/')
    const badge = app.page.locator('.msg-badge')
    // Only more than zero is required, since other unread messages may be counted too. Polling
    // covers the time before the number is drawn.
    await expect.poll(async () => Number(await badge.textContent())).toBeGreaterThan(0)
    await app.page.getByRole('button', { name: '消息中心' }).tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/task/renwu')
    await topLayer(app).getByText('关注的发单方有新任务').first().waitFor()
    expect(await topLayer(app).getByText(`您关注的`, { exact: false }).first().textContent()).toContain(title)
    // the long title stays on one line and ends in an ellipsis; the content wraps in full
    const long = topLayer(app).locator('.message .title').filter({ hasText: '平台公告' })
    // scrollWidth above clientWidth means the text is wider than its box and really cut. The
    // height limit below then rules out a title that wrapped onto further lines.
    const box = await long.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, style: getComputedStyle(el).textOverflow, h: el.clientHeight }))
    expect(box).toMatchObject({ cut: true, style: 'ellipsis' })
    expect(box.h).toBeLessThan(30)
    expect(await topLayer(app).locator('.message .content').filter({ hasText: '内容全部显示' }).textContent()).toBe('内容全部显示，'.repeat(6))
    await app.shot('renwu')
    // Going back shows the home screen again, and the badge must be gone altogether, not read 0.
    // The unread count is then asked of the server as well.
    await app.page.goBack()
    await expect.poll(() => app.topRoute()).toBe('/pages/index/index')
    await expect.poll(() => badge.count()).toBe(0)
    expect((await kit.call(token, '/message/unreadCount')).data).toBe(0)
  })

  it('reports a task with two pictures; the operator takes it down and it leaves the hall', async () => {
    // Index 3 is used by no other test, so taking the task down doesn't disturb the history or
    // follow journeys.
    const target = live[3]!
    const { app } = await taker()
    await app.openApp(`/pages/task/report?helpTaskId=${target.id}`)
    const screen = topLayer(app)
    await screen.locator('textarea').fill('任务要求添加站外微信，疑似诱导')
    // The wait begins before the tap, as the chooser event would be lost if it fired with nobody
    // listening.
    const chooser = app.page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '添加图片' }).tap()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // Both pictures must be in the form before it is submitted, because the operator's card is
    // later expected to show exactly two.
    await expect.poll(() => screen.getByTestId('report-picture').count()).toBe(2)
    await app.shot('report')
    await app.tapText('提交举报')
    await app.page.getByText('举报成功，请等待平台审核').waitFor()

    // The console gets a browser context of its own, so the operator's session and the taker's app
    // share no cookies or storage. The finally block closes it even when a step fails.
    const context: BrowserContext = await kit.browser.newContext({ baseURL: kit.base, locale: 'zh-CN', viewport: { width: 1200, height: 900 } })
    const page: Page = await context.newPage()
    try {
      await page.goto('/ops/login')
      await page.getByLabel('运营账号').fill('admin')
      await page.getByLabel('运营密码').fill(OPERATOR)
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByRole('heading', { name: '总览' }).waitFor()
      await page.goto('/ops/reports')
      // The card is found by the task's title, so reports on other tasks don't matter.
      const card = page.locator('section[data-report]').filter({ hasText: target.title })
      await card.waitFor()
      expect(await card.locator('img').count()).toBe(2)
      await card.getByLabel('处理说明').fill('核实存在诱导站外联系')
      await card.getByRole('button', { name: '下架任务并退款' }).click()
      await page.getByText('任务已下架。', { exact: false }).waitFor()
    } finally {
      await context.close()
    }

    // Asked without a token, as a visitor would see the hall; the screen is checked separately
    // below.
    const hall = await kit.call(null, '/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=50')
    expect(hall.data.pageUtils.list.map((t: { id: number }) => t.id)).not.toContain(target.id)
    await app.openApp('/pages/task/index')
    // A row must be there first: in a list still loading, the count of 0 below would pass without
    // proving anything.
    await topLayer(app).locator('.task-row').first().waitFor()
    expect(await topLayer(app).getByText(target.title, { exact: true }).count()).toBe(0)
  })
  it('an empty follow list says "暂无数据"; an unknown publisher shows the refusal alone; the rules’ closing note ends "系统规则"', async () => {
    const app = await kit.newApp()
    // The publisher's account is used because the taker follows someone after the earlier journey.
    const me = await kit.apiSignIn(PUBLISHER, PASSWORD)
    // nobody followed: each follow the seed or an earlier journey made is toggled off
    const followed = await kit.call(me.token, `/helpTask/selectAttentionList?page=1&limit=50&userId=${me.userId}`)
    for (const r of followed.data?.list ?? []) await kit.call(me.token, `/helpTask/insertAttention?userId=${me.userId}&byUserId=${r.userId}`)
    await app.signInAs(me.token, me.userId)

    await app.openApp('/pages/task/myfollow')
    await topLayer(app).getByText('暂无数据', { exact: true }).waitFor()

    await app.openApp('/pages/task/followUser?userId=987654')
    await topLayer(app).getByText('用户不存在', { exact: true }).waitFor()
    // The refusal must stand alone, with no empty profile header and no line about published tasks
    // around it.
    expect(await topLayer(app).locator('.head').count()).toBe(0)
    expect(
      await topLayer(app)
        .getByText(/共发布了/)
        .count(),
    ).toBe(0)

    await app.openApp('/pages/task/xieyi')
    const system = topLayer(app)
      .locator('section')
      .filter({ has: app.page.getByRole('heading', { name: '系统规则' }) })
    // Compares the full list of closing notes in this section, so an extra, missing or reordered
    // one fails.
    expect(await system.locator('.closing').allTextContents()).toEqual(['以上规则平台可能根据运营情况调整。', '本规则的最终解释权归Quorvi所有。'])
    // the last section, the questions, ends with its last question
    expect(await topLayer(app).locator('article > .closing').count()).toBe(0)
  })
})
