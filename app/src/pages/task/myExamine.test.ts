/*
 * Takes one submission through the review detail screen: loading, passing, rejecting, withdrawing
 * a dispute and leaving. A fake kit answers by path and records requests, notices and navigation.
 * After an accepted review the screen asks for the submissions still waiting, and that second
 * answer decides whether it goes back at once, shows a reminder first or stays. The second group
 * of cases checks the order of notices and navigation through the kit's single log.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../common/context'
import { flush, makeKit } from '../../testing/fakes'
import MyExamine from './myExamine'

/**
 * The task is 9 and the order 77, so a review sent with the wrong id is noticed. `flag` picks the
 * buttons or words of the bottom bar; 3 is the state in which the publisher can still decide.
 */
const detail = (flag = 3) => ({
  code: 0,
  data: {
    helpTask: { id: 9, title: '关注账号', taskOriginalPrice: 2.35, endNum: 4, taskNum: 10, auditTime: 1440, openType: 2, openContent: '口令123' },
    helpTaskReward: [{ rewardType: 1 }],
    helpSendOrder: { id: 77, nickName: '接单人', userFrontId: '800001', imageUrl: '', content: '我的昵称' },
    HelpSendOrderDetailsList: [{ picture: 'http://test/1.png' }, { picture: '' }, { picture: 'http://test/3.png' }],
    flag,
  },
})
const waiting = (n: number) => ({ code: 0, data: { pageUtils: { list: Array.from({ length: n }, (_, i) => ({ id: i, state: 1 })) } } })

/**
 * `left` is the number of submissions still waiting after a review. The detail is loaded before
 * this returns, so `calls[0]` is that load in each case that uses it.
 */
async function screen(flag = 3, left = 2, store: Record<string, unknown> = { token: 't', userId: 42 }) {
  const kit = makeKit(store)
  kit.server.on('/helpTask/selectHelpTaskDetails', detail(flag))
  kit.server.on('/helpTask/auditHelpTask', { code: 0, msg: 'ok' })
  kit.server.on('/helpTask/selectAuditHelpTask', waiting(left))
  kit.server.on('/helpTask/revocation_maintain', { code: 0, msg: 'ok' })
  const m = new MyExamine(kit.ctx)
  await m.onLoad({ id: '9', userId: '55' })
  return { kit, m }
}
const reviews = (kit: ReturnType<typeof makeKit>) => kit.server.calls.filter((c) => c.path === '/helpTask/auditHelpTask').map((c) => c.params)

describe('review detail', () => {
  it("loads the taker's submission and shows the non-empty pictures by their place", async () => {
    const { kit, m } = await screen()
    expect(kit.server.calls[0]).toEqual({ fn: 'getJ', path: '/helpTask/selectHelpTaskDetails', params: { userId: '55', id: '9' } })
    // Worked from the fixture: 10 places less 4 taken leaves 6, and 1440 minutes become 24 hours.
    // The empty second picture is dropped, yet the third keeps its number 3, so numbers still
    // match the places in the submission.
    expect([m.earned, m.left, m.auditText, m.rewardTags, m.pictures]).toEqual([
      '4人已赚',
      '剩余6次',
      '24小时结账',
      ['藏品奖励'],
      [
        { n: 1, url: 'http://test/1.png' },
        { n: 3, url: 'http://test/3.png' },
      ],
    ])
    expect([m.bar?.publisherButtons, kit.notice.open]).toEqual([['不通过', '通过'], 0])
  })

  // A flag gives either buttons or words: where the publisher can act, as with 6, the words are
  // null.
  it.each([
    [2, [], '已接单'],
    [4, [], '已通过结算中'],
    [6, ['撤销', '查看维权'], null],
    [9, [], '已超时'],
  ])('flag %i shows %o / %s', async (flag, buttons, words) => {
    const { m } = await screen(flag)
    expect([m.bar?.publisherButtons, m.bar?.publisherWords]).toEqual([buttons, words])
  })

  it('passes, then goes straight back while submissions still wait', async () => {
    const { kit, m } = await screen(3, 2)
    await m.pass()
    // The review carries the order's id 77, not the task's 9; a pass leaves reason and category
    // empty.
    expect(reviews(kit)).toEqual([{ id: 77, state: 2, auditContent: '', category: '' }])
    // The follow-up asks for state 1 under the publisher's own ID 42, not the taker's 55 from the
    // page address.
    expect(kit.server.calls.at(-1)).toEqual({
      fn: 'getJ',
      path: '/helpTask/selectAuditHelpTask',
      params: { page: 1, limit: 10, userId: 42, state: 1 },
    })
    expect([kit.notice.toasts, kit.notice.modals, kit.nav.calls]).toEqual([['提交成功'], [], [{ op: 'back' }]])
  })

  it('after the last waiting submission says all is reviewed before going back', async () => {
    const { kit, m } = await screen(3, 0)
    await m.pass()
    expect(kit.notice.modals).toEqual([{ title: '审核提醒', content: '已经全部审核完毕', showCancel: false, confirmText: '确定' }])
    expect(kit.nav.calls).toEqual([{ op: 'back' }])
  })

  it('stays when the follow-up question fails, and says a refused review failed', async () => {
    const { kit, m } = await screen()
    // Without an answer to the follow-up, the screen can't tell whether anything still waits, so
    // it stays, although the review itself went through.
    kit.server.on('/helpTask/selectAuditHelpTask', { code: -1, msg: '网络异常，请稍后重试' })
    await m.pass()
    expect(kit.nav.calls).toEqual([])
    // The server's own message is not shown for a refused review; the toast is the fixed `提交失败`.
    kit.server.on('/helpTask/auditHelpTask', { code: 1, msg: '订单状态已变化' })
    await m.pass()
    expect([kit.notice.toasts, kit.nav.calls]).toEqual([['提交成功', '提交失败'], []])
  })

  it('rejects only with a reason; the popup closes after the answer either way', async () => {
    const { kit, m } = await screen()
    m.openReject()
    // Spaces count as no reason: the popup stays open and no review is sent.
    m.reason = '  '
    await m.submitReason()
    expect([kit.notice.toasts, m.showReason, reviews(kit)]).toEqual([['拒绝理由不能为空'], true, []])
    kit.server.on('/helpTask/auditHelpTask', { code: 1, msg: 'x' })
    m.reason = '截图不对'
    await m.submitReason()
    expect([m.showReason, kit.nav.calls, kit.notice.toasts.at(-1)]).toEqual([false, [], '提交失败'])
    kit.server.on('/helpTask/auditHelpTask', { code: 0, msg: 'ok' })
    m.openReject()
    // The reason isn't typed again: the text from the refused try survives closing and reopening
    // the popup, and is what goes out.
    await m.submitReason()
    expect(reviews(kit).at(-1)).toEqual({ id: 77, state: 3, auditContent: '截图不对', category: 1 })
    expect([m.showReason, kit.notice.toasts.at(-1), kit.nav.calls]).toEqual([false, '提交成功', [{ op: 'back' }]])
  })

  it('sends one review for a double tap', async () => {
    const { kit, m } = await screen()
    let answer!: (a: Answer) => void
    // The answer is held back until the case releases it. `answer` is set when the request reaches
    // the server, hence the `flush()` before the second tap; that tap must finish without sending
    // a request while the first is still pending.
    kit.server.on('/helpTask/auditHelpTask', () => new Promise<Answer>((r) => (answer = r)))
    const first = m.pass()
    await flush()
    await m.pass()
    answer({ code: 0, msg: 'ok' })
    await first
    expect([reviews(kit).length, kit.nav.calls.length]).toEqual([1, 1])
  })

  it('withdraws a dispute and reloads; shows a refusal as it comes', async () => {
    const { kit, m } = await screen(6)
    await m.revoke()
    // The first call is the initial load, so it is cut off; what remains is the withdrawal
    // followed by the reload.
    expect(kit.server.calls.slice(1).map((c) => [c.fn, c.path])).toEqual([
      ['getT', '/helpTask/revocation_maintain?helpSendOrderId=77'],
      ['getJ', '/helpTask/selectHelpTaskDetails'],
    ])
    kit.server.on('/helpTask/revocation_maintain', { code: 1, msg: '维权已处理' })
    await m.revoke()
    expect(kit.notice.toasts).toEqual(['撤销维权成功', '维权已处理'])
  })

  // The second store has a user ID but no token, and that alone sends the tap to the login page.
  it.each([
    [{ token: 't', userId: 42 }, '/pages/task/myrights'],
    [{ userId: 42 }, '/pages/public/login'],
  ])('"查看维权" with %o opens %s', async (store, path) => {
    const { kit, m } = await screen(6, 1, store)
    m.viewRights()
    expect(kit.nav.calls).toEqual([{ op: 'open', path }])
  })
})

// Separate arrays of toasts and navigation can't show which came first, so these cases read
// `kit.log`, where both are in one sequence.
describe('review detail notices after a reload', () => {
  it.each([
    ['a pass', (m: MyExamine) => m.pass()],
    [
      'a rejection',
      (m: MyExamine) => {
        m.openReject()
        m.reason = '截图不对'
        return m.submitReason()
      },
    ],
  ])('%s with others still waiting says "提交成功" on the list, after going back to it', async (_, review) => {
    const { kit, m } = await screen(3, 1)
    await review(m)
    // The toast has to follow the step back, so that it appears over the list.
    expect(kit.log.slice(-2)).toEqual(['back', 'toast:提交成功'])
  })

  it('the last one says "提交成功" before the reminder, then goes back', async () => {
    const { kit, m } = await screen(3, 0)
    await m.pass()
    // With nothing left waiting the order turns round: the toast comes first, then the reminder,
    // and the step back last.
    expect(kit.log.slice(-3)).toEqual(['toast:提交成功', 'modal:审核提醒', 'back'])
  })

  it('a withdrawn dispute says "撤销维权成功" once the detail has come again', async () => {
    const { kit, m } = await screen(6)
    await m.revoke()
    // The reload's loading notice must come before the toast, otherwise it would take the toast's
    // place.
    expect(kit.log.slice(-2)).toEqual(['loading:加载中...', 'toast:撤销维权成功'])
  })

  it('shows a reused screenshot with the matched order, and rejects it as forged unless another category is chosen', async () => {
    const kit = makeKit({ token: 't', userId: 42 })
    const marked = detail(3)
    // One match: picture 3 of this submission equals picture 1 of order 51, from a different
    // taker. The expected sentence is put together from these fields.
    const shots = [
      {
        n: 3,
        matchedOrderId: 51,
        matchedPicture: 1,
        sameTaker: 0,
        taker: '其他接单人 王**（ID 80****12）',
        matchedSubmitTime: '2030-01-01 10:00:00',
      },
    ]
    kit.server.on('/helpTask/selectHelpTaskDetails', { ...marked, data: { ...marked.data, reusedShots: shots } })
    kit.server.on('/helpTask/auditHelpTask', { code: 0, msg: 'ok' })
    kit.server.on('/helpTask/selectAuditHelpTask', waiting(2))
    const m = new MyExamine(kit.ctx)
    await m.onLoad({ id: '9', userId: '55' })
    expect([m.reusedMark, m.reused]).toEqual([
      '疑似重复截图',
      [{ n: 3, text: '图3与订单51的图1相同（其他接单人 王**（ID 80****12），2030-01-01 10:00:00提交）' }],
    ])
    m.openReject()
    m.reason = '截图是别人的'
    await m.submitReason()
    // The first rejection, with no category chosen, goes out as 2 because of the mark, where an
    // unmarked submission gives 1. The second reuses the reason and sends the chosen 3, so a
    // choice must win over that default.
    m.openReject()
    m.chooseCategory(3)
    await m.submitReason()
    expect(reviews(kit).map((r) => (r as { category: number }).category)).toEqual([2, 3])
  })
})
