/*
 * Drives submit() on the real-name screen with a fake kit whose server answers by path and whose
 * notices and navigation are recorded. An empty field must stop before any request, a full pass
 * makes two requests in order, and a refusal at either one ends in its own dialog.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import { RECORD } from '../public/accounts.fixtures'
import Shiming from './shiming'

/**
 * Only the ID number differs from RECORD, so the masking check has a known input.
 */
const verified = { ...RECORD, data: { ...RECORD.data, idcard: '110105199003071239' } }

describe('real-name verification', () => {
  it.each([
    ['', '', '请输入姓名'],
    ['', '110105199003071239', '请输入姓名'],
    ['张三', '', '请输入身份证号'],
  ])('name %j number %j stops with %s', async (userName, ShenFenZheng, notice) => {
    const kit = makeKit({ userId: 9 })
    await Object.assign(new Shiming(kit.ctx), { userName, ShenFenZheng }).submit()
    // With both fields empty there is still just one toast: the name stands first in the list of
    // checks.
    expect(kit.notice.toasts).toEqual([notice])
    expect(kit.server.calls).toEqual([])
  })

  it('sends a name of spaces, then fills the store (the number masked) and goes back', async () => {
    const kit = makeKit({ userId: 9 })
    kit.server.on('/app/verifyUser', { code: 0 }).on('/app/selectUserById', verified)
    await Object.assign(new Shiming(kit.ctx), { userName: '  ', ShenFenZheng: '110105199003071239' }).submit()
    // The stored 9 goes out as the text '9', and the two spaces are sent untrimmed, because only
    // an empty name stops the form.
    expect(kit.server.calls).toEqual([
      { fn: 'postT', path: '/app/verifyUser', params: { idcard: '110105199003071239', name: '  ', userId: '9' } },
      { fn: 'postJson', path: '/app/selectUserById?userId=9' },
    ])
    expect(kit.notice.toasts).toEqual(['认证成功！'])
    expect(kit.ctx.queue.getData('idcard')).toBe('1****************9')
    expect(kit.nav.calls).toEqual([{ op: 'back' }])
    expect(kit.notice.open).toBe(0)
  })

  it.each([
    ['the verification', { code: 1, msg: '姓名与身份证号不一致' }, RECORD, '认证失败', '姓名与身份证号不一致'],
    ['the record', { code: 0 }, { code: 1, msg: '读取失败' }, '登录失败', '读取失败'],
  ])('a refused %s shows its dialog, stays and leaves "idcard" alone', async (_n, verify, record, title, content) => {
    const kit = makeKit({ userId: 9 })
    kit.server.on('/app/verifyUser', verify).on('/app/selectUserById', record)
    const m = Object.assign(new Shiming(kit.ctx), { userName: '张三', ShenFenZheng: '110105199003071239' })
    await m.submit()
    expect(kit.notice.lastModal).toEqual({ title, content, showCancel: false })
    // In the second case the verification itself passed, but the store is filled only from a
    // record that was read successfully.
    expect(kit.ctx.queue.getData('idcard')).toBe('')
    expect([kit.nav.calls, kit.notice.open, m.userName]).toEqual([[], 0, '张三'])
  })
})
