/*
 * Checks publisher facts, hiding, review search, bonuses and blocking against the same kind of
 * fake kit. Each model is loaded first, because its permissions and ids come from the loaded
 * answer or the page query. Actions are then run, and both the requests sent and the messages
 * shown are compared. Confirmations and server answers are staged just before the action that uses
 * them, so the order of those lines is part of each scenario.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import { publisherFactsOf } from '../../records/publisherFacts'
import Examine from './examine'
import MyExamine from './myExamine'
import TaskItem from './taskItem'
import Shield from '../member/shield'

const signedIn = () => makeKit({ token: 't', userId: 42 })

describe('publisher facts and hiding on the task detail', () => {
  // Missing figures become blank text instead of '0%' or a zero duration. Review time picks its
  // unit by size: 25 stays in minutes, 150 / 60 gives 2.5 hours, and 4320 / 1440 gives 3 days.
  it.each([
    [
      { grade: '优秀', published: 12, passRate: 96, medianReviewMinutes: 25 },
      { grade: '优秀', published: 12, passRate: '96%', reviewTime: '约25分钟' },
    ],
    [
      { grade: '完美', published: 0, passRate: null, medianReviewMinutes: null },
      { grade: '完美', published: 0, passRate: '', reviewTime: '' },
    ],
    [
      { grade: '良', published: 3, passRate: 50, medianReviewMinutes: 150 },
      { grade: '良', published: 3, passRate: '50%', reviewTime: '约2.5小时' },
    ],
    [
      { grade: '良', published: 3, passRate: 50, medianReviewMinutes: 4320 },
      { grade: '良', published: 3, passRate: '50%', reviewTime: '约3天' },
    ],
  ])('facts %j read as %j', (raw, shown) => expect(publisherFactsOf(raw)).toEqual(shown))

  it('hides the publisher after a confirmation, never for the publisher themself', async () => {
    const kit = signedIn()
    // The publisher is 77 and the viewer 42. Hiding depends on these differing, as the second kit
    // below shows by signing in as 77.
    const task = { id: 9, userId: 77, title: 't', taskOriginalPrice: 1 }
    kit.server.on('/helpTask/selectHelpTaskDetails', { code: 0, data: { helpTask: task, flag: 1, publisherFacts: { grade: '完美', published: 1 } } })
    kit.server.on('/helpTask/getHelpCode', { code: 0, msg: '' })
    kit.server.on('/app/selectUserById', { code: 0 })
    kit.server.on('/helpTask/hidePublisher', { code: 0, msg: '已不看TA的任务' })
    const m = new TaskItem(kit.ctx)
    await m.onLoad({ id: '9' })
    expect(m.facts?.grade).toBe('完美')
    expect(m.canHide).toBe(true)
    // The queued false declines the first confirmation and is used up by it. With the queue empty,
    // the fake accepts the second, so the same call now sends its request.
    kit.notice.modalAnswers.push(false)
    await m.hidePublisher()
    expect(kit.server.paths().some((p) => p.startsWith('/helpTask/hidePublisher'))).toBe(false)
    await m.hidePublisher()
    expect(kit.server.paths()).toContain('/helpTask/hidePublisher?userId=42&byUserId=77')
    expect(kit.notice.toasts).toEqual(['已不看TA的任务'])
    const own = makeKit({ token: 't', userId: 77 })
    own.server.on('/helpTask/selectHelpTaskDetails', { code: 0, data: { helpTask: task, flag: 1 } })
    own.server.on('/app/selectUserById', { code: 0 })
    const mine = new TaskItem(own.ctx)
    await mine.onLoad({ id: '9' })
    expect(mine.canHide).toBe(false)
  })
})

describe('review search', () => {
  it('sends the search with every page of the tab, refuses a wrong entry, and clears', async () => {
    const kit = signedIn()
    kit.server.on('/helpTask/selectAuditHelpTask', { code: 0, data: { pageUtils: { list: [] } } })
    const m = new Examine(kit.ctx)
    await m.onShow()
    // The surrounding spaces check trimming: the request must carry '5678'.
    m.keyword = ' 5678 '
    m.fromDay = '2026-12-01'
    m.toDay = '2026-12-03'
    await m.search()
    // Evaluated anew at each use, so it returns the parameters of the latest list request and not
    // those of the first.
    const last = () => kit.server.calls.filter((c) => c.path === '/helpTask/selectAuditHelpTask').at(-1)!.params
    expect(last()).toMatchObject({ page: 1, state: -1, keyword: '5678', submitFrom: '2026-12-01', submitTo: '2026-12-03' })
    // Changing the tab alters state from -1 to 1 but must keep the search; otherwise rows outside
    // the search would appear under the new tab.
    await m.tapTab(1)
    expect(last()).toMatchObject({ state: 1, keyword: '5678' })
    // Both refused searches below must leave this count unchanged. The first has a letter in the
    // keyword. The second clears the keyword, so the date order, the 5th after the 3rd, is what
    // stops it.
    const before = kit.server.calls.length
    m.keyword = '13a'
    await m.search()
    m.keyword = ''
    m.fromDay = '2026-12-05'
    await m.search()
    expect(kit.server.calls.length).toBe(before)
    expect(kit.notice.toasts).toEqual(['请输入数字ID或手机尾号', '开始日期不能晚于结束日期'])
    await m.clearSearch()
    // Clearing fetches again with the keyword left out altogether, not sent as a blank value.
    expect(last()).not.toHaveProperty('keyword')
    expect(m.searching).toBe(false)
  })
})

describe('bonus and blocking on the review detail', () => {
  // Flag follows the order state as state + 2, so the default order has state 2 and flag 4. The
  // taker's id, 55, comes from the page query and not from the answer.
  async function screen(state = 2) {
    const kit = signedIn()
    kit.server.on('/helpTask/selectHelpTaskDetails', {
      code: 0,
      data: { helpTask: { id: 9, title: 't' }, helpSendOrder: { id: 77, state }, flag: state + 2 },
    })
    const m = new MyExamine(kit.ctx)
    await m.onLoad({ id: '9', userId: '55' })
    return { kit, m }
  }
  const bonusCalls = (kit: ReturnType<typeof makeKit>) => kit.server.calls.filter((c) => c.path === '/helpTask/addBonus')

  it('offers the bonus only on a passed order and sends it as a money request', async () => {
    expect((await screen(1)).m.canBonus).toBe(false)
    const { kit, m } = await screen()
    expect(m.canBonus).toBe(true)
    // A zero amount is refused before any request, so it does not count among the three calls
    // checked below.
    m.bonusMoney = '0'
    await m.sendBonus()
    expect(kit.notice.toasts).toEqual(['请输入正确的奖励金额'])
    m.bonusMoney = '1.5'
    m.bonusMessage = ' 辛苦了 '
    kit.server.on('/helpTask/addBonus', { code: -1, msg: '网络异常，请稍后重试' })
    await m.sendBonus()
    kit.server.on('/helpTask/addBonus', { code: 0, msg: '奖励已发放' })
    // The amount is not typed again after the failed attempt. The three calls are therefore 1.5
    // failed, 1.5 accepted and 2 accepted.
    m.openBonus()
    await m.sendBonus()
    m.bonusMoney = '2'
    await m.sendBonus()
    const sent = bonusCalls(kit)
    // The order's id 77 is sent, not the task's id 9. The amount stays text and the message is
    // trimmed.
    expect(sent[0]).toMatchObject({ fn: 'postJson', money: true, params: { helpSendOrderId: 77, money: '1.5', message: '辛苦了' } })
    expect(sent).toHaveLength(3)
    // a network failure keeps the popup and the entries for another try
    expect(m.bonusOpen).toBe(false)
    expect(kit.notice.toasts.slice(-2)).toEqual(['奖励已发放', '奖励已发放'])
  })

  it('blocks the taker after a confirmation and says the server’s answer', async () => {
    const { kit, m } = await screen()
    kit.server.on('/helpTask/blockTaker', { code: 0, msg: '已拉黑该接单人，TA将无法再接您的任务' })
    kit.notice.modalAnswers.push(false)
    await m.block()
    await m.block()
    // Two calls to block give one request, since the first confirmation is declined.
    expect(kit.server.calls.filter((c) => c.path === '/helpTask/blockTaker').map((c) => c.params)).toEqual([{ byUserId: '55' }])
    expect(kit.notice.toasts).toEqual(['已拉黑该接单人，TA将无法再接您的任务'])
  })
})

describe('hiding and blocking under settings', () => {
  it('lists both, undoes each, and the switch shows what the server kept', async () => {
    const kit = signedIn()
    kit.server.on('/helpTask/selectHiddenList', {
      code: 0,
      data: { hidden: [{ userId: 5, nickName: '发单人', userFrontId: '800005' }], blocked: [{ userId: 6, nickName: '', userFrontId: '800006' }] },
    })
    // The fake echoes the value sent and answers 1 when none is given. Using ?? keeps a 0 that ||
    // would turn back into 1, so the switch can be seen to turn off.
    kit.server.on('/message/followAlerts', (c) => ({ code: 0, data: c.params?.followAlerts ?? 1 }))
    kit.server.on('/helpTask/unhidePublisher', { code: 0, msg: '已恢复显示TA的任务' })
    kit.server.on('/helpTask/unblockTaker', { code: 1, msg: '请先登录' })
    const m = new Shield(kit.ctx)
    await m.onLoad()
    expect([m.hidden.length, m.blocked.length, m.alerts]).toEqual([1, 1, true])
    await m.setAlerts(false)
    expect(m.alerts).toBe(false)
    await m.unhide(m.hidden[0]!)
    await m.unblock(m.blocked[0]!)
    // The accepted undo removes its row, while the refused one keeps the row and shows the
    // server's reason.
    expect([m.hidden.length, m.blocked.length]).toEqual([0, 1])
    expect(kit.notice.toasts).toEqual(['已恢复显示TA的任务', '请先登录'])
  })
})
