/*
 * Runs the publisher's task detail screen against a fake server, wallet posts included, and checks
 * its texts, who may manage the task and what each tap sends. `screen` registers the answers,
 * opens task 9 as user 42 and returns the kit with the model. `detail` builds the server's answer,
 * by default that user's own running task, so a test changes just the part it is about. `wallet`
 * picks out the posts that cost money, which lets a test prove that nothing was charged or that a
 * charge went out once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Answer } from '../../common/context'
import { flush, makeKit } from '../../testing/fakes'
import MyListItem from './myListItem'

/**
 * `running` sets the state of `helpTakeOrder`, which decides management, while `flag` stays 1, so
 * the status words don't change with it. `over` replaces fields of `helpTask` only.
 */
const detail = (running = 1, over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    helpTask: {
      id: 9,
      userId: 42,
      title: '关注账号',
      taskOriginalPrice: 2.35,
      platformName: '抖音',
      classifyDetailsName: '关注',
      nickName: '发单人',
      imageUrl: 'http://test/a.png',
      taskNum: 30,
      endNum: 12,
      restrictTime: 60,
      auditTime: 600,
      openType: 1,
      openContent: 'www.example.com',
      ...over,
    },
    helpTaskReward: [{ rewardType: 2, rewardName: '资格', rewardNum: 1 }],
    helpTaskDetailsList: [
      { content: '一', picture: 'http://test/1.png' },
      { content: '二', picture: '' },
      { content: '三', picture: 'http://test/3.png' },
    ],
    flag: 1,
    helpTakeOrder: { state: running },
  },
})

async function screen(answer: Answer = detail()) {
  const kit = makeKit({ token: 't', userId: 42 })
  kit.server.on('/helpTask/selectHelpTaskDetails', answer)
  kit.server.on('/helpTask/helpTaskAddNum/*', { code: 0, msg: 'ok' })
  kit.server.on('/helpTask/helpTaskAddPrice/*', { code: 0, msg: 'ok' })
  const m = new MyListItem(kit.ctx)
  await m.onLoad({ id: '9' })
  return { kit, m }
}
/**
 * The shared prefix matches both paths, `helpTaskAddNum` and `helpTaskAddPrice`.
 */
const wallet = (kit: ReturnType<typeof makeKit>) => kit.server.calls.filter((c) => c.path.includes('helpTaskAdd'))

// Restored here rather than in the test, so a failed assertion can't leave fake timers on for the
// tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe("publisher's task detail", () => {
  it('shows the task with its words; coded times not in the table stay as they came', async () => {
    const { kit, m } = await screen()
    expect(kit.server.calls[0]).toEqual({ fn: 'getT', path: '/helpTask/selectHelpTaskDetails', params: { userId: 42, id: '9' } })
    // 30 places less 12 done leave 18, and 60 minutes read as one hour. 600 has no entry in the
    // audit words, so it comes through as plain text.
    expect([m.placesText, m.restrictText, m.auditText, m.rewardLines, m.status?.words, m.canManage]).toEqual([
      '12人已做，剩余18个',
      '1小时',
      '600',
      ['奖励白名单：资格 x 1'],
      '已通过',
      true,
    ])
    expect(kit.notice.open).toBe(0)
    m.onNavigationBarButtonTap()
    expect(kit.nav.last).toEqual({ op: 'open', path: '/pages/task/rule' })
  })

  // null is passed on as it is; undefined would bring back the default of 1 and make the task
  // manageable.
  it.each([0, 2, 3, null])('offers no management while the running record is in state %s', async (s) => {
    const { m } = await screen(detail(s as number))
    expect(m.canManage).toBe(false)
  })

  it("offers no management on someone else's task", async () => {
    const { m } = await screen(detail(1, { userId: 7 }))
    expect(m.canManage).toBe(false)
  })

  // The mask is hidden before the answer is looked at, so a refusal doesn't leave it open.
  it('stays empty on a refused detail', async () => {
    const { m, kit } = await screen({ code: 1, msg: '无权查看' })
    expect([m.detail, kit.notice.open]).toEqual([null, 0])
  })

  // A null path means the input is refused before any request. "0" is a number but below the
  // minimum of 1, and "1.234" has one decimal too many.
  it.each([
    ['addNumber', '', '请输入正确数量', null],
    ['addNumber', '0', '请输入正确数量', null],
    ['addNumber', 'x', '请输入正确数量', null],
    ['addNumber', '5', '加量成功', '/helpTask/helpTaskAddNum/9/5'],
    ['addMoney', '1.234', '请输入正确价格', null],
    ['addMoney', '-1', '请输入正确价格', null],
    ['addMoney', '', '请输入正确价格', null],
    ['addMoney', '0.5', '加价成功', '/helpTask/helpTaskAddPrice/9/0.5'],
    ['addMoney', '2', '加价成功', '/helpTask/helpTaskAddPrice/9/2'],
  ] as const)('%s with "%s": %s', async (action, typed, toast, path) => {
    const { kit, m } = await screen()
    if (action === 'addNumber') m.addNum = typed
    else m.addPrice = typed
    await m[action]()
    expect(kit.notice.toasts).toEqual([toast])
    expect(wallet(kit).map((c) => [c.fn, c.path, c.params, c.money])).toEqual(path ? [['postJson', path, undefined, true]] : [])
  })

  it('loads the detail again one second after a success', async () => {
    // Faked before the success, as the reload's `setTimeout` must be created on the fake clock.
    vi.useFakeTimers()
    const { kit, m } = await screen()
    m.addNum = '3'
    await m.addNumber()
    const loads = () => kit.server.calls.filter((c) => c.path === '/helpTask/selectHelpTaskDetails').length
    expect(loads()).toBe(1)
    // The async form also lets the promises started by the timer's callback run before the count
    // is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(loads()).toBe(2)
  })

  it.each([
    [true, [{ op: 'open', path: '/pages/task/recharge' }]],
    [false, []],
  ])('a wallet shortage asks to recharge (confirmed: %s)', async (confirm, calls) => {
    const { kit, m } = await screen()
    kit.server.on('/helpTask/helpTaskAddPrice/*', { code: 1, msg: '钱包金额不足！' })
    kit.notice.modalAnswers.push(confirm)
    m.addPrice = '1'
    await m.addMoney()
    expect(kit.notice.lastModal).toMatchObject({
      title: '温馨提示',
      content: '您的钱包金额不足，请先去充值！',
      cancelText: '取消',
      confirmText: '确认',
    })
    expect(kit.nav.calls).toEqual(calls)
    // The server's message isn't shown even when recharge is declined: the question has already
    // dealt with the shortage.
    expect(kit.notice.toasts).toEqual([])
  })

  it('shows any other refusal as it comes', async () => {
    const { kit, m } = await screen()
    kit.server.on('/helpTask/helpTaskAddNum/*', { code: 1, msg: '任务已结束' })
    m.addNum = '2'
    await m.addNumber()
    expect([kit.notice.toasts, kit.notice.modals]).toEqual([['任务已结束'], []])
  })

  it('charges once for a double tap', async () => {
    const { kit, m } = await screen()
    let answer!: (a: Answer) => void
    // The answer is held back so that the second tap falls while the first charge is still out.
    kit.server.on('/helpTask/helpTaskAddNum/*', () => new Promise<Answer>((r) => (answer = r)))
    m.addNum = '2'
    const first = m.addNumber()
    await flush()
    await m.addNumber()
    answer({ code: 0, msg: 'ok' })
    await first
    expect(wallet(kit)).toHaveLength(1)
    // The success has started the one-second reload timer; leaving the screen clears it, so it
    // can't fire after the test.
    m.onUnload()
  })

  it('opens the link in the web page with a scheme, copies a pass-phrase, previews a step picture', async () => {
    const { kit, m } = await screen()
    await m.toNavList()
    expect(kit.nav.last).toEqual({ op: 'open', path: '/pages/member/webview?url=' + encodeURIComponent('http://www.example.com') })
    await m.copyWord()
    expect([kit.clipboard.text, kit.notice.toasts]).toEqual(['www.example.com', ['复制成功']])
    const seen: Array<[string[], number | undefined]> = []
    kit.platform.media.previewImage = async (u, i) => void seen.push([u, i])
    // Step 2 is the third step but the second picture, as step 1 has none, so the viewer opens at
    // index 1. The tap on step 1 adds no call.
    m.preview(2)
    m.preview(1)
    expect(seen).toEqual([[['http://test/1.png', 'http://test/3.png'], 1]])
  })
})

describe('the funnel', () => {
  it('is asked for and shown on the publisher’s own task only', async () => {
    // The funnel's answer has to be there before `onLoad`, which asks for it right after the
    // detail.
    const kit = makeKit({ token: 't', userId: 42 })
    kit.server.on('/helpTask/selectHelpTaskDetails', detail())
    kit.server.on('/helpTask/funnel', {
      code: 0,
      data: {
        views: 12,
        takes: 6,
        submissions: 4,
        passes: 3,
        rejections: 1,
        giveUps: 1,
        timeOuts: 1,
        medianSubmitMinutes: 9.6,
        medianReviewMinutes: null,
      },
    })
    const m = new MyListItem(kit.ctx)
    await m.onLoad({ id: '9' })
    expect(m.funnel).toMatchObject({ views: 12, passes: 3, medianSubmitMinutes: 9.6, medianReviewMinutes: null })

    // The same task, still owned by user 42, seen by user 7: the funnel must not even be
    // requested.
    const other = makeKit({ token: 't', userId: 7 })
    other.server.on('/helpTask/selectHelpTaskDetails', detail())
    const o = new MyListItem(other.ctx)
    await o.onLoad({ id: '9' })
    expect([o.funnel, other.server.calls.some((c) => c.path.includes('funnel'))]).toEqual([null, false])
  })
})
