// The publisher's review screens in the browser: a pass while other submissions still wait
// says "提交成功" on the review list it returns to, and the publisher's detail of a task
// without extra rewards still lists "附加奖励".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type ApiAnswer, type AppPage, type Kit } from './kit'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'
const PUBLISHER = '13800000001'
// two takers: the plain demo taker and the platform's default inviter
const TAKERS = ['13800000002', '13800000000']

interface Who {
  token: string
  userId: string
}

let kit: Kit
/**
 * Signed in once in `beforeAll`; the helpers below rely on its token and id.
 */
let publisher: Who

beforeAll(async () => {
  kit = await startKit()
  publisher = await kit.apiSignIn(PUBLISHER, PASSWORD)
})
afterAll(async () => {
  await kit?.close()
})

/**
 * Earlier screens can stay in the document beneath the current one, so a locator has to be tied to
 * its route or it may match text on another screen.
 */
const layer = (app: AppPage, route: string) => app.page.locator(`.qv-layer[data-route="${route}"]`)

/**
 * Fails with the server's message unless the answer's code is 0; otherwise hands the answer on.
 */
async function ok(a: Promise<ApiAnswer>): Promise<ApiAnswer> {
  const r = await a
  expect(r.code, r.msg).toBe(0)
  return r
}

/** One of the publisher's live tasks, as the hall lists it, chosen by a test. */
async function liveTask(pick: (detail: ApiAnswer['data']) => boolean): Promise<{ id: number; title: string }> {
  const hall = await ok(kit.call(null, '/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=50&sort=0&desc=1&userId='))
  for (const row of hall.data.pageUtils.list as Array<{ id: number; title: string }>) {
    const d = await ok(kit.call(publisher.token, `/helpTask/selectHelpTaskDetails?userId=${publisher.userId}&id=${row.id}`))
    // `pick` runs only on the publisher's own tasks, and the first that fits is returned.
    if (String(d.data.helpTask.userId) === publisher.userId && pick(d.data)) return row
  }
  // Names the cause when the demo data has no suitable task, instead of failing later on a missing
  // id.
  throw new Error('no task of the publisher fits')
}

/** A taker takes the task and submits a screenshot (`shot`, or the kit's picture) for every verification step. */
async function submitted(taskId: number, phone: string, shot?: Buffer): Promise<Who & { orderId: number }> {
  const who = await kit.apiSignIn(phone, PASSWORD)
  const took = await ok(kit.call(who.token, '/helpTask/saveHelpTask', { helpTaskId: taskId, userId: who.userId }))
  const d = await ok(kit.call(who.token, `/helpTask/selectHelpTaskDetails?userId=${who.userId}&id=${taskId}`))
  // Passing the same `shot` for two takers uploads identical bytes, which the repeated-screenshot
  // test depends on.
  const picture = shot ? await upload(who.token, shot) : await kit.uploadPicture(who.token)
  // The text ends in the phone's last two digits, so the two takers submit `接单02` and `接单00`; the
  // review test recognises a submission by it.
  await ok(
    kit.call(who.token, '/helpTask/saveHelpSendOrderDetails', {
      helpSendOrderId: took.data.helpSendOrderId,
      helpTaskId: taskId,
      userId: who.userId,
      content: `接单${phone.slice(-2)}`,
      helpSendOrderDetailss: (d.data.helpTaskDetailsList as Array<{ isVerify: number }>).map((s, i) =>
        Number(s.isVerify) === 1 ? { picture, sort: i, isVerify: 1 } : { picture: '', sort: '', isVerify: s.isVerify },
      ),
    }),
  )
  return { ...who, orderId: Number(took.data.helpSendOrderId) }
}

async function upload(token: string, picture: Buffer): Promise<string> {
  // The content type is left out of the request because `fetch` adds it with the form's boundary.
  // The answer is plain text, used directly as the picture's address.
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'shot.png')
  return (await fetch(`${kit.base}/task/alioss/uploadUniApp`, { method: 'POST', headers: { token }, body: form })).text()
}

/** One of the publisher's live tasks with two places left that neither taker has an order on. */
async function freeTask(): Promise<{ id: number; title: string }> {
  const who = await Promise.all(TAKERS.map((phone) => kit.apiSignIn(phone, PASSWORD)))
  const hall = await ok(kit.call(null, '/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=50&sort=0&desc=1&userId='))
  for (const row of hall.data.pageUtils.list as Array<{ id: number; title: string }>) {
    const d = await ok(kit.call(publisher.token, `/helpTask/selectHelpTaskDetails?userId=${publisher.userId}&id=${row.id}`))
    // A task with 10 places and 9 used has 1 left and is skipped, since both takers need one.
    if (String(d.data.helpTask.userId) !== publisher.userId || Number(d.data.helpTask.taskNum) - Number(d.data.helpTask.endNum) < 2) continue
    // The flag depends on who asks, so the detail is fetched once per taker and both answers must
    // be 1.
    const flags = await Promise.all(
      who.map(async (w) => (await ok(kit.call(w.token, `/helpTask/selectHelpTaskDetails?userId=${w.userId}&id=${row.id}`))).data.flag),
    )
    if (flags.every((f) => Number(f) === 1)) return row
  }
  throw new Error('no task of the publisher is free for both takers')
}

async function publisherApp(): Promise<AppPage> {
  const app = await kit.newApp()
  await app.signInAs(publisher.token, publisher.userId)
  return app
}

describe('reviewing', () => {
  it('passing one of two waiting submissions says "提交成功" on the review list, which still shows the other', async () => {
    // Two places must be left because each taker uses one.
    const task = await liveTask((d) => Number(d.helpTask.taskNum) - Number(d.helpTask.endNum) >= 2)
    // Sent at the same time, so either submission may come first on the list. That is why the
    // checks below accept either taker.
    const takers = await Promise.all(TAKERS.map((phone) => submitted(task.id, phone)))

    const app = await publisherApp()
    await app.openApp('/pages/task/examine')
    const list = layer(app, '/pages/task/examine')
    const rows = list.locator('.row').filter({ hasText: task.title })
    // Exactly two waiting rows are expected under this title; an older order on the same task
    // would break the match.
    await expect.poll(() => rows.locator('.status-tag').allTextContents(), { timeout: 8000 }).toEqual(['待审核', '待审核'])
    await rows.first().tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/task/myExamine')
    const detail = layer(app, '/pages/task/myExamine')
    await expect.poll(() => detail.getByText(/^接单0[02]$/).count()).toBe(1)
    await app.settle()
    // Without `exact`, the name would also match `不通过`, the opposite button.
    await detail.getByRole('button', { name: '通过', exact: true }).tap()

    // on the list, once it has come again, with the notice still up
    const toast = app.page.locator('.van-toast').filter({ visible: true })
    // Route, tags and notice are read together on each attempt because the notice soon disappears;
    // checked one after another, it could be gone by the time its turn came. The tags may come in
    // any order.
    await expect
      .poll(
        async () => [
          await app.topRoute(),
          await list.locator('.row').filter({ hasText: task.title }).locator('.status-tag').allTextContents(),
          (await toast.allTextContents()).join(' '),
        ],
        { timeout: 8000 },
      )
      .toEqual(['/pages/task/examine', expect.arrayContaining(['待审核', '已通过']), '提交成功'])
    await app.shot('review-passed-one-of-two')

    const orders = await ok(kit.call(publisher.token, `/helpTask/selectAuditHelpTask?page=1&limit=50&userId=${publisher.userId}&state=1`))
    // In this list `id` is compared with the task's id, and `userId` tells whose order is still
    // waiting.
    const waiting = (orders.data.pageUtils.list as Array<{ id: number; userId: number }>).filter((o) => o.id === task.id).map((o) => String(o.userId))
    expect(waiting).toHaveLength(1)
    expect(takers.map((t) => t.userId)).toContain(waiting[0])
    await app.close()
  })

  it('the publisher\'s detail of a task without extra rewards still lists "附加奖励"', async () => {
    // Accepts both a missing reward list and an empty one.
    const task = await liveTask((d) => !d.helpTaskReward?.length)
    const app = await publisherApp()
    await app.openApp(`/pages/task/myListItem?id=${task.id}`)
    const lines = layer(app, '/pages/task/myListItem').locator('.lines .k')
    // Compares all the labels and their order, so a line added or moved fails this as well.
    await expect.poll(() => lines.allTextContents()).toEqual(['任务平台', '任务类别', '附加奖励', '任务数量', '提交限时', '结账时间', '任务状态'])
    await app.close()
  })

  it('a screenshot handed in again by another taker shows "疑似重复截图" on the list and the detail, and can be filtered on', async () => {
    // Uses `freeTask` because the first test leaves both takers with orders on the task it used.
    const task = await freeTask()
    // a real phone screenshot: the task's own page as a taker sees it
    const shooter = await kit.newApp()
    await shooter.openApp(`/pages/task/taskItem?id=${task.id}`)
    await shooter.settle()
    const shot = await shooter.page.screenshot({ type: 'png' })
    await shooter.close()
    // Submitted one after the other on purpose: the first must be in place for the second to count
    // as the repeat.
    const first = await submitted(task.id, TAKERS[0]!, shot)
    const copier = await submitted(task.id, TAKERS[1]!, shot)

    const app = await publisherApp()
    await app.openApp('/pages/task/examine')
    const list = layer(app, '/pages/task/examine')
    const rows = list.locator('.row').filter({ hasText: task.title })
    // Of the two rows, just one may carry the mark: the first use of a picture is not flagged.
    await expect.poll(() => rows.locator('.reused').allTextContents(), { timeout: 8000 }).toEqual(['疑似重复截图'])
    await list.getByRole('switch', { name: '只看疑似重复截图' }).tap()
    // Waits for marked rows to be present, as an empty list would also pass the check that no
    // unmarked row is left.
    await expect.poll(() => list.locator('.row').locator('.reused').count(), { timeout: 8000 }).toBeGreaterThan(0)
    await expect.poll(() => list.locator('.row').filter({ hasNotText: '疑似重复截图' }).count()).toBe(0)
    await expect.poll(() => app.page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    await app.shot('review-reused-list')

    // The filter is still on, so the task's first row is the second taker's order.
    await list.locator('.row').filter({ hasText: task.title }).first().tap()
    await expect.poll(() => app.topRoute()).toBe('/pages/task/myExamine')
    const detail = layer(app, '/pages/task/myExamine')
    const card = detail.getByRole('alert')
    await expect.poll(() => card.locator('h3').textContent(), { timeout: 8000 }).toBe('疑似重复截图')
    // The warning has to name the earlier order that the picture came from.
    await expect.poll(() => card.textContent()).toContain(`与订单${first.orderId}的图`)
    // the other taker only masked
    expect(await card.textContent()).toMatch(/其他接单人 .\*\*（ID \d{2}\*{4}\d{2}）/)
    await app.settle()
    await detail.getByRole('button', { name: '不通过', exact: true }).tap()
    // Nothing in the test selects this reason; it has to be preset when a flagged submission is
    // refused.
    await expect.poll(() => app.page.getByRole('radio', { name: '伪造截图' }).getAttribute('aria-checked')).toBe('true')
    // the popup's fade, for the picture only
    await app.page.waitForTimeout(400)
    await app.shot('review-reused-detail')
    expect(copier.orderId).not.toBe(first.orderId)
    await app.close()
  })
})
