/*
 * Drives the pin and refresh screens, which share PaidTaskScreen, against a fake server and
 * dialogs. kitWith supplies the running tasks and the fees, onLoad turns them into rows, and ask
 * goes from question to payment to reload. Queued dialog answers are used up in order, so they
 * must match the dialogs a test opens.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Topping from './topping'
import Refersh, { REFRESH_FEE_PATH } from './refersh'
import { PUBLISH_ROUTE } from './paidTask'

const row = (id: number, isTop = 0) => ({ id, title: `任务${id}`, taskPrice: '0.50', isTop, endTime: '2027-02-01 00:00:00', helpTaskRewardList: [] })

function kitWith(rows: unknown[]) {
  const kit = makeKit({ token: 't', userId: 7 })
  kit.server.on('/helpTask/selectMyHelpTask', { code: 0, data: { pageUtils: { list: rows }, topMoney: 5, ListStatusMoney: 1 } })
  kit.server.on(REFRESH_FEE_PATH, { code: 0, data: { refreshMoney: 1 } })
  return kit
}

describe('置顶任务 and 刷新任务', () => {
  it('list the running tasks with the fee; a pinned one has nothing left to pin', async () => {
    const kit = kitWith([row(1), row(2, 1)])
    const top = new Topping(kit.ctx)
    await top.onLoad()
    expect(kit.server.calls[0]!.params).toMatchObject({ state: 1, userId: 7 })
    expect([top.fee, top.list.list.map((r) => [r.id, r.done])]).toEqual([
      '5',
      [
        ['1', false],
        ['2', true],
      ],
    ])
    expect(top.intro).toContain('每次置顶5元')
    // Row 2 is pinned in this list too, but a pin doesn't rule out a refresh, so both rows stay
    // open to it.
    const refresh = new Refersh(kit.ctx)
    await refresh.onLoad()
    expect([refresh.fee, refresh.list.list.map((r) => r.done)]).toEqual(['1', [false, false]])
  })

  it('ask first, pay as a money request, reload and tell; a shortage offers recharge; a pinned row is left alone', async () => {
    const kit = kitWith([row(1), row(2, 1)])
    kit.server.on('/helpTask/topMyHelpTask/*', { code: 0, msg: '置顶成功' })
    const m = new Topping(kit.ctx)
    await m.onLoad()
    // The first ask is declined and pays nothing, the second is confirmed; the third meets the
    // pinned row and returns before a dialog, so two answers are enough.
    kit.notice.modalAnswers.push(false, true)
    await m.ask(m.list.list[0]!)
    await m.ask(m.list.list[0]!)
    await m.ask(m.list.list[1]!)
    // The list is fetched again after paying, so only the pin calls are kept for the comparison.
    const paid = kit.server.calls.filter((c) => c.path.startsWith('/helpTask/topMyHelpTask/'))
    expect(paid).toEqual([{ fn: 'postJson', path: '/helpTask/topMyHelpTask/1', money: true }])
    expect(kit.notice.modals[0]!.content).toBe('置顶需要5元的手续费，是否继续')
    expect(kit.notice.toasts).toEqual(['置顶成功'])

    kit.server.on('/helpTask/refreshMyHelpTask/*', { code: 1, msg: '钱包金额不足！' })
    const r = new Refersh(kit.ctx)
    await r.onLoad()
    // One answer for the fee question, one for the recharge offer that the shortage message brings
    // up.
    kit.notice.modalAnswers.push(true, true)
    await r.ask(r.list.list[0]!)
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/task/recharge' }])
  })

  it('without a running task: the way to publish one', async () => {
    const kit = kitWith([])
    const m = new Refersh(kit.ctx)
    await m.onLoad()
    // publish returns nothing to await, so the check relies on the navigation being recorded
    // during the call.
    m.publish()
    expect([m.list.isEmpty, kit.nav.calls]).toEqual([true, [{ op: 'open', path: PUBLISH_ROUTE }]])
  })

  it('a row opens the task as its publisher sees it', async () => {
    const kit = kitWith([row(3)])
    const m = new Topping(kit.ctx)
    await m.onLoad()
    m.open(m.list.list[0]!)
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/task/myListItem?id=3' }])
  })
})
