// The road of one task, in the browser, on the real server: a publisher publishes from the
// middle button, the operator approves in the console, a taker takes it from the hall and
// proves it, the publisher reviews it, and the money lands where the screens said it would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PNG, startKit, type ApiAnswer, type AppPage, type Kit } from './kit'
import { setOperatorPassword } from '../server/src/domain/accounts/operators'
import { netPrice } from '../app/src/records/price'

/**
 * Both the publisher and the taker sign in with this one value; the environment can replace it
 * where the accounts have another password.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'
/**
 * Despite its name this is the operator's password, set in beforeAll and typed into the console's
 * password field. The account name typed beside it is `admin`.
 */
const OPERATOR = 'road-journey-operator'
const PUBLISHER = '13800000001'
const TAKER = '13800000002'

interface Who {
  token: string
  userId: string
}

/**
 * The keys follow the server's answer letter for letter, so `classifyDeatilsName` has to keep its
 * spelling or it would read as undefined. The two numbers may be null, and the form helper below
 * supplies its own minimum for the places.
 */
interface TaskType {
  id: number
  classifyDeatilsName: string
  taskMoney: number | null
  taskNum: number | null
}

/**
 * Everything here is set once in beforeAll and used by both tests, so money moved in the first is
 * still moved in the second. That is why each test reads the wallets again before it starts.
 */
let kit: Kit
let ops: BrowserContext
let console_: Page
let publisher: Who
let taker: Who
/** a task type outside "app下载" and the name of its group */
let type: TaskType
let group: string

function call(who: Who | null, path: string, body?: unknown): Promise<ApiAnswer> {
  return kit.call(who?.token ?? null, path, body)
}

/** The whole wallet of a user, in fen. */
async function walletFen(who: Who): Promise<number> {
  const a = await call(who, `/userMoney/selectUserMoney?userId=${who.userId}`)
  expect(a.code, a.msg).toBe(0)
  // The two parts are added so that a shift between available and held money leaves the result
  // unchanged. Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating point,
  // which has to count as 29 fen.
  return Math.round((Number(a.data.mayMoney) + Number(a.data.cannotMoney)) * 100)
}

/** "￥12.5" → 1250 */
const fenOf = (shown: string) => Math.round(Number(shown.replace('￥', '').trim()) * 100)

beforeAll(async () => {
  kit = await startKit()
  // The password goes straight into the database of the running server, before approveInConsole
  // first tries to sign in with it.
  await setOperatorPassword(kit.server.ctx.db, OPERATOR, Date.now())
  // A context of its own keeps the operator's session apart from the app pages. It lasts for both
  // tests, and its baseURL lets the console be opened by path alone.
  ops = await kit.browser.newContext({ baseURL: kit.base, locale: 'zh-CN', viewport: { width: 1200, height: 900 } })
  console_ = await ops.newPage()
  publisher = await kit.apiSignIn(PUBLISHER, PASSWORD)
  taker = await kit.apiSignIn(TAKER, PASSWORD)
  const groups = (await call(null, '/helpClassify/select_front')).data as Array<{ classifyName: string; list: TaskType[] }>
  // A group with no types would leave nothing to publish, so it is passed over. If no group
  // qualifies, the next line throws and the tests never begin.
  const g = groups.find((x) => x.classifyName !== 'app下载' && x.list.length)!
  group = g.classifyName
  type = g.list[0]!
})
afterAll(async () => {
  // The context belongs to the kit's browser and so closes first. The optional calls cover a
  // beforeAll that stopped halfway.
  await ops?.close()
  await kit?.close()
})

/**
 * Screens are separate layers of one page, and the same words can stand on several of them.
 * Looking inside the layer of one route keeps a row or button of another screen from being picked
 * up.
 */
const layer = (app: AppPage, route: string) => app.page.locator(`.qv-layer[data-route="${route}"]`)
/**
 * Polls until at least one visible element has exactly this text. Hidden copies do not count, and
 * several visible ones are accepted.
 */
const seen = (app: AppPage, text: string) =>
  expect.poll(() => app.page.getByText(text, { exact: true }).filter({ visible: true }).count(), { timeout: 8000 }).toBeGreaterThan(0)
const onTop = (app: AppPage, route: string) => expect.poll(() => app.topRoute(), { timeout: 8000 }).toBe(route)
const dialog = (app: AppPage) => app.page.locator('.van-dialog').filter({ visible: true })

/** Opens a screen by its address, as a link or the "my" tab's entries would. */
async function openScreen(app: AppPage, address: string): Promise<void> {
  // A layer is marked with the bare route, so "/pages/x?id=3" has to be looked up as "/pages/x".
  const route = address.split('?')[0]!
  await app.page.goto(kit.base + address)
  // The launch cover must be gone from the document before anything is tapped, since it may still
  // be there when the navigation resolves.
  await app.page.waitForSelector('#qv-launch', { state: 'detached' })
  await app.page.waitForSelector(`.qv-layer[data-route="${route}"]`)
  await onTop(app, route)
}

/** A screenshot once no notice, mask or popup is still fading in or out. */
async function shot(app: AppPage, name: string): Promise<void> {
  // Vue puts these classes on an element for just as long as its transition lasts, so when none is
  // left the picture is steady.
  await app.page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  await app.shot(name)
}

async function signedIn(who: Who): Promise<AppPage> {
  const app = await kit.newApp()
  await app.signInAs(who.token, who.userId)
  // what a sign-in keeps of the user record: the real-name state included
  const rec = (await call(who, `/app/selectUserById?userId=${who.userId}`)).data
  // apiSignIn yields only a token and an id, so the identity value is fetched and stored
  // separately. A user without one gets no entry rather than an empty one.
  if (rec?.idcard) await app.setStore('idcard', rec.idcard)
  return app
}

async function upload(app: AppPage, button: ReturnType<Page['locator']>): Promise<void> {
  // The wait starts before the tap and is awaited after it. Awaiting it here would block for ever,
  // and starting it after the tap could miss the event.
  const chooser = app.page.waitForEvent('filechooser')
  await button.tap()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
  // The picture inside the button is the sign that the upload has arrived; going on sooner could
  // submit the form without it.
  await expect.poll(() => button.locator('img').count(), { timeout: 8000 }).toBe(1)
}

/**
 * The publisher's part up to the published task: from the middle button through the task
 * type to the form with two steps. Gives the task's id and the total the form showed.
 */
async function publishThroughTheApp(app: AppPage, title: string, price: string): Promise<{ id: number; totalFen: number }> {
  await app.openApp('/')
  await app.page.getByRole('button', { name: '发布任务' }).filter({ visible: true }).tap()
  await onTop(app, '/pages/task/new')
  const types = layer(app, '/pages/task/new')
  await types.locator('.group').getByText(group, { exact: true }).tap()
  await types.locator('.type').filter({ hasText: type.classifyDeatilsName }).first().tap()
  await onTop(app, '/pages/task/newTask')

  const form = layer(app, '/pages/task/newTask')
  // The number of places is never below 20: a taskNum of null or 5 gives 20, and 50 gives 50.
  const places = String(Math.max(type.taskNum ?? 20, 20))
  await form.getByPlaceholder('请输入5-20字标题').fill(title)
  await form.getByPlaceholder('请输入5-20字要求').fill('关注账号后截图上传')
  await form.getByPlaceholder('请输入4字内的标签').fill('关注')
  await form.getByPlaceholder('请输入平台名称').fill('抖音')
  await form.getByPlaceholder('请输入任务链接').fill('https://example.com/road')
  // Each tap on the add button appends one step, so index 0 fills the first description and uses
  // the button 第1步截图. The switch is turned on for both steps, and takeAndProve later expects
  // exactly two picture slots.
  for (const [i, text] of ['打开链接搜索账号', '点击关注并截图'].entries()) {
    await form.getByText('添加步骤', { exact: true }).tap()
    await form.getByPlaceholder('请输入步骤说明').nth(i).fill(text)
    await upload(app, form.getByRole('button', { name: `第${i + 1}步截图` }))
    await form.locator('.verify .van-switch').nth(i).tap()
  }
  // The placeholder ends with the type's own minimum, so only its fixed beginning is matched.
  await form.getByPlaceholder(/^请输数量,最低/).fill(places)
  const unit = form.getByPlaceholder(/^请输入单价,最低/)
  await unit.tap()
  await unit.fill(price)
  await form.getByPlaceholder('请输入5-20字标题').tap() // leaving the price shows the per-grade prices
  await expect.poll(() => form.locator('.tips p').nth(1).textContent()).toMatch(/^非会员接单单价约等于：\d+\.\d\d￥$/)
  const total = (await form.locator('.bar .sum strong').textContent())!
  // Counted in whole fen to keep floating point out of it: a price of 5 and 20 places give 500 *
  // 20 = 10000, which the bar must show as 100 yuan.
  expect(fenOf(total)).toBe(Math.round(Number(price) * 100) * Number(places))
  await shot(app, 'road-publish-form')

  await form.getByRole('button', { name: '发布任务' }).tap()
  await seen(app, '提交成功')
  await onTop(app, '/pages/task/myList')
  const row = layer(app, '/pages/task/myList').locator('.row').filter({ hasText: title })
  await expect.poll(() => row.locator('.status-tag').textContent(), { timeout: 8000 }).toBe('待审核')
  // The form does not give the id of the new task, so it is looked up by title among the
  // publisher's tasks with state 0. Only the first ten are fetched, and the title has to differ
  // from those of the other tests.
  const mine = (await call(publisher, `/helpTask/selectMyHelpTask?page=1&limit=10&userId=${publisher.userId}&state=0`)).data.pageUtils.list as Array<{
    id: number
    title: string
  }>
  return { id: mine.find((t) => t.title === title)!.id, totalFen: fenOf(total) }
}

async function approveInConsole(id: number): Promise<void> {
  await console_.goto('/ops/tasks')
  // Only the first call meets the login page; the second test still has the session in the same
  // context. After signing in, the task list is opened again, because the card is looked for
  // there.
  if (new URL(console_.url()).pathname === '/ops/login') {
    await console_.getByLabel('运营账号').fill('admin')
    await console_.getByLabel('运营密码').fill(OPERATOR)
    await console_.getByRole('button', { name: '登录' }).click()
    await console_.goto('/ops/tasks')
  }
  const card = console_.locator(`section[data-task="${id}"]`)
  await card.getByRole('button', { name: '通过' }).click()
  // Waiting for the notice makes sure that the approval is done before the taker looks for the
  // task in the hall.
  await console_.getByText(`任务 ${id} 已通过审核`).waitFor()
}

/** The taker finds the task in the hall and gives back the price the row showed. */
async function findInHall(app: AppPage, title: string): Promise<string> {
  await app.openApp('/pages/task/index')
  const hall = layer(app, '/pages/task/index')
  await hall.locator('.group').getByText(group, { exact: true }).tap()
  await app.tapText('佣金排序')
  const row = hall.locator('.task-row').filter({ hasText: title })
  // Exactly one row must match, so a repeated title would fail here instead of letting a wrong
  // price through.
  await expect.poll(() => row.count(), { timeout: 8000 }).toBe(1)
  return (await row.locator('.price').textContent())!.trim()
}

/**
 * Expects the hall to be open with the task's row in it, which is how findInHall leaves the page.
 */
async function takeAndProve(app: AppPage, title: string): Promise<void> {
  await layer(app, '/pages/task/index').locator('.task-row').filter({ hasText: title }).tap()
  await onTop(app, '/pages/task/taskItem')
  await seen(app, title)
  await app.tapText('接单')
  await seen(app, '报名成功')
  await app.tapText('提交数据')
  await seen(app, '任务提交')
  await app.page.getByPlaceholder('请输入平台昵称').fill('接单小号')
  const slots = app.page.getByRole('button', { name: /^上传截图\d+$/ })
  await expect.poll(() => slots.count()).toBe(2)
  // The uploads run one after another, since each waits for the page's next file chooser and two
  // at once could swap theirs.
  for (let i = 0; i < 2; i++) await upload(app, slots.nth(i))
  await app.tapText('提交')
  await seen(app, '提交成功')
}

/**
 * The tab and the status words are separate arguments: the row must be listed under the tab and
 * also carry the right tag.
 */
async function orderShows(app: AppPage, tab: string, title: string, words: string): Promise<void> {
  await openScreen(app, '/pages/task/myTask')
  await layer(app, '/pages/task/myTask').getByRole('tab', { name: tab, exact: true }).tap()
  const row = layer(app, '/pages/task/myTask').locator('.row').filter({ hasText: title })
  await expect.poll(() => row.locator('.status-tag').textContent(), { timeout: 8000 }).toBe(words)
}

/** From the review list to the taker's submission. */
async function openSubmission(app: AppPage, title: string): Promise<void> {
  await openScreen(app, '/pages/task/examine')
  const row = layer(app, '/pages/task/examine').locator('.row').filter({ hasText: title })
  await expect.poll(() => row.locator('.status-tag').textContent(), { timeout: 8000 }).toBe('待审核')
  await row.tap()
  await onTop(app, '/pages/task/myExamine')
  await seen(app, '提交的数据(平台昵称)')
  await seen(app, '接单小号')
  await expect.poll(() => layer(app, '/pages/task/myExamine').locator('.pic img').count()).toBe(2)
}

/** The last waiting submission reviewed: the reminder, then back on the list. */
async function allReviewed(app: AppPage): Promise<void> {
  // This text appears only when no submission is left waiting, so a test that leaves one behind
  // breaks the next caller.
  await expect.poll(() => dialog(app).locator('.van-dialog__message').textContent(), { timeout: 8000 }).toBe('已经全部审核完毕')
  await dialog(app).getByText('确定', { exact: true }).tap()
  await onTop(app, '/pages/task/examine')
}

describe('the road of one task', () => {
  it('published with two steps, approved, taken from the hall, proved and passed: both wallets move by what was shown', async () => {
    const title = '路线旅程：关注账号'
    const pubBefore = await walletFen(publisher)
    const takBefore = await walletFen(taker)

    const pub = await signedIn(publisher)
    const { id, totalFen } = await publishThroughTheApp(pub, title, '5')
    // The full total leaves the publisher's wallet at publishing, before the operator has approved
    // anything. With 5 yuan and 20 places that is 10000 fen.
    expect(await walletFen(publisher)).toBe(pubBefore - totalFen)

    await approveInConsole(id)

    const tak = await signedIn(taker)
    const shown = await findInHall(tak, title)
    const hallAnswer = (await call(taker, `/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10&sort=2&desc=1&userId=${taker.userId}`)).data
    // The expected price is worked out with the app's own netPrice from the hall's answer for this
    // taker, so the row is checked against the shares the server really sent.
    expect(shown).toBe(`￥${netPrice(5, hallAnswer)}`)
    expect(shown).not.toBe('￥5.00') // the shares really come off
    await shot(tak, 'road-hall')
    await takeAndProve(tak, title)

    await openSubmission(pub, title)
    await shot(pub, 'road-review')
    await pub.tapText('通过')
    await seen(pub, '提交成功')
    await allReviewed(pub)
    const reviewed = layer(pub, '/pages/task/examine').locator('.row').filter({ hasText: title })
    await expect.poll(() => reviewed.locator('.status-tag').textContent(), { timeout: 8000 }).toBe('已通过')

    await orderShows(tak, '已通过', title, '已通过')
    await shot(tak, 'road-passed')
    // The taker gains one net price, exactly as the hall row showed it. The publisher's balance
    // must be the same as right after publishing, because passing the work draws on money already
    // paid in.
    expect(await walletFen(taker)).toBe(takBefore + fenOf(shown))
    expect(await walletFen(publisher)).toBe(pubBefore - totalFen)
    await pub.close()
    await tak.close()
  })

  it('rejected with a reason, resubmitted, then passed with "全部通过"', async () => {
    const title = '路线旅程：驳回后重交'
    const pubBefore = await walletFen(publisher)
    const takBefore = await walletFen(taker)

    const pub = await signedIn(publisher)
    const { id, totalFen } = await publishThroughTheApp(pub, title, '3')
    await approveInConsole(id)
    const tak = await signedIn(taker)
    const shown = await findInHall(tak, title)
    await takeAndProve(tak, title)

    await openSubmission(pub, title)
    await pub.tapText('不通过')
    await seen(pub, '拒绝理由')
    // The first submit is made with an empty reason on purpose: it must be refused with a message,
    // and the popup must stay open so that the reason can be filled in.
    await pub.tapText('提交')
    await seen(pub, '拒绝理由不能为空')
    await pub.page.getByPlaceholder('请填写拒绝理由').fill('第二张截图没有关注成功')
    await shot(pub, 'road-reject-reason')
    await pub.tapText('提交')
    await allReviewed(pub)

    await orderShows(tak, '未通过', title, '未通过')
    await layer(tak, '/pages/task/myTask').locator('.row').filter({ hasText: title }).tap()
    await onTop(tak, '/pages/task/rightListItem')
    await seen(tak, '第二张截图没有关注成功')
    // Sends the order in again with nothing typed or uploaded a second time; the success notice is
    // all that is required here.
    await tak.tapText('重新提交数据')
    await seen(tak, '提交成功')

    await openScreen(pub, '/pages/task/examine')
    await pub.tapText('全部通过')
    await expect.poll(() => dialog(pub).locator('.van-dialog__header').textContent()).toBe('请谨慎操作！')
    await shot(pub, 'road-pass-all')
    // The list's button and the one in the dialog carry the same words, so this tap is limited to
    // the dialog. Until it is confirmed, nothing has been passed.
    await dialog(pub).getByText('全部通过', { exact: true }).tap()
    await seen(pub, '通过成功！')
    const row = layer(pub, '/pages/task/examine').locator('.row').filter({ hasText: title })
    await expect.poll(() => row.locator('.status-tag').textContent(), { timeout: 8000 }).toBe('已通过')

    await orderShows(tak, '已通过', title, '已通过')
    // The rejection and the second round must leave no trace in the money: the taker is paid once,
    // at the price shown before the first attempt, and the publisher is charged only the one
    // total.
    expect(await walletFen(taker)).toBe(takBefore + fenOf(shown))
    expect(await walletFen(publisher)).toBe(pubBefore - totalFen)
    await pub.close()
    await tak.close()
  })
})
