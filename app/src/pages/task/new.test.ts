/*
 * These tests cover the screen where a task type is chosen. Loading fetches the category groups;
 * choosing an entry then leads to the new-task form, to the task list when browsing, or to
 * whichever step is still missing: real-name check, sign-in or phone binding. The cases set up the
 * stored user, the page query and the phone on record, then compare the navigation. The order of
 * the checks matters, since a user who lacks several things must see only the first one.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import type { ClassifyGroup } from '../../records/task'
import New from './new'

/**
 * The entries cover the awkward values: a name with "&", which would split the query unless
 * encoded, null minimums, and a remark that is missing or null.
 */
const GROUPS = [
  {
    classifyName: 'app下载',
    list: [
      { id: 3, classifyDeatilsName: '下载&注册', taskMoney: 1.5, taskNum: 10, remark: '注意事项' },
      { id: 4, classifyDeatilsName: '试玩', taskMoney: null, taskNum: null },
    ],
  },
  { classifyName: '关注', list: [{ id: 5, classifyDeatilsName: '关注', taskMoney: 0.5, taskNum: 30, remark: null }] },
] as unknown as ClassifyGroup[]

/**
 * The stored user and `query` are given by the test, and `phone` is what the user record will
 * answer with. A query `state` of "1" means browsing.
 */
async function screen(store: Record<string, unknown>, query: Record<string, string> = {}, phone = '13800138000') {
  const kit = makeKit(store)
  kit.server.on('/helpClassify/select_front', { code: 0, data: GROUPS })
  kit.server.on('/app/selectUserById', { code: 0, data: { phone } })
  const m = new New(kit.ctx)
  await m.onLoad(query)
  return { kit, m }
}

/**
 * A stored `idcard` is what counts as verified here; the signed-out case below has one too, so it
 * gets past the real-name dialog.
 */
const VERIFIED = { token: 't', userId: 42, idcard: '110101199001011234' }

describe('task type', () => {
  it('lists the groups behind a mask that closes, and switches the shown group', async () => {
    const { kit, m } = await screen(VERIFIED)
    expect([m.categoryList.length, m.current?.classifyName, kit.notice.loading, kit.notice.open]).toEqual([2, 'app下载', ['加载中...'], 0])
    m.showGroup(1)
    expect(m.current?.classifyName).toBe('关注')
  })

  it('keeps the list empty when the categories are refused, and closes the mask', async () => {
    // Builds its own kit because `screen` would register a successful category reply and load at
    // once.
    const kit = makeKit(VERIFIED)
    kit.server.on('/helpClassify/select_front', { code: 500, msg: 'x' })
    const m = new New(kit.ctx)
    await m.onLoad({})
    expect([m.categoryList, kit.notice.open]).toEqual([[], 0])
  })

  // Columns: title, stored user, page query, phone on record, index of the entry in the first
  // group, and the navigation expected. Browsing skips the real-name and phone checks but still
  // needs sign-in.
  it.each([
    [
      'verified, signed in, phone bound: the form with the minimums and encoded names',
      VERIFIED,
      {},
      '13800138000',
      0,
      [
        {
          op: 'open',
          path: `/pages/task/newTask?id=3&name=${encodeURIComponent('下载&注册')}&classifyName=${encodeURIComponent('app下载')}&taskZuiDiMoney=1.5&taskZuiDiNumber=10&remark=${encodeURIComponent('注意事项')}`,
        },
      ],
    ],
    [
      'null minimums travel as "null"',
      VERIFIED,
      {},
      '13800138000',
      1,
      [
        {
          op: 'open',
          path: `/pages/task/newTask?id=4&name=${encodeURIComponent('试玩')}&classifyName=${encodeURIComponent('app下载')}&taskZuiDiMoney=null&taskZuiDiNumber=null&remark=`,
        },
      ],
    ],
    ['no phone bound: phone binding', VERIFIED, {}, '', 0, [{ op: 'open', path: '/pages/public/mobile' }]],
    ['signed out: remembered return and sign-in', { idcard: 'x' }, {}, '138', 0, [{ op: 'open', path: '/pages/public/login' }]],
    [
      'browsing: the task list, even unverified',
      { token: 't', userId: 42 },
      { state: '1' },
      '138',
      0,
      [{ op: 'open', path: '/pages/task/tasklist?id=3&state=click' }],
    ],
    ['browsing signed out: sign-in', {}, { state: '1' }, '138', 0, [{ op: 'open', path: '/pages/public/login' }]],
  ] as Array<[string, Record<string, unknown>, Record<string, string>, string, number, unknown[]]>)(
    '%s',
    async (_n, store, query, phone, at, calls) => {
      const { kit, m } = await screen(store, query, phone)
      await m.select(GROUPS[0]!.list![at]!, 'app下载')
      expect(kit.nav.calls).toEqual(calls)
      // Only the signed-out cases store a way back, so that sign-in can return to this screen.
      if (!store.token) expect(kit.ctx.queue.getData('href')).toBe('/pages/task/new')
    },
  )

  it('a failed user record counts as no phone bound', async () => {
    const { kit, m } = await screen(VERIFIED)
    // The refused answer still carries a phone, so the test fails if the code reads the phone
    // without looking at `code` first.
    kit.server.on('/app/selectUserById', { code: 1, msg: '用户不存在', data: { phone: '138' } })
    await m.select(GROUPS[1]!.list![0]!, '关注')
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/public/mobile' }])
    // Call 0 was the category list. The user id sits in the path's query, so no params are
    // recorded.
    expect(kit.server.calls[1]).toEqual({ fn: 'postJson', path: '/app/selectUserById?userId=42' })
  })

  it('unverified and signed out sees the real-name dialog first, and only that', async () => {
    const { kit, m } = await screen({}, {})
    // One answer for each of the two taps: the first declines the dialog, the second accepts it.
    kit.notice.modalAnswers.push(false, true)
    await m.select(GROUPS[1]!.list![0]!, '关注')
    expect(kit.nav.calls).toEqual([])
    await m.select(GROUPS[1]!.list![0]!, '关注')
    expect(kit.notice.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '根据《网络安全法》规定用户发布信息时，必须实名认证！',
      cancelText: '取消',
      confirmText: '前往认证',
    })
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/index/shiming' }])
    // No way back was stored, so the sign-in step was never reached.
    expect(kit.ctx.queue.getData('href')).toBe('')
  })
})
