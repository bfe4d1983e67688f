/*
 * Runs the two dispute screens against a fake kit: canned answers are registered by path, a model
 * is driven through loading, tab taps, row taps and paging, and the recorded calls, dialogs and
 * navigation are compared. Rows exist only after onLoad, so a test that taps one loads first. Each
 * test builds its own kit, so no store or call log carries over.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import MyRights from './myrights'
import Rights, { PUBLISHER_DISPUTES_PATH } from './rights'

/**
 * The default reply fills in only for an omitted argument; an explicit null stays null, which the
 * lost-with-no-reply case needs.
 */
const dispute = (state: number, content: string | null = '已核实，判定获胜') => ({
  title: '关注账号',
  taskPrice: 1.5,
  classifyDetailsName: '关注',
  platformName: '抖音',
  helpTaskRewardList: [{ rewardType: 2 }],
  createTime: '2030-01-01 10:00:00',
  state,
  content,
})

/**
 * userId is a number here, while the calls below expect '42', since fetchPage sends it as text.
 */
function screen(store: Record<string, unknown> = { token: 't', userId: 42 }) {
  const kit = makeKit(store)
  kit.server.on('/helpTask/selectHelpMaintainListBySendOrder', (c) => ({
    code: 0,
    data: { list: c.params!.state === '0' ? [dispute(0)] : [dispute(1), dispute(2, null)] },
  }))
  return { kit, m: new MyRights(kit.ctx) }
}

describe('my disputes', () => {
  it('opens on "维权中", a tab tap loads "已完成"; states become words', async () => {
    const { kit, m } = screen()
    await m.onLoad()
    expect(m.list.list.map((r) => r.word)).toEqual(['待审核'])
    await m.selectTab(1)
    expect(m.list.list.map((r) => [r.word, r.rewardTags])).toEqual([
      ['获胜', ['白名单奖励']],
      ['失败', ['白名单奖励']],
    ])
    expect(kit.server.calls.map((c) => c.params)).toEqual([
      { page: 1, limit: 10, userId: '42', state: '0' },
      { page: 1, limit: 10, userId: '42', state: '1' },
    ])
    expect(kit.notice.loading).toEqual(['加载中...', '加载中...'])
    expect(kit.notice.open).toBe(0)
  })

  it.each([
    ['waiting, whatever its reply says', dispute(0, '内部备注'), '平台正在处理中，请稍后。。。'],
    ['won', dispute(1), '已核实，判定获胜'],
    ['lost with no reply', dispute(2, null), ''],
  ])('a %s row shows "平台回复" with its text', async (_, raw, content) => {
    const { kit, m } = screen()
    // Takes the place of the handler screen() registered for this path, so the row under test is
    // the first in the list.
    kit.server.on('/helpTask/selectHelpMaintainListBySendOrder', { code: 0, data: { list: [raw] } })
    await m.onLoad()
    await m.open(m.list.list[0]!)
    expect(kit.notice.modals).toEqual([{ title: '平台回复', content, showCancel: false }])
  })

  it('without a token a tap remembers the hall and opens sign-in', async () => {
    // With an empty store the list still loads, userId going out as ''; the sign-in gate acts on
    // the tap, before the reply dialog.
    const { kit, m } = screen({})
    await m.onLoad()
    await m.open(m.list.list[0]!)
    expect(kit.notice.modals).toEqual([])
    expect(kit.ctx.queue.getData('href')).toBe('/pages/task/index')
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/public/login' }])
  })

  it('a failed page keeps the rows and ends the footer', async () => {
    const { kit, m } = screen()
    // Ten rows fill the limit of 10, so the list goes on to ask for page 2, which then fails.
    kit.server.on('/helpTask/selectHelpMaintainListBySendOrder', { code: 0, data: { list: Array(10).fill(dispute(0)) } })
    await m.onLoad()
    kit.server.on('/helpTask/selectHelpMaintainListBySendOrder', { code: 1, msg: 'x' })
    await m.onReachBottom()
    expect(kit.server.calls[1]!.params!.page).toBe(2)
    expect([m.list.list.length, m.list.footer, kit.notice.toasts]).toEqual([10, '没有更多数据了', []])
  })
})

describe('发单维权', () => {
  it('asks for the disputes on the publisher’s own tasks, tab by tab', async () => {
    const kit = makeKit({ token: 't', userId: 42 })
    kit.server.on(PUBLISHER_DISPUTES_PATH, (c) => ({ code: 0, data: { list: c.params!.state === '0' ? [dispute(0)] : [] } }))
    const m = new Rights(kit.ctx)
    await m.onLoad()
    await m.selectTab(1)
    // The path is compared too, as state and userId alone would look the same on MyRights.
    expect(kit.server.calls.map((c) => [c.path, c.params?.state, c.params?.userId])).toEqual([
      [PUBLISHER_DISPUTES_PATH, '0', '42'],
      [PUBLISHER_DISPUTES_PATH, '1', '42'],
    ])
  })
})
