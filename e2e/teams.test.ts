// Teams and activities in the browser: a team bought for the fee, found by its id, joined,
// left and dissolved; an activity signed up for, two photos and a text submitted, passed in
// the console, and the luck value and the ranking moving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PNG, startKit, type ApiAnswer, type AppPage, type Kit } from './kit'
import { setOperatorPassword } from '../server/src/domain/accounts/operators'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'
const CREATOR = '13800000001'
const JOINER = '13800000002'
/**
 * This is the password of the console account, not its name. It is stored before the activity test
 * runs and typed there together with "admin".
 */
const OPERATOR = 'teams-journey-password'

let kit: Kit

beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  await kit?.close()
})

/**
 * The screen is found by its route, whether or not it is visible. A test can therefore hold on to
 * one locator while it moves between screens.
 */
const layer = (app: AppPage, route: string) => app.page.locator(`.qv-layer[data-route="${route}"]`)
const toast = (app: AppPage) => app.page.locator('.van-toast').filter({ visible: true })
const confirmDialog = (app: AppPage) => app.page.locator('.van-dialog__confirm').filter({ visible: true }).tap()

/**
 * The token is returned next to the page so that a test can ask the server directly, as the same
 * user, and compare that with what the screen shows.
 */
async function signedIn(phone: string): Promise<{ app: AppPage; token: string; userId: string }> {
  const who = await kit.apiSignIn(phone, PASSWORD)
  const app = await kit.newApp()
  await app.signInAs(who.token, who.userId)
  return { app, ...who }
}

async function walletFen(token: string, userId: string): Promise<number> {
  const d = (await kit.call(token, `/userMoney/selectUserMoney?userId=${userId}`)).data
  // Both parts of the balance are added, so it doesn't matter which one a payment is taken from.
  // Rounding removes floating-point remains: 1.1 + 2.2 times 100 is 330.00000000000006 and becomes
  // 330.
  return Math.round((Number(d.cannotMoney) + Number(d.mayMoney)) * 100)
}

describe('teams', () => {
  it('creates a team for the fee; another user finds it by its id, applies, is approved, sees the members and leaves; the creator dissolves it', async () => {
    const creator = await signedIn(CREATOR)
    const before = await walletFen(creator.token, creator.userId)
    // The fee is read from the server's setting, and both the button's label and the expected
    // balance follow from it, so another fee needs no change here.
    const fee = Number((await kit.call(null, '/common/235')).data.value)

    await creator.app.openApp('/pages/myTeam/myTeam')
    const mine = layer(creator.app, '/pages/myTeam/myTeam')
    // The creator must start without a team; the placeholder proves it before anything is bought.
    await mine.getByText('暂无数据').waitFor()
    await mine.getByRole('button', { name: '创建团队' }).tap()
    await mine.getByPlaceholder('请输入团队名称').fill('旅程团队')
    await mine.getByRole('button', { name: `${fee}元创建` }).tap()
    await expect.poll(() => toast(creator.app).allTextContents()).toContain('团队创建成功')
    await mine.getByText('旅程团队').waitFor()
    // the own team leaves only the wide join button
    expect(await mine.getByRole('button', { name: '创建团队' }).filter({ visible: true }).count()).toBe(0)
    // The fee is turned into the wallet's unit and rounded: 19.9 times 100 is 1989.9999999999998,
    // which becomes 1990.
    expect(await walletFen(creator.token, creator.userId)).toBe(before - Math.round(fee * 100))
    await creator.app.shot('team-own')
    const teamId = ((await kit.call(creator.token, '/team/team/my_create')) as ApiAnswer).data[0].teamId as string

    const joiner = await signedIn(JOINER)
    await joiner.app.openApp('/pages/myTeam/myTeam')
    const join = layer(joiner.app, '/pages/myTeam/myTeam')
    await join.getByRole('button', { name: '加入团队' }).tap()
    await join.getByPlaceholder('请输入团队名称或者团队ID').fill(teamId)
    // The search was by id, yet the row is picked by name, so this step also shows that the id led
    // to the right team.
    await join.locator('.results .row').filter({ hasText: '旅程团队' }).getByRole('button', { name: '加入' }).tap()
    await expect.poll(() => joiner.app.page.locator('.van-dialog__message').filter({ visible: true }).textContent()).toBe('确定要申请加入该团队吗')
    await confirmDialog(joiner.app)
    await expect.poll(() => toast(joiner.app).allTextContents()).toContain('您已成功申请加入该团队')

    // The applications are opened only after the joiner's success message, when the server already
    // has the request.
    await creator.app.openApp('/pages/myTeam/applyJoiner')
    const applications = layer(creator.app, '/pages/myTeam/applyJoiner')
    await applications.getByRole('button', { name: '同意' }).tap()
    await applications.getByText('已同意').waitFor()

    await joiner.app.openApp('/pages/myTeam/myTeam')
    await layer(joiner.app, '/pages/myTeam/myTeam').locator('.joined .row').filter({ hasText: '旅程团队' }).tap()
    const joined = layer(joiner.app, '/pages/myTeam/joinTeamDetail')
    // The creator and the newly approved member make two, so this line shows that the approval
    // took effect.
    await joined.getByText('总人数：2 人').waitFor()
    await joiner.app.shot('team-joined')
    await joined.locator('.qv-bar__menu').tap()
    await joined.getByRole('button', { name: '退出团队' }).tap()
    await confirmDialog(joiner.app)
    await expect.poll(() => toast(joiner.app).allTextContents()).toContain('退出成功')
    await expect.poll(() => joiner.app.topRoute()).toBe('/pages/myTeam/myTeam')

    await creator.app.openApp('/pages/myTeam/myTeam')
    await layer(creator.app, '/pages/myTeam/myTeam').getByText('总人数').tap()
    const detail = layer(creator.app, '/pages/myTeam/myteamDetail')
    await detail.getByText('成员列表').waitFor()
    await detail.locator('.qv-bar__menu').tap()
    await detail.getByRole('button', { name: '解散团队' }).tap()
    await confirmDialog(creator.app)
    await expect.poll(() => toast(creator.app).allTextContents()).toContain('该团队已成功解散')
    await expect.poll(() => creator.app.topRoute()).toBe('/pages/myTeam/myTeam')
    // The creator ends as the test began, with no team, this time because the team was dissolved.
    await layer(creator.app, '/pages/myTeam/myTeam').getByText('暂无数据').waitFor()
  })
})

describe('activities', () => {
  let context: BrowserContext
  let ops: Page
  beforeAll(async () => {
    // The password is written straight into the running server's database and has to be there
    // before the test signs in to the console.
    await setOperatorPassword(kit.server.ctx.db, OPERATOR, Date.now())
    // The console gets a browser context of its own, so its session and cookies stay apart from
    // those of the app's user, and a desktop-sized window.
    context = await kit.browser.newContext({ baseURL: kit.base, locale: 'zh-CN', viewport: { width: 1200, height: 900 } })
    ops = await context.newPage()
  })
  afterAll(async () => {
    await context?.close()
  })

  it('signs up, submits two photos and a text, is passed in the console, and the luck value and the ranking move', async () => {
    const user = await signedIn(JOINER)
    // The value is read once before the activity and once after it. The test compares the
    // difference, so it works with any starting figure.
    const luck = async () => (await kit.call(user.token, '/lucky/ranking')).data.user.luckyValue as number
    const start = await luck()

    await user.app.openApp('/pages/platformtask/index')
    const list = layer(user.app, '/pages/platformtask/index')
    const row = list.locator('.row').filter({ hasText: '晒出你的工作台' })
    // Everything but digits is dropped, so a label such as "+5" gives 5.
    const value = Number((await row.locator('.luck').textContent())!.replace(/\D+/g, ''))
    await row.tap()
    const item = layer(user.app, '/pages/platformtask/taskItem')
    // the activity's text keeps its formatting and its link, made safe
    await item.locator('.rich-text strong', { hasText: '工作台' }).waitFor()
    expect(await item.locator('.rich-text a').getAttribute('href')).toBe('/pages/task/rule')
    await item.getByRole('button', { name: '报名活动' }).tap()
    await item.getByText('已接单').waitFor()

    for (let k = 0; k < 2; k++) {
      // Waiting for the chooser starts before the tap and is awaited only after it; the other way
      // round, the event could pass before anyone listens.
      const chooser = user.app.page.waitForEvent('filechooser')
      await item.locator('.slot').nth(k).tap()
      await (await chooser).setFiles({ name: `photo${k}.png`, mimeType: 'image/png', buffer: PNG })
      // The next slot is tapped only once this photo is shown: one image after the first round,
      // two after the second.
      await expect.poll(() => item.locator('.slot img').count()).toBe(k + 1)
    }
    expect(await item.locator('.slot').count()).toBe(3)
    await item.getByPlaceholder('请输入内容').fill('今天的工作台')
    await item.getByRole('button', { name: '提交任务' }).tap()
    await item.getByText('待审核').waitFor()
    expect(await item.getByRole('button', { name: '提交任务' }).count()).toBe(0)
    await user.app.shot('activity-submitted')

    await ops.goto('/ops/login')
    await ops.getByLabel('运营账号').fill('admin')
    await ops.getByLabel('运营密码').fill(OPERATOR)
    await ops.getByRole('button', { name: '登录' }).click()
    await ops.getByRole('link', { name: '活动审核' }).click()
    // The submitted text singles out this submission among any others waiting in the console.
    const card = ops.locator('section[data-submission]').filter({ hasText: '今天的工作台' })
    expect(await card.locator('img').count()).toBe(2)
    await card.getByRole('button', { name: '通过' }).click()
    await ops.getByText(/已通过，幸运值已发放/).waitFor()

    // The message awaited above comes first because this is a single read: a start of 30 and a
    // reward of 5 must give 35.
    expect(await luck()).toBe(start + value)
    await user.app.openApp('/pages/platformtask/ranking')
    const ranking = layer(user.app, '/pages/platformtask/ranking')
    // Text is matched as a part, so 35 would also find a row with 135; first keeps several matches
    // from being an error. The figures block is checked separately below.
    await ranking
      .locator('tbody tr')
      .filter({ hasText: String(start + value) })
      .first()
      .waitFor()
    expect(await ranking.locator('.figures').textContent()).toContain(String(start + value))
    await user.app.shot('activity-ranking')
    await ranking.locator('.figures').getByText('幸运值', { exact: true }).tap()
    await layer(user.app, '/pages/platformtask/luckDetail').getByText('完成活动「晒出你的工作台」').waitFor()
  })
})
