/*
 * Opens the task detail model on scripted server answers and checks what it shows, sends and says
 * for each order state. `open` builds a kit, loads task 9 and waits for the background requests; a
 * test then scripts the next answers, calls an action, and reads the recorded requests, toasts,
 * and the flag after the reload. `detail` and `order` build the answer together: the flag is the
 * order's state plus 2, or 1 without an order. Many tests end by expecting `notice.open` to be 0,
 * meaning no loading mask is left up. Later blocks cover the proof popup, the order detail variant
 * and opening from a list row.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeKit, type TestKit } from '../../testing/fakes'
import TaskItem from './taskItem'
import RightListItem from './rightListItem'
import { hintRow } from '../../common/rowHint'
import { ACCOUNT_FRESH_MS } from '../../common/gate'
import MyIndex from '../my/index'

/**
 * The stored id is a number, while the detail, take and dispute requests are expected to carry it
 * as the text '42'.
 */
const SIGNED_IN = { token: 't-1', userId: 42 }

/**
 * One step for each argument, whose value becomes `isVerify`. `steps(1, 0, 1)` gives three steps
 * with sample pictures s1 to s3, of which the first and third ask for a screenshot.
 */
function steps(...verify: number[]) {
  return verify.map((v, i) => ({ id: i + 1, picture: `http://pic/s${i + 1}.png`, content: `做第${i + 1}步`, isVerify: v, sort: i }))
}

/** A detail answer's data; `order` null means no order (flag 1). */
function detail(over: Record<string, unknown> = {}, order: Record<string, unknown> | null = null) {
  // `over` is spread last and only one level deep: passing `helpTask` replaces the whole task,
  // which is why some cases spread `detail().helpTask` first. Mind the capital H in
  // `HelpSendOrderDetailsList`; it is a separate key from `helpSendOrder` and holds the submitted
  // pictures.
  return {
    helpTask: {
      id: 9,
      userId: 77,
      nickName: '发单人',
      imageUrl: 'http://pic/a.png',
      title: '关注账号',
      platformName: '抖音',
      classifyDetailsName: '关注',
      taskOriginalPrice: 2.35,
      taskNum: 20,
      endNum: 5,
      openType: 2,
      openContent: '口令ABC',
      restrictTime: 60,
      auditTime: 600,
    },
    helpTaskDetailsList: steps(1, 0, 1),
    helpTaskReward: [{ rewardType: 3, rewardName: '抱枕', rewardNum: 2 }],
    flag: order ? Number(order.state) + 2 : 1,
    helpSendOrder: order,
    HelpSendOrderDetailsList: null,
    attention: 2,
    ping: { rate: 0.15 },
    zhishu: { rate: 0.05 },
    feizhishu: { rate: 0.02 },
    ...over,
  }
}

/**
 * The rejection reason is present in every state, so a test can tell whether the screen hides it
 * by state and not merely because it is absent.
 */
const order = (state: number, more: Record<string, unknown> = {}) => ({ id: 501, state, content: '我的昵称', auditContent: '截图不清楚', ...more })

/**
 * The default answers let a load succeed, so a test about a later failure starts from a filled
 * screen. An empty `store` makes a visitor, and `Model` lets the order detail screen run through
 * the same steps.
 */
async function open(data: unknown, store: Record<string, unknown> = SIGNED_IN, Model: typeof TaskItem = TaskItem) {
  const kit = makeKit(store)
  kit.server.on('/app/selectUserById', { code: 0, data: {} })
  kit.server.on('/helpTask/getHelpCode', { code: 0, msg: '【任务码】XYZ 复制打开' })
  kit.server.on('/helpTask/selectHelpTaskDetails', { code: 0, data })
  const m = new Model(kit.ctx)
  await m.onLoad({ id: '9' })
  // onLoad can resolve before its side requests (share text, account check) have finished, so
  // their effects are awaited separately.
  await settle()
  return { kit, m }
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so answers the fake server
 * gives at once have been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** Scripts the next detail answers in turn (the last one repeats). */
function detailsInTurn(kit: TestKit, ...answers: unknown[]) {
  // The function is evaluated on each request. The last answer is read without removing it, so
  // further reloads keep getting it and never an undefined one.
  kit.server.on('/helpTask/selectHelpTaskDetails', () => ({ code: 0, data: answers.length > 1 ? answers.shift() : answers[0] }))
}

/**
 * Matches by prefix, so a path with a query string is found by its bare path. It also means
 * `saveHelpSendOrderDetails` matches the resubmission path, which only adds another s.
 */
const sent = (kit: TestKit, path: string) => kit.server.calls.filter((c) => c.path.startsWith(path))

describe('task detail: loading', () => {
  it('shows the task with net price, time words, places, rewards and the detail request', async () => {
    const { kit, m } = await open(detail())
    expect(sent(kit, '/helpTask/selectHelpTaskDetails')).toEqual([
      { fn: 'getT', path: '/helpTask/selectHelpTaskDetails', params: { userId: '42', id: '9' } },
    ])
    // The three rates add up to 0.22, and 2.35 * 0.78 = 1.833, shown as 1.83.
    expect(m.task?.taskOriginalPrice).toBe('1.83')
    // 60 minutes turn into an hour text, while 600 for the audit time comes through as the plain
    // number.
    expect(m.task?.restrictTime).toBe('1小时')
    expect(m.task?.auditTime).toBe('600')
    // Of 20 places 5 are done, which leaves 15.
    expect(m.placesText).toBe('5人已做，剩余15个')
    expect(m.rewardLines).toEqual(['奖励实物：抱枕 x 2'])
    expect(m.shareText).toBe('【任务码】XYZ 复制打开')
    expect(m.orderId).toBe('')
    expect(kit.notice.open).toBe(0)
  })

  it.each([
    ['no data', null],
    ['no task', { ...detail(), helpTask: null }],
    ['a list for data', []],
  ])('an answer with %s leaves the screen as it was', async (_, data) => {
    // The first load succeeds, so the title checked below can only be what an unusable answer left
    // standing. The code stays 0 in these cases: the shape of the data alone has to be enough to
    // ignore it.
    const { kit, m } = await open(detail())
    kit.server.on('/helpTask/selectHelpTaskDetails', { code: 0, data })
    await m.load()
    expect(m.task?.title).toBe('关注账号')
    expect(kit.notice.open).toBe(0)
  })

  it('a failed load shows nothing and keeps what was shown', async () => {
    const { kit, m } = await open(detail())
    kit.server.on('/helpTask/selectHelpTaskDetails', { code: -1, msg: '网络异常，请稍后重试' })
    await m.load()
    expect(m.task?.title).toBe('关注账号')
    // The failure text is not passed on to the user, and the mask still has to come down.
    expect(kit.notice.toasts).toEqual([])
    expect(kit.notice.open).toBe(0)
  })

  it.each([
    ['null lists and no order', { helpTaskDetailsList: null, helpTaskReward: null, HelpSendOrderDetailsList: null, helpSendOrder: undefined }],
    ['lists of junk', { helpTaskDetailsList: [null, 3], helpTaskReward: 'x', HelpSendOrderDetailsList: {} }],
    ['unknown openType and flag', { flag: 'x', helpTask: { ...detail().helpTask, openType: 9, endNum: null, taskOriginalPrice: null } }],
    ['flag 2 without an order', { flag: 2, helpSendOrder: null }],
  ])('%s never throws and offers no order action', async (_, over) => {
    // These answers are usable in part: the task itself is present, so it must show, while broken
    // lists and a flag without its order must not lead to an order action.
    const { kit, m } = await open(detail(over))
    expect(m.task).not.toBeNull()
    expect(m.steps.every((s) => typeof s === 'object')).toBe(true)
    expect(m.orderId).toBe('')
    // `bar` may be null here, and then there are no buttons to look through.
    expect(m.bar?.takerButtons ?? []).not.toContain('放弃')
    expect(kit.notice.open).toBe(0)
  })

  it('share text refused leaves it empty; the detail still loads', async () => {
    // Built by hand because `open` scripts a successful share text and loads at once, leaving no
    // moment to change that answer.
    const kit = makeKit(SIGNED_IN)
    kit.server.on('/helpTask/getHelpCode', { code: 1, msg: '无' })
    kit.server.on('/app/selectUserById', { code: 0 })
    kit.server.on('/helpTask/selectHelpTaskDetails', { code: 0, data: detail() })
    const m = new TaskItem(kit.ctx)
    await m.onLoad({ id: '9' })
    await settle()
    expect(m.shareText).toBe('')
    expect(m.task?.id).toBe(9)
  })

  it('the account check asks once for details opened one after another while the record is fresh, and again once it is not', async () => {
    // Only Date is faked. `settle` waits on a real setTimeout, which would never fire if timers
    // were faked as well.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const kit = makeKit(SIGNED_IN)
      kit.server.on('/app/selectUserById', { code: 0, data: {} }).on('/helpTask/getHelpCode', { code: 0, msg: '' })
      kit.server.on('/helpTask/selectHelpTaskDetails', { code: 0, data: detail() })
      const checks = () => sent(kit, '/app/selectUserById').length
      const openOne = async () => (await new TaskItem(kit.ctx).onLoad({ id: '9' }), await settle())
      await openOne()
      await openOne()
      expect(checks()).toBe(1)
      // Advancing by exactly the limit already makes the record stale, so the boundary itself
      // triggers a new check.
      vi.advanceTimersByTime(ACCOUNT_FRESH_MS)
      await openOne()
      expect(checks()).toBe(2)
      // another sign-in on the device is checked at once
      kit.ctx.queue.setData('token', 't-2')
      await openOne()
      expect(checks()).toBe(3)
      // the "我的" tab's record counts as fresh too
      vi.advanceTimersByTime(ACCOUNT_FRESH_MS)
      kit.server.on('/userMoney/selectUserMoney', { code: 0, data: {} }).on('/helpTask/orderCountByDay', { code: 0, data: 1 })
      await new MyIndex(kit.ctx).onShow()
      await openOne()
      // The count rises by one over both screens: the "我的" tab asks for the record and the detail
      // opened after it reuses it. A detail that asked again would make it 5.
      expect(checks()).toBe(4)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failed account check signs out with "登录失败"; a visitor is not checked', async () => {
    const kit = makeKit(SIGNED_IN)
    kit.server.on('/app/selectUserById', { code: 500, msg: '用户不存在' })
    kit.server.on('/helpTask/selectHelpTaskDetails', { code: 0, data: detail() })
    await new TaskItem(kit.ctx).onLoad({ id: '9' })
    // The account check runs beside the detail load, so the modal and the sign-out may come after
    // onLoad has resolved.
    await settle()
    expect(kit.notice.modals).toEqual([{ title: '登录失败', content: '用户不存在', showCancel: false }])
    expect(kit.ctx.queue.getData('token')).toBe('')

    const { kit: visitor } = await open(detail(), {})
    expect(sent(visitor, '/app/selectUserById')).toEqual([])
    // A visitor still loads the detail, with an empty user id in place of a missing one.
    expect(sent(visitor, '/helpTask/selectHelpTaskDetails')[0]!.params).toEqual({ userId: '', id: '9' })
  })
})

describe('task detail: what each flag shows', () => {
  it.each([
    [1, null, ['接单'], null],
    [2, '已接单', ['放弃', '提交数据'], null],
    [3, '待审核', [], '已提交数据'],
    [4, '已通过', [], '已结算'],
    [5, '未通过', ['维权', '重新提交数据'], null],
    [6, '维权中', ['撤销', '查看维权'], null],
    [7, '已放弃', null, null],
    [8, '维权拒绝', null, null],
    [9, '超时', null, null],
  ])('flag %i: tag %s, bar %j / %s', async (flag, tag, buttons, inactive) => {
    // The order state is worked back from the flag: flag 5 needs state 3. Flag 1 is the one row
    // without an order.
    const { m } = await open(detail({}, flag === 1 ? null : order(flag - 2)))
    expect(m.flag).toBe(flag)
    expect(m.row?.tag?.words ?? null).toBe(tag)
    // Three outcomes are told apart: buttons to press, a bar with an empty button list and an
    // inactive label (flags 3 and 4), and no bar at all (flags 7 to 9).
    expect(m.bar ? m.bar.takerButtons : null).toEqual(buttons && buttons.length ? buttons : inactive ? [] : null)
    expect(m.bar?.takerInactive ?? null).toBe(inactive)
    expect(m.showReason).toBe(flag === 5)
    expect(m.orderId).toBe(flag === 1 ? '' : 501)
  })

  it('numbers submitted screenshots by position, skipping empty ones, once the order has a text', async () => {
    const pics = [
      { picture: 'http://u/1.png', sort: 0 },
      { picture: '', sort: '' },
      { picture: 'http://u/3.png', sort: 2 },
    ]
    // The number is the position plus one, not a running count: the empty second entry is left out
    // and the third picture keeps number 3, matching its step.
    const { m } = await open(detail({ HelpSendOrderDetailsList: pics }, order(1)))
    expect(m.storedContent).toBe('我的昵称')
    expect(m.shots).toEqual([
      { n: 1, picture: 'http://u/1.png' },
      { n: 3, picture: 'http://u/3.png' },
    ])
    const { m: noText } = await open(detail({ HelpSendOrderDetailsList: pics }, order(1, { content: '' })))
    expect(noText.storedContent).toBe('')
  })

  it('the rejection reason shows only while rejected', async () => {
    const { kit, m } = await open(detail({}, order(3)))
    expect(m.showReason).toBe(true)
    expect(m.auditContent).toBe('截图不清楚')
    // The new answer still carries the reason text, so hiding it has to follow from the state.
    kit.server.on('/helpTask/selectHelpTaskDetails', { code: 0, data: detail({}, order(1)) })
    await m.load()
    expect(m.showReason).toBe(false)
  })
})

describe('task detail: actions', () => {
  // The return address stays the task index, so signing in does not lead back to this task. No
  // take request may go out for a visitor.
  it('a visitor taking, opening the publisher or the disputes is sent to sign in; the task is not remembered', async () => {
    const { kit, m } = await open(detail(), {})
    await m.take()
    m.openPublisher()
    m.viewDisputes()
    expect(kit.nav.calls).toEqual(Array(3).fill({ op: 'open', path: '/pages/public/login' }))
    expect(kit.ctx.queue.getData('href')).toBe('/pages/task/index')
    expect(sent(kit, '/helpTask/saveHelpTask')).toEqual([])
  })

  it('taking sends the answer task id and the user, says "报名成功" and reloads into flag 2', async () => {
    const { kit, m } = await open(detail())
    // Scripted after `open`, so the first load shows flag 1 and only the reload after taking sees
    // the new order: state 0 gives flag 2.
    detailsInTurn(kit, detail({}, order(0)))
    kit.server.on('/helpTask/saveHelpTask', { code: 0, msg: 'ok' })
    await m.take()
    // The task id is the number 9 from the answer, not the text '9' the screen was opened with.
    expect(sent(kit, '/helpTask/saveHelpTask')).toEqual([{ fn: 'postJson', path: '/helpTask/saveHelpTask', params: { helpTaskId: 9, userId: '42' } }])
    expect(kit.notice.loading).toContain('提交中...')
    expect(kit.notice.toasts).toEqual(['报名成功'])
    expect(m.flag).toBe(2)
    expect(kit.notice.open).toBe(0)
  })

  // The order id travels in the query string, and the toast repeats the server's words. State 5
  // gives flag 7, which has no bar.
  it('giving up shows the server message and reloads on success', async () => {
    const { kit, m } = await open(detail({}, order(0)))
    detailsInTurn(kit, detail({}, order(5)))
    kit.server.on('/helpTask/endHelpSendOrder', { code: 0, msg: '已放弃' })
    await m.giveUp()
    expect(sent(kit, '/helpTask/endHelpSendOrder')).toEqual([{ fn: 'postJson', path: '/helpTask/endHelpSendOrder?helpSendOrderId=501' }])
    expect(kit.notice.toasts).toEqual(['已放弃'])
    expect(m.flag).toBe(7)
    expect(m.bar).toBeNull()
  })

  it('disputing sends the user and task, reloads and says "提交成功"', async () => {
    const { kit, m } = await open(detail({}, order(3)))
    detailsInTurn(kit, detail({}, order(4)))
    kit.server.on('/helpTask/saveHelpMaintain', { code: 0 })
    await m.dispute()
    // A dispute is identified by user and task, while giving up and withdrawing name the order.
    expect(sent(kit, '/helpTask/saveHelpMaintain')[0]).toEqual({
      fn: 'postT',
      path: '/helpTask/saveHelpMaintain',
      params: { sendOrderUserId: '42', helpTaskId: 9 },
    })
    expect(m.flag).toBe(6)
    expect(kit.notice.toasts).toEqual(['提交成功'])
  })

  // Withdrawing returns the order to the rejected state, so the flag goes from 6 back to 5.
  it('withdrawing says "撤销维权成功" and reloads', async () => {
    const { kit, m } = await open(detail({}, order(4)))
    detailsInTurn(kit, detail({}, order(3)))
    kit.server.on('/helpTask/revocation_maintain', { code: 0 })
    await m.withdraw()
    expect(sent(kit, '/helpTask/revocation_maintain')[0]!.path).toBe('/helpTask/revocation_maintain?helpSendOrderId=501')
    expect(kit.notice.toasts).toEqual(['撤销维权成功'])
    expect(m.flag).toBe(5)
  })

  it.each([
    ['give up', 0, '/helpTask/endHelpSendOrder', (m: TaskItem) => m.giveUp()],
    ['dispute', 3, '/helpTask/saveHelpMaintain', (m: TaskItem) => m.dispute()],
    ['withdrawal', 4, '/helpTask/revocation_maintain', (m: TaskItem) => m.withdraw()],
    // the same request unfollows: a second one would undo the first
    ['follow', 0, '/helpTask/insertAttention', (m: TaskItem) => m.follow()],
  ] as const)('a double tap on %s sends it once', async (_, state, path, act) => {
    const { kit, m } = await open(detail({}, order(state)))
    // The server holds its answers here, so the second tap falls while the first request is still
    // pending. With instant answers the two taps would simply follow each other.
    const waiting: Array<(a: { code: number; msg: string }) => void> = []
    kit.server.on(path, () => new Promise((r) => waiting.push(r)))
    const first = act(m)
    await settle()
    const second = act(m)
    await settle()
    // Releases whatever is waiting. If a second request did slip through, the test would then fail
    // on the count and not hang.
    waiting.forEach((r) => r({ code: 0, msg: 'ok' }))
    await Promise.all([first, second])
    expect(sent(kit, path).length).toBe(1)
  })

  // Every failure row of the detail's action table, each with what the user is shown.
  it.each([
    ['take refused', null, '/helpTask/saveHelpTask', { code: 1, msg: '信誉分为0，无法接单' }, (m: TaskItem) => m.take(), ['信誉分为0，无法接单']],
    ['give up answered with a refusal', 0, '/helpTask/endHelpSendOrder', { code: 1, msg: '订单已超时' }, (m: TaskItem) => m.giveUp(), ['订单已超时']],
    ['dispute refused', 3, '/helpTask/saveHelpMaintain', { code: 1, msg: '已超过48小时' }, (m: TaskItem) => m.dispute(), ['提交失败']],
    ['withdrawal refused', 4, '/helpTask/revocation_maintain', { code: 1, msg: '维权已处理' }, (m: TaskItem) => m.withdraw(), ['维权已处理']],
    ['follow refused', null, '/helpTask/insertAttention', { code: 1, msg: '请先登录' }, (m: TaskItem) => m.follow(), ['请先登录']],
    [
      'resubmission refused',
      3,
      '/helpTask/saveHelpSendOrderDetailss',
      { code: 1, msg: '订单状态已变更' },
      (m: TaskItem) => m.resubmit(),
      ['订单状态已变更'],
    ],
  ] as const)('%s', async (_, state, path, answer, act, toasts) => {
    const { kit, m } = await open(detail({}, state === null ? null : order(state)))
    // Counted before the action, so the later comparison shows that a refusal causes no reload.
    // The dispute row is the exception in wording: it expects a fixed notice where the others
    // repeat the server's message.
    const loads = sent(kit, '/helpTask/selectHelpTaskDetails').length
    kit.server.on(path, answer)
    await act(m)
    expect(kit.notice.toasts).toEqual(toasts)
    expect(sent(kit, '/helpTask/selectHelpTaskDetails').length).toBe(loads)
    expect(m.flag).toBe(state === null ? 1 : state + 2)
    expect(kit.notice.open).toBe(0)
  })

  it.each([
    [1, 1, ['关注成功！']],
    [0, 2, []],
    [null, 2, []],
  ])('follow answered with data %s leaves relation %i', async (data, attention, toasts) => {
    // The relation starts at 2. Data 1 turns it to 1 with a notice; 0 or null with code 0 leaves 2
    // and says nothing.
    const { kit, m } = await open(detail())
    kit.server.on('/helpTask/insertAttention', { code: 0, data })
    await m.follow()
    expect(sent(kit, '/helpTask/insertAttention')[0]!.path).toBe('/helpTask/insertAttention?userId=42&byUserId=77')
    expect(m.attention).toBe(attention)
    expect(kit.notice.toasts).toEqual(toasts)
  })

  it('the publisher avatar opens the publisher page; the pass-phrase is copied', async () => {
    const { kit, m } = await open(detail())
    m.openPublisher()
    // 77 is the publisher's user id from the task, not the signed-in user's 42.
    expect(kit.nav.last).toEqual({ op: 'open', path: '/pages/task/followUser?userId=77' })
    await m.copyPhrase()
    expect(kit.clipboard.text).toBe('口令ABC')
    expect(kit.notice.toasts).toEqual(['复制成功'])
  })
})

describe('task detail: menu and share', () => {
  it('the menu toggles, closes on any scroll and leads to report, rules and share', async () => {
    const { kit, m } = await open(detail())
    m.onNavigationBarButtonTap()
    expect(m.menuOpen).toBe(true)
    // A scroll of 3 is enough: there is no threshold to pass before the menu closes.
    m.onPageScroll({ scrollTop: 3 })
    expect(m.menuOpen).toBe(false)
    m.onNavigationBarButtonTap()
    m.choose('举报')
    m.choose('规则')
    expect(kit.nav.calls.map((c) => c.path)).toEqual(['/pages/task/report?helpTaskId=9', '/pages/task/xieyi'])
    m.onNavigationBarButtonTap()
    m.choose('分享')
    expect([m.menuOpen, m.shareOpen]).toEqual([false, true])
  })

  it('the share dialog copies the share text and marks it until closed or shown again', async () => {
    const { kit, m } = await open(detail())
    // `choose` is called without opening the menu first; the share dialog does not depend on it.
    m.choose('分享')
    await m.copyShare()
    expect(kit.clipboard.text).toBe('【任务码】XYZ 复制打开')
    expect(kit.notice.toasts).toEqual(['复制成功'])
    expect(m.copied).toBe(true)
    m.onShow()
    expect(m.copied).toBe(false)
    // Copies again because onShow has just cleared the mark; this way `closeShare` has a mark to
    // remove.
    await m.copyShare()
    m.closeShare()
    expect([m.shareOpen, m.copied]).toEqual([false, false])
  })
})

describe('proof', () => {
  it('slots come from the steps and take the submitted pictures by position, extra ones ignored', async () => {
    // Four pictures for three steps: the fourth has no slot and is dropped, and the null becomes
    // ''. `isVerify` comes from the steps, as the pictures here do not carry it.
    const pics = [{ picture: 'http://u/1.png' }, { picture: null }, { picture: 'http://u/3.png' }, { picture: 'http://u/4.png' }]
    const { m } = await open(detail({ HelpSendOrderDetailsList: pics }, order(3)))
    expect(m.slots).toEqual([
      { picture: 'http://u/1.png', sort: '', isVerify: 1 },
      { picture: '', sort: '', isVerify: 0 },
      { picture: 'http://u/3.png', sort: '', isVerify: 1 },
    ])
    // Only verification steps are paired with a sample, yet `index` stays the slot's position, so
    // the second pair points at slot 2 and `pickInto` can use it directly.
    expect(m.proofPairs.map((p) => [p.index, p.sample])).toEqual([
      [0, 'http://pic/s1.png'],
      [2, 'http://pic/s3.png'],
    ])
  })

  it.each([
    ['nothing given', [], '', '请上传截图信息'],
    ['both verification steps empty', [], '昵称', '请上传截图信息'],
    ['the first empty, the second filled', [2], '昵称', '请上传截图信息'],
    ['pictures in place but no nickname', [0, 2], '', '昵称不能为空'],
  ])('%s: "%s"', async (_, fill, content, refusal) => {
    // Screenshots are checked before the nickname: with both missing, the notice is about the
    // screenshots. One filled slot of two is not enough, whichever one it is.
    const { kit, m } = await open(detail({}, order(0, { content: '' })))
    for (const k of fill) await m.pickInto(k)
    m.content = content
    await m.submitProof()
    expect(kit.notice.toasts).toEqual([refusal])
    expect(sent(kit, '/helpTask/saveHelpSendOrderDetails')).toEqual([])
  })

  it('uploads into a slot, sends every slot in step order and reloads into flag 3', async () => {
    const { kit, m } = await open(detail({}, order(0, { content: '' })))
    m.openProof()
    await m.pickInto(0)
    await m.pickInto(2)
    // The second pick into the same slot replaces the first, so slot 2 ends with the third upload,
    // 3.png, and 2.png is never sent.
    await m.pickInto(2)
    // Two spaces pass the nickname check and are sent as typed, without trimming.
    m.content = '  '
    detailsInTurn(kit, detail({}, order(1)))
    kit.server.on('/helpTask/saveHelpSendOrderDetails', { code: 0 })
    await m.submitProof()
    // A filled slot gets its position as `sort`, while an unused one goes out with empty text for
    // both fields. Leaving it out would shift the pictures after it, since they are matched to
    // steps by position.
    expect(sent(kit, '/helpTask/saveHelpSendOrderDetails')[0]!.params).toEqual({
      helpSendOrderId: 501,
      helpTaskId: 9,
      content: '  ',
      helpSendOrderDetailss: [
        { picture: 'http://test/task/uploads/1.png', sort: 0, isVerify: 1 },
        { picture: '', sort: '', isVerify: 0 },
        { picture: 'http://test/task/uploads/3.png', sort: 2, isVerify: 1 },
      ],
    })
    expect(kit.notice.toasts).toEqual(['提交成功'])
    expect(m.popupOpen).toBe(false)
    expect(m.flag).toBe(3)
    expect(kit.notice.open).toBe(0)
  })

  it('a task without verification steps needs only the nickname', async () => {
    const { kit, m } = await open(detail({ helpTaskDetailsList: steps(0, 0) }, order(0, { content: '' })))
    expect(m.proofPairs).toEqual([])
    m.content = '昵称'
    kit.server.on('/helpTask/saveHelpSendOrderDetails', { code: 0 })
    await m.submitProof()
    // Steps that need no screenshot are still sent as empty slots, one for each step.
    expect(sent(kit, '/helpTask/saveHelpSendOrderDetails')[0]!.params!.helpSendOrderDetailss).toEqual([
      { picture: '', sort: '', isVerify: 0 },
      { picture: '', sort: '', isVerify: 0 },
    ])
  })

  // The user can correct and send again without uploading a second time, so neither the nickname
  // nor the picture may be cleared on a refusal.
  it('a refused submission keeps the popup open with its contents', async () => {
    const { kit, m } = await open(detail({ helpTaskDetailsList: steps(1) }, order(0, { content: '' })))
    m.openProof()
    await m.pickInto(0)
    m.content = '昵称'
    kit.server.on('/helpTask/saveHelpSendOrderDetails', { code: 1, msg: '订单已超时' })
    await m.submitProof()
    expect(kit.notice.toasts).toEqual(['订单已超时'])
    expect([m.popupOpen, m.content, m.slots[0]!.picture]).toEqual([true, '昵称', 'http://test/task/uploads/1.png'])
    expect(kit.notice.open).toBe(0)
  })

  it('a cancelled pick or a failed upload leaves the slot and shows nothing', async () => {
    const { kit, m } = await open(detail({ helpTaskDetailsList: steps(1) }, order(0)))
    await m.pickInto(0)
    // Queued after the first pick, so that upload succeeds as 1.png and the second one fails.
    kit.uploadAnswers.push({ ok: false, msg: '图片上传失败，请重试' })
    await m.pickInto(0)
    kit.platform.media.chooseImage = async () => []
    await m.pickInto(0)
    expect(m.slots[0]).toEqual({ picture: 'http://test/task/uploads/1.png', sort: 0, isVerify: 1 })
    // The cancelled pick returns no file and so makes no upload: three picks, two uploads.
    expect(kit.uploads.length).toBe(2)
    expect(kit.notice.toasts).toEqual([])
    // -1 means no slot is uploading; it must come back after a failure as well.
    expect(m.uploading).toBe(-1)
  })

  it('closing and reopening keeps the contents; a reload rebuilds them', async () => {
    const { m } = await open(detail({ helpTaskDetailsList: steps(1) }, order(0, { content: '' })))
    m.openProof()
    await m.pickInto(0)
    m.content = '昵称'
    m.closeProof()
    m.openProof()
    expect([m.content, m.slots[0]!.picture]).toEqual(['昵称', 'http://test/task/uploads/1.png'])
    // The answer holds no submitted pictures, so rebuilding from it drops an upload that was not
    // sent yet.
    await m.load()
    expect(m.slots[0]!.picture).toBe('')
  })

  it('resubmission sends the last answer’s pictures and stored text unchanged', async () => {
    const pics = [
      { picture: 'http://u/1.png', sort: 0, isVerify: 1, id: 3 },
      { picture: '', sort: '' },
    ]
    const { kit, m } = await open(detail({ HelpSendOrderDetailsList: pics }, order(3)))
    // The edited field must not leak into the resubmission, which takes the text stored with the
    // order.
    m.content = 'changed in passing'
    detailsInTurn(kit, detail({ HelpSendOrderDetailsList: pics }, order(1)))
    kit.server.on('/helpTask/saveHelpSendOrderDetailss', { code: 0 })
    await m.resubmit()
    // The picture entries go back exactly as they came, extra `id` and missing `isVerify`
    // included, and are not rebuilt from the slots.
    expect(sent(kit, '/helpTask/saveHelpSendOrderDetailss')[0]).toEqual({
      fn: 'postJson',
      path: '/helpTask/saveHelpSendOrderDetailss',
      params: { helpSendOrderId: 501, helpTaskId: 9, content: '我的昵称', helpSendOrderDetailss: pics },
    })
    expect(kit.notice.toasts).toEqual(['提交成功'])
    expect(m.flag).toBe(3)
  })
})

describe('order detail', () => {
  // RightListItem's own onLoad sets the id and goes straight to `load`, so no share text is
  // requested, and its menu handler is empty. The order actions are inherited, and `tap` reaches
  // the dispute by its button label.
  it('loads the same answer without share text or menu and offers the same actions', async () => {
    const { kit, m } = await open(detail({}, order(3)), SIGNED_IN, RightListItem)
    expect(sent(kit, '/helpTask/getHelpCode')).toEqual([])
    expect(m.showReason).toBe(true)
    expect(m.bar?.takerButtons).toEqual(['维权', '重新提交数据'])
    m.onNavigationBarButtonTap()
    expect(m.menuOpen).toBe(false)
    kit.server.on('/helpTask/saveHelpMaintain', { code: 0 })
    detailsInTurn(kit, detail({}, order(4)))
    await m.tap('维权')
    expect(m.flag).toBe(6)
  })
})

describe('task detail opened from a row', () => {
  // The price is already net, so it must be shown as it stands; taking the rates off again would
  // show a lower one. The reward list has a different key here than in the detail answer.
  const row = {
    id: 9,
    title: '关注账号',
    taskOriginalPrice: '1.83',
    classifyDetailsName: '关注',
    platformName: '抖音',
    helpTaskRewardList: [{ rewardType: 3, rewardName: '', rewardNum: 0 }],
    endNum: 5,
    taskNum: 20,
    auditTime: 600,
  }

  it('shows the row at once without a mask or order buttons, then the whole detail', async () => {
    const kit = makeKit(SIGNED_IN)
    let release = () => {}
    // The executor runs at once, so `release` is the real resolver before anything calls it. Until
    // then the detail answer is held back.
    const held = new Promise<void>((r) => (release = r))
    kit.server.on('/app/selectUserById', { code: 0, data: {} }).on('/helpTask/getHelpCode', { code: 0, msg: '' })
    kit.server.on('/helpTask/selectHelpTaskDetails', () => held.then(() => ({ code: 0, data: detail() })))
    hintRow(row)
    const m = new TaskItem(kit.ctx)
    const loading = m.onLoad({ id: '9' })
    // Checked without awaiting onLoad, so the row has to be on screen before its first wait.
    expect([m.task?.title, m.task?.taskOriginalPrice, m.placesText, m.task?.classifyDetailsName, m.platformName]).toEqual([
      '关注账号',
      '1.83',
      '5人已做，剩余15个',
      '关注',
      '抖音',
    ])
    // The row says nothing about the user's order, so no bar can be offered until the answer
    // arrives.
    expect([m.rewards.length, m.bar, kit.notice.loading]).toEqual([1, null, []])
    release()
    await loading
    expect([m.task?.nickName, m.task?.restrictTime !== '', m.bar?.takerButtons]).toEqual(['发单人', true, ['接单']])
  })

  it('uses a row only for its own task, once', async () => {
    // Row 8 does not belong to task 9, so the screen loads behind the mask as usual.
    hintRow({ ...row, id: 8 })
    const { m, kit } = await open(detail())
    expect(kit.notice.loading).toEqual(['加载中...'])
    expect(m.task?.title).toBe('关注账号')
    hintRow(row)
    const again = await open(detail({ helpTask: { ...detail().helpTask, title: '新标题' } }))
    // The matching row spares the mask on this opening. It is used up by it, so the third opening
    // shows the mask again.
    expect(again.kit.notice.loading).toEqual([])
    const third = await open(detail())
    expect(third.kit.notice.loading).toEqual(['加载中...'])
  })
})
