/*
 * Runs the contact-details form on a fake kit, with no real dialogs, server or navigation. Cases
 * open the screen through one helper, set fields directly, call save and read the toasts and
 * navigation the kit recorded. The delayed move to the hall is tested with fake timers, which are
 * undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeKit } from '../../testing/fakes'
import NewStepTwo from './newStepTwo'

async function screen() {
  const kit = makeKit()
  const m = new NewStepTwo(kit.ctx)
  const opening = m.onLoad()
  // Checked before the await, while the dialog is still pending; one step later the form would
  // already be showing.
  expect(m.showForm).toBe(false)
  await opening
  return { kit, m }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('contact details', () => {
  it('shows the form once the opening dialog is gone', async () => {
    const { kit, m } = await screen()
    expect(kit.notice.modals).toEqual([{ content: '请设置您的手机号码,必要时客服将和您联系', showCancel: false, confirmText: '确定' }])
    expect([m.showForm, m.nickname]).toEqual([true, '哈哈哈'])
  })

  it.each([
    [{ nickname: '' }, '请输入姓名'],
    [{ mobile: '1380013800' }, '请输入正确的手机号'],
    [{ mobile: '13800138000', name: 'Li Lei' }, '姓名必须全部为中文'],
    [{ name: '李' }, '姓名必须2个或以上字符'],
    [{ name: '欧阳娜娜娜娜娜' }, '姓名不能超过6个字符'],
  ])('%o is refused with %s', async (values, msg) => {
    const { kit, m } = await screen()
    Object.assign(m, values)
    m.save()
    expect(kit.notice.toasts).toEqual([msg])
  })

  it('passes without the missing qq field, says so and goes to the hall two seconds later', async () => {
    vi.useFakeTimers()
    const { kit, m } = await screen()
    Object.assign(m, { mobile: '13800138000', name: '李雷' })
    m.save()
    expect(kit.notice.toasts).toEqual(['友情提示，修改成功'])
    vi.advanceTimersByTime(1999)
    expect(kit.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/task/index' }])
    expect(kit.server.calls).toEqual([])
  })

  it('does not leave after the screen has closed', async () => {
    vi.useFakeTimers()
    const { kit, m } = await screen()
    m.save()
    m.onUnload()
    // Well past the 2000 ms delay, so a timer left running by onUnload would have shown up as a
    // navigation call.
    vi.advanceTimersByTime(5000)
    expect(kit.nav.calls).toEqual([])
  })
})
