// Live updates between two devices: the taker's home tab shows a new message's badge, and their
// order list its new state, while the publisher passes the order on another device; the
// publisher's review list shows a new submission as it arrives. No reload and no polling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type ApiAnswer, type AppPage, type Kit } from './kit'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'
const PUBLISHER = '13800000001'
const TAKER = '13800000002'

let kit: Kit

beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  await kit?.close()
})

async function ok(a: Promise<ApiAnswer>): Promise<ApiAnswer> {
  const r = await a
  expect(r.code, r.msg).toBe(0)
  return r
}

describe('live updates', () => {
  it('the badge rises and the review list fills while the screens stay open', async () => {
    const publisher = await kit.apiSignIn(PUBLISHER, PASSWORD)
    const taker = await kit.apiSignIn(TAKER, PASSWORD)
    const hall = await ok(kit.call(null, '/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=50&sort=0&desc=1&userId='))
    let task: { id: number; title: string } | undefined
    for (const row of hall.data.pageUtils.list as Array<{ id: number; title: string }>) {
      const d = await ok(kit.call(publisher.token, `/helpTask/selectHelpTaskDetails?userId=${publisher.userId}&id=${row.id}`))
      if (String(d.data.helpTask.userId) === publisher.userId && Number(d.data.helpTask.taskNum) > Number(d.data.helpTask.endNum)) task = row
      if (task) break
    }
    expect(task).toBeTruthy()

    const takerApp: AppPage = await kit.newApp()
    await takerApp.signInAs(taker.token, taker.userId)
    await takerApp.openApp('/')
    const badge = takerApp.page.locator('.msg-badge')
    const before = Number((await badge.count()) ? await badge.innerText() : 0)

    const publisherApp: AppPage = await kit.newApp()
    await publisherApp.signInAs(publisher.token, publisher.userId)
    await publisherApp.openApp('/pages/task/examine')
    const list = publisherApp.page.locator('.qv-layer[data-route="/pages/task/examine"]')
    const mine = list.locator('.row').filter({ hasText: task!.title })
    const shown = await mine.count()

    // the taker takes and proves through the API, as another device would
    const took = await ok(kit.call(taker.token, '/helpTask/saveHelpTask', { helpTaskId: task!.id, userId: taker.userId }))
    const d = await ok(kit.call(taker.token, `/helpTask/selectHelpTaskDetails?userId=${taker.userId}&id=${task!.id}`))
    const picture = await kit.uploadPicture(taker.token)
    await ok(
      kit.call(taker.token, '/helpTask/saveHelpSendOrderDetails', {
        helpSendOrderId: took.data.helpSendOrderId,
        helpTaskId: task!.id,
        userId: taker.userId,
        content: '接单人',
        helpSendOrderDetailss: (d.data.helpTaskDetailsList as Array<{ isVerify: number }>).map((s, i) =>
          Number(s.isVerify) === 1 ? { picture, sort: i, isVerify: 1 } : { picture: '', sort: '', isVerify: s.isVerify },
        ),
      }),
    )
    // the open review list shows the new submission by itself
    await expect.poll(() => mine.count(), { timeout: 5000 }).toBe(shown + 1)

    await ok(kit.call(publisher.token, '/helpTask/auditHelpTask', { id: took.data.helpSendOrderId, state: 2, auditContent: '', category: '' }))
    await expect.poll(async () => Number((await badge.count()) ? await badge.innerText() : 0), { timeout: 5000 }).toBe(before + 1)
    await takerApp.shot('live-badge')
    await takerApp.close()
    await publisherApp.close()
  }, 60_000)
})
