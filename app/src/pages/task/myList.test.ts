/*
 * Runs the publisher's task list screen against a fake server and recorded notices and navigation,
 * and checks what it sends, shows and opens. `screen` registers the answers, loads the list once
 * and returns the kit with the model. The tests then act on rows and read the recorded calls
 * through `sent` and `loads`, which keep action posts apart from list loads. As the first load is
 * recorded too, a count of 2 in `loads` means one reload. The funnel suite builds its own kit,
 * because its answer has to be registered before the first load.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../common/context'
import { flush, makeKit } from '../../testing/fakes'
import MyList, { actionsOf } from './myList'

/**
 * State and pin decide which actions a row offers, so they are the parameters; the other fields
 * stay fixed.
 */
const row = (id: number, state: number, isTop = 0) => ({
  id,
  title: `任务${id}`,
  taskPrice: 2.35,
  classifyDetailsName: '关注',
  classifyDetailsId: 4,
  platformName: '抖音',
  helpTaskRewardList: [{ rewardType: 2 }],
  endTime: '2030-01-01 10:00:00',
  state,
  isTop,
})
/**
 * The fees are numbers here and text in the model, so 5 is expected as '5'.
 */
const page = (rows: unknown[]) => ({ code: 0, data: { pageUtils: { list: rows }, ListStatusMoney: 1, topMoney: 5 } })

/**
 * Ids run one ahead of the indexes: `list[2]` is task 3, the pinned one, and `list[3]` is task 4,
 * whose state 2 offers no action.
 */
async function screen(rows: unknown[] = [row(1, 0), row(2, 1), row(3, 1, 1), row(4, 2), row(5, 3)]) {
  const kit = makeKit({ token: 't', userId: 42 })
  kit.server.on('/helpTask/selectMyHelpTask', page(rows))
  for (const p of ['cancel', 'settle', 'top', 'quickAudit']) kit.server.on(`/helpTask/${p}MyHelpTask/*`, { code: 0, msg: '操作成功了' })
  const m = new MyList(kit.ctx)
  await m.onLoad()
  return { kit, m }
}
/**
 * The trailing slash matters: action paths go on with an id, while the list path ends at
 * `MyHelpTask` and is left out.
 */
const sent = (kit: ReturnType<typeof makeKit>) => kit.server.calls.filter((c) => c.path.includes('MyHelpTask/')).map((c) => [c.fn, c.path, c.money])
const loads = (kit: ReturnType<typeof makeKit>) => kit.server.calls.filter((c) => c.path === '/helpTask/selectMyHelpTask').map((c) => c.params)

describe("publisher's task list", () => {
  it('loads page 1 of "全部" with the fees; a tab sends its state', async () => {
    const { kit, m } = await screen()
    // The argument is a position in the tab bar, not a state: tab 2 is "已通过", whose id 1 is what
    // goes out as `state`.
    await m.tapTab(2)
    expect(loads(kit)).toEqual([
      { page: 1, limit: 10, userId: 42, state: -1 },
      { page: 1, limit: 10, userId: 42, state: 1 },
    ])
    expect([m.ListStatusMoney, m.topMoney, kit.notice.open, m.list.footer]).toEqual(['1', '5', 0, '没有更多数据了'])
    expect(m.list.list[0]).toMatchObject({ price: '2.35', state: { words: '待审核' }, rewardTags: ['白名单奖励'], endTime: '2030-01-01 10:00:00' })
  })

  it.each([
    [0, 0, ['作废', '秒审']],
    [1, 0, ['结算', '置顶']],
    [1, 1, ['结算']],
    [2, 0, []],
    [3, 0, ['重新发布']],
  ])('a task in state %i (pinned %i) offers %o', (state, isTop, want) => {
    expect(actionsOf({ state, isTop })).toEqual(want)
  })

  it('opens a row, and "重新发布" opens the edit form with the task and its type', async () => {
    const { kit, m } = await screen()
    m.open(m.list.list[1]!)
    await m.act(m.list.list[4]!, '重新发布')
    expect(kit.nav.calls).toEqual([
      { op: 'open', path: '/pages/task/myListItem?id=2' },
      { op: 'open', path: '/pages/task/editAddTask?id=5&classifyDetailsId=4' },
    ])
  })

  it.each([
    [0, '作废', '/helpTask/cancelMyHelpTask/1'],
    [1, '结算', '/helpTask/settleMyHelpTask/2'],
    [1, '置顶', '/helpTask/topMyHelpTask/2'],
  ] as const)('"%s" asks first, sends on confirm and reloads page 1', async (at, action, path) => {
    const { kit, m } = await screen()
    // Answers are used up in order: the first `act` is declined and must send nothing, the second
    // is confirmed.
    kit.notice.modalAnswers.push(false, true)
    await m.act(m.list.list[at]!, action)
    expect(sent(kit)).toEqual([])
    await m.act(m.list.list[at]!, action)
    expect(sent(kit)).toEqual([['postJson', path, true]])
    expect([kit.notice.toasts, loads(kit).length, kit.notice.open]).toEqual([['操作成功了'], 2, 0])
    // The 5 is the `topMoney` of the list answer, so the question can name the fee only after a
    // load.
    if (action === '置顶') expect(kit.notice.modals[0]!.content).toBe('置顶需要5元的手续费，是否继续')
  })

  it('refuses an action the row does not offer', async () => {
    const { kit, m } = await screen()
    // Task 3 is already pinned and task 4 is rejected. `act` returns before it asks, hence no
    // modal as well as no request.
    await m.act(m.list.list[2]!, '置顶')
    await m.act(m.list.list[3]!, '结算')
    expect([kit.notice.modals, sent(kit)]).toEqual([[], []])
  })

  it('"秒审" opens its popup; "取消" closes it, "确定" sends once', async () => {
    const { kit, m } = await screen()
    await m.act(m.list.list[0]!, '秒审')
    expect(m.quickRow?.row.id).toBe(1)
    m.cancelQuick()
    expect([m.quickRow, sent(kit)]).toEqual([null, []])
    // The handler keeps the promise's resolver, so the request stays out until the test calls
    // `answer`.
    let answer!: (a: Answer) => void
    kit.server.on('/helpTask/quickAuditMyHelpTask/*', () => new Promise<Answer>((r) => (answer = r)))
    await m.act(m.list.list[0]!, '秒审')
    const first = m.confirmQuick()
    await flush()
    // The popup can open again while the first request is out; the second confirm closes it but
    // must not send.
    await m.act(m.list.list[0]!, '秒审')
    await m.confirmQuick()
    answer({ code: 0, msg: '秒审成功，任务已上线' })
    await first
    expect(sent(kit)).toEqual([['postJson', '/helpTask/quickAuditMyHelpTask/1', true]])
    expect(m.quickRow).toBe(null)
  })

  it('a wallet shortage offers recharge; other refusals show their message', async () => {
    const { kit, m } = await screen()
    kit.server.on('/helpTask/quickAuditMyHelpTask/*', { code: 1, msg: '钱包金额不足！' })
    kit.server.on('/helpTask/settleMyHelpTask/*', { code: 1, msg: '只有已通过且未结束的任务可以结算' })
    await m.act(m.list.list[0]!, '秒审')
    await m.confirmQuick()
    // No modal answer is queued, yet the recharge page opens below: the fake confirms by default.
    expect(kit.notice.lastModal).toMatchObject({ content: '您的钱包金额不足，请先去充值！' })
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/task/recharge' }])
    await m.act(m.list.list[1]!, '结算')
    expect(kit.notice.toasts).toEqual(['只有已通过且未结束的任务可以结算'])
    // A refused action doesn't reload, so only the first load is counted, and the loading mask is
    // gone.
    expect([loads(kit).length, kit.notice.open]).toEqual([1, 0])
  })
})

describe('the funnel on each row', () => {
  it('comes with the page in one request for its ids; rows without one show none', async () => {
    const kit = makeKit({ token: 't', userId: 42 })
    kit.server.on('/helpTask/selectMyHelpTask', page([row(1, 1), row(2, 1)]))
    // The answer is keyed by task id and leaves out task 2, whose row must then show an empty
    // line.
    kit.server.on('/helpTask/funnels', { code: 0, data: { 1: { views: 9, takes: 4, submissions: 3, passes: 2 } } })
    const m = new MyList(kit.ctx)
    await m.onLoad()
    expect(kit.server.calls.filter((c) => c.path === '/helpTask/funnels').map((c) => c.params)).toEqual([{ userId: 42, ids: '1,2' }])
    expect(m.list.list.map((r) => r.funnel)).toEqual(['浏览 9 · 接单 4 · 提交 3 · 通过 2', ''])
  })
})
