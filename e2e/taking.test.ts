// Taking a task: the taker's side from the task detail to the order list, on the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, startKit, type AppPage, type Kit } from './kit'

/**
 * Used for both the taker and the publisher, so the two accounts must share it.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'
const TAKER = '13800000002'
const PUBLISHER = '13800000001'

let kit: Kit
/**
 * Each test picks its task by index. Those that take one have their own: 0 is submitted, 2 given
 * up and 3 rejected. The visitor and share tests can both use 1 because neither takes it. A new
 * test that takes a task needs a further index and a higher minimum in the setup.
 */
let tasks: Array<{ id: number; title: string; verifySteps: number }> = []

beforeAll(async () => {
  kit = await startKit()
  // live tasks of the demo publisher with at least one verification step, from the seed
  const db = kit.server.ctx.db
  // The join gives one row per step, so grouping folds them back into one per task, with the sum
  // counting the verification steps: is_verify values 1, 0 and 1 give 2. A task without steps
  // drops out of the inner join. Ordering by id keeps the indexes stable from run to run.
  const live = await db
    .selectFrom('help_task as t')
    .innerJoin('app_user as u', 'u.id', 't.user_id')
    .innerJoin('help_task_details as d', 'd.help_task_id', 't.id')
    .select(['t.id', 't.title', (eb) => eb.fn.sum<number>('d.is_verify').as('verifySteps')])
    .where('u.phone', '=', PUBLISHER)
    .where('t.state', '=', 1)
    .where('t.classify', '=', 0)
    .groupBy(['t.id', 't.title'])
    .orderBy('t.id')
    .execute()
  // Ids and sums are turned into numbers because a database driver may hand them over as strings,
  // and verifySteps is later compared with a count.
  tasks = live.map((t) => ({ id: Number(t.id), title: t.title, verifySteps: Number(t.verifySteps) })).filter((t) => t.verifySteps > 0)
  // Indexes 0 to 3 are used below; stopping here gives a clear message where a test would
  // otherwise fail on an undefined task.
  if (tasks.length < 4) throw new Error('the seed holds fewer than four live tasks with verification steps')
})
afterAll(async () => {
  await kit?.close()
})

/** A task-server call as the app makes it, with the user's token. */
const call = (token: string, path: string, body?: unknown) => kit.call(token, path, body)

/** The taker's order on a task, taken, proved and rejected by the publisher with a reason. */
async function rejectedOrder(taskId: number, reason: string): Promise<void> {
  const t = await kit.apiSignIn(TAKER, PASSWORD)
  const p = await kit.apiSignIn(PUBLISHER, PASSWORD)
  expect((await call(t.token, '/helpTask/saveHelpTask', { helpTaskId: taskId, userId: t.userId })).code).toBe(0)
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'shot.png')
  // No content type is set, because fetch adds the multipart boundary for a FormData body itself.
  // The answer is read as plain text and used directly as the picture's address.
  const url = await (await fetch(`${kit.base}/task/alioss/uploadUniApp`, { method: 'POST', headers: { token: t.token }, body: form })).text()
  // Read after taking the task: the order id used below comes from helpSendOrder in this answer.
  const d = (await call(t.token, `/helpTask/selectHelpTaskDetails?id=${taskId}&userId=${t.userId}`)).data
  const orderId = d.helpSendOrder.id
  // One entry per step, in the order of the steps, with a picture only where isVerify is 1. For
  // isVerify 1, 0 the result is a picture with sort 0, then an empty picture with sort 1.
  const slots = d.helpTaskDetailsList.map((s: { isVerify: number }, i: number) => ({
    picture: s.isVerify === 1 ? url : '',
    sort: i,
    isVerify: s.isVerify,
  }))
  expect(
    (
      await call(t.token, '/helpTask/saveHelpSendOrderDetails', {
        helpSendOrderId: orderId,
        helpTaskId: taskId,
        content: '接单小号',
        helpSendOrderDetailss: slots,
      })
    ).code,
  ).toBe(0)
  // Sent with the publisher's token. State 3 together with the reason is what the order list then
  // shows under "未通过".
  expect((await call(p.token, '/helpTask/auditHelpTask', { id: orderId, state: 3, auditContent: reason, category: 1 })).code).toBe(0)
}

/**
 * A new app and a new sign-in per test, so what one test leaves in the browser pages doesn't reach
 * the next. Orders on the server do stay, hence the separate tasks.
 */
async function taker(): Promise<AppPage> {
  const app = await kit.newApp()
  const { token, userId } = await kit.apiSignIn(TAKER, PASSWORD)
  await app.signInAs(token, userId)
  return app
}

/** Opens a screen by its address and waits until it is the one on top. */
async function openScreen(app: AppPage, address: string): Promise<void> {
  // The layers are marked by route without the query: "/pages/task/taskItem?id=5" is looked up as
  // "/pages/task/taskItem".
  const route = address.split('?')[0]!
  await app.page.goto(kit.base + address)
  await app.page.waitForSelector('#qv-launch', { state: 'detached' })
  await app.page.waitForSelector(`.qv-layer[data-route="${route}"]`)
  await expect.poll(() => app.topRoute()).toBe(route)
}

/**
 * Exact matching matters for words that begin alike: "已放弃" is not satisfied by "已放弃该任务", nor "提交"
 * by "提交数据".
 */
const visible = (app: AppPage, text: string) => app.page.getByText(text, { exact: true }).filter({ visible: true })
const seen = (app: AppPage, text: string) => expect.poll(() => visible(app, text).count(), { timeout: 8000 }).toBeGreaterThan(0)
const layer = (app: AppPage, route: string) => app.page.locator(`.qv-layer[data-route="${route}"]`)
/**
 * Limited to the task detail's layer, so a count of 0 speaks of this screen's bar alone.
 */
const bar = (app: AppPage) => layer(app, '/pages/task/taskItem').locator('.detail-bar')

describe('taking a task', () => {
  it('a taker takes a task, uploads a screenshot per verification step and submits; the order waits under "待审核"', async () => {
    const task = tasks[0]!
    const app = await taker()
    await openScreen(app, `/pages/task/taskItem?id=${task.id}`)
    await seen(app, task.title)
    await app.tapText('接单')
    await seen(app, '报名成功')
    await seen(app, '提交数据')
    await app.shot('taking-taken')

    await app.tapText('提交数据')
    await seen(app, '任务提交')
    await app.page.getByPlaceholder('请输入平台昵称').fill('接单小号')
    const slots = app.page.getByRole('button', { name: /^上传截图\d+$/ })
    // The form must offer one slot per verification step, as counted from the database, and none
    // for the other steps.
    await expect.poll(() => slots.count()).toBe(task.verifySteps)
    for (let i = 0; i < task.verifySteps; i++) {
      // Listening starts before the tap so that the chooser can't open unnoticed. The next slot
      // waits until this one shows its image.
      const chooser = app.page.waitForEvent('filechooser')
      await slots.nth(i).tap()
      await (await chooser).setFiles({ name: `shot${i + 1}.png`, mimeType: 'image/png', buffer: PNG })
      await expect.poll(() => slots.nth(i).locator('img').count(), { timeout: 8000 }).toBe(1)
    }
    await app.shot('taking-proof')
    await app.tapText('提交')
    await seen(app, '提交成功')
    // The bar's whole text is compared, so the buttons for submitting and giving up must be gone
    // from it.
    await expect.poll(() => bar(app).textContent()).toBe('已提交数据')
    await seen(app, '已提交的数据')
    // The nickname comes back in the detail, which shows that the text was kept along with the
    // pictures.
    await seen(app, '验证信息：接单小号')
    await app.shot('taking-submitted')

    await openScreen(app, '/pages/task/myTask')
    await app.tapText('待审核')
    const row = layer(app, '/pages/task/myTask').locator('.row').filter({ hasText: task.title })
    // Exactly one row: submitting must not have left a second order for the same task in the list.
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('.status-tag').textContent()).toBe('待审核')
    await app.shot('taking-orders-waiting')
    await app.close()
  })

  it('a visitor\'s "接单" remembers the hall and opens sign-in', async () => {
    const app = await kit.newApp()
    // No sign-in before this: a visitor can open and read the detail, and the gate comes only with
    // the tap on "接单".
    await openScreen(app, `/pages/task/taskItem?id=${tasks[1]!.id}`)
    await seen(app, tasks[1]!.title)
    await app.tapText('接单')
    await expect.poll(() => app.topRoute()).toBe('/pages/public/login')
    // What is remembered is the hall's address, not that of the task the visitor was looking at.
    expect(await app.getStore('href')).toBe('/pages/task/index')
    await app.close()
  })

  it("giving up shows the server's message and the bar disappears", async () => {
    const task = tasks[2]!
    const app = await taker()
    await openScreen(app, `/pages/task/taskItem?id=${task.id}`)
    await app.tapText('接单')
    // The button to give up has to appear first; it belongs to a task that has been taken.
    await seen(app, '放弃')
    await app.tapText('放弃')
    await seen(app, '已放弃该任务')
    await seen(app, '已放弃')
    // Counted as absent, not as empty text: the bar itself is removed once the order is given up.
    await expect.poll(() => bar(app).count()).toBe(0)
    await app.shot('taking-given-up')
    await app.close()
  })

  it('the share dialog copies the share text and shows "已复制到剪切板"', async () => {
    const task = tasks[1]!
    const app = await taker()
    // Clipboard access is granted for the app's own address before the screen opens; without it
    // the read at the end could be refused or wait for a prompt.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: kit.base })
    await openScreen(app, `/pages/task/taskItem?id=${task.id}`)
    await seen(app, task.title)
    // The expected share text is fetched from the server, where it comes in msg. The dialog and
    // the clipboard are both compared with it, so no wording is fixed here.
    const share = await (await fetch(`${kit.base}/task/helpTask/getHelpCode?helpTaskId=${task.id}`)).json()
    expect(share.code).toBe(0)
    await layer(app, '/pages/task/taskItem').locator('.qv-bar__menu').tap()
    await app.tapText('分享')
    await seen(app, '复制分享文案')
    await seen(app, share.msg)
    await app.tapText('一键复制')
    await seen(app, '已复制到剪切板')
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(share.msg)
    await app.shot('taking-share-copied')
    await app.close()
  })

  it('a rejected order opens the order detail with its reason; a dispute then waits in "我的维权"', async () => {
    const task = tasks[3]!
    // Must be finished before the order list is opened, since the list is read when the screen
    // loads.
    await rejectedOrder(task.id, '截图与要求不符')
    const app = await taker()
    await openScreen(app, '/pages/task/myTask')
    await app.tapText('未通过')
    await layer(app, '/pages/task/myTask').locator('.row').filter({ hasText: task.title }).tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/task/rightListItem')
    await seen(app, '截图与要求不符')
    await seen(app, '重新提交数据')
    // The order detail is expected to have no menu, unlike the task detail, where the share test
    // opens one.
    expect(await layer(app, '/pages/task/rightListItem').locator('.qv-bar__menu').count()).toBe(0)
    await app.shot('taking-rejected-order')
    await app.tapText('维权')
    // The success notice comes first, then the entry that leads to the dispute; tapping sooner
    // would find no such button.
    await seen(app, '提交成功')
    await seen(app, '查看维权')
    await app.tapText('查看维权')
    await expect.poll(() => app.topRoute()).toBe('/pages/task/myrights')
    await layer(app, '/pages/task/myrights').locator('.row').filter({ hasText: task.title }).tap()
    await seen(app, '平台正在处理中，请稍后。。。')
    await app.shot('taking-dispute-waiting')
    await app.close()
  })
})
